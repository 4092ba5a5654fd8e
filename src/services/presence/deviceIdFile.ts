// The installation's presence id, "pos_" + eight lowercase hex digits, kept in a file in
// the parent of the temporary directory so it survives cache clearing. (The print queue's
// id is a different, per-process value.)
import type { SecureRandom } from '../../platform/secureRandom';

export const DEVICE_ID_FILE = 'orvento_device_id.txt';

export function newPresenceId(random: SecureRandom): string {
  return `pos_${Array.from(random.bytes(4), (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
