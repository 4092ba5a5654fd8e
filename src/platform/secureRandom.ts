// Cryptographically secure random bytes (device ids).
export interface SecureRandom {
  bytes(n: number): Uint8Array;
}
