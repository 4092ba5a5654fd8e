import type { SecureRandom } from '../secureRandom';

/** Hands out the given bytes in turn (repeating them), for tests. */
export function fixedSecureRandom(bytes: number[]): SecureRandom {
  let i = 0;
  return {
    bytes(n) {
      return Uint8Array.from({ length: n }, () => bytes[i++ % bytes.length]!);
    },
  };
}
