// One idempotency key per sale: the same order (or payment update) object gets the same
// key on every retry, so the counter server places and charges it once; a new sale is a
// new object and gets a new key.
import type { SecureRandom } from '../platform/secureRandom';

export type SaleKeys = (sale: object) => string;

export function saleKeys(random: SecureRandom): SaleKeys {
  const keys = new WeakMap<object, string>();
  return (sale) => {
    let key = keys.get(sale);
    if (key === undefined) {
      key = Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
      keys.set(sale, key);
    }
    return key;
  };
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
