import type { SecureRandom } from '../secureRandom';

/** Web Crypto's generator (browsers and Node 20). */
export const webSecureRandom: SecureRandom = {
  bytes(n) {
    const out = new Uint8Array(n);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};
