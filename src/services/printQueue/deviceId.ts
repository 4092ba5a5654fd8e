// The print queue's per-process device id, written into claims and "printed_by". Other
// builds compare it as an opaque text, but keep its form: flutter_<ms>_<6 digits>.

export const UNKNOWN_DEVICE_ID = 'flutter_unknown';

/** `random` gives a number in [0, 1); the suffix is an integer below 999999, zero-padded. */
export function newQueueDeviceId(nowMs: number, random: () => number): string {
  try {
    const n = Math.floor(random() * 999999);
    if (!Number.isInteger(n) || n < 0 || n >= 999999) throw new RangeError(`bad random ${n}`);
    return `flutter_${nowMs}_${String(n).padStart(6, '0')}`;
  } catch {
    return `flutter_${nowMs}`;
  }
}
