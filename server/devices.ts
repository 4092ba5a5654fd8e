// Enrolment of tablets. An administrator makes a short one-time code for a vendor; a
// tablet swaps it, with the vendor id, for a device credential "<device id>.<secret>".
// Only hashes of codes and secrets are stored, so the database never holds either.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { paths, type Store } from './database';

export const CODE_LIFETIME_MS = 60 * 60_000;
export const DEFAULT_CREDENTIAL_DAYS = 30;
// no 0/O, 1/I/L: read off a screen and typed on a tablet
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** "ABCD-EFGH" as typed: case and dashes and spaces do not matter. */
export const normaliseCode = (code: string): string => code.toUpperCase().replace(/[\s-]/g, '');

export interface DeviceRecord {
  id: string;
  vendor_id: string;
  secret_hash: string;
  enrolled_at: number;
  revoked_at?: number;
}

export interface EnrolledDevice {
  id: string;
  vendorId: string;
}

/** One message for every code that does not work: it tells a guesser nothing. */
export const CODE_REFUSED = 'the enrolment code is not valid (codes work once, for an hour)';

export class EnrolmentError extends Error {}

export function makeCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

export class Devices {
  private known = new Map<string, DeviceRecord | null>();
  private ready: Promise<void> | null = null;
  private stopWatch: (() => void) | null = null;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
    /** ends the device's database sessions (its refresh tokens) once it is revoked */
    private readonly endSessions: (id: string) => Promise<void> = async () => undefined,
  ) {}

  /** A fresh one-time code for the vendor, valid for an hour. */
  async createCode(vendorId: string): Promise<{ code: string; expiresAt: number }> {
    if (!isVendorId(vendorId)) throw new EnrolmentError(`"${vendorId}" is not a vendor id`);
    const code = makeCode();
    const expiresAt = this.now() + CODE_LIFETIME_MS;
    await this.store.set(paths.code(sha256(normaliseCode(code))), {
      vendor_id: vendorId,
      created_at: this.now(),
      expires_at: expiresAt,
    });
    return { code, expiresAt };
  }

  /**
   * Swaps a code for a credential. A code is spent only by its own vendor id: a mistyped
   * id leaves it for the right one, and is told no more than a wrong code is.
   */
  async enrol(vendorId: string, code: string): Promise<{ credential: string; deviceId: string }> {
    const now = this.now();
    let taken: unknown = null;
    const { committed } = await this.store.transaction(
      paths.code(sha256(normaliseCode(code))),
      (current) => {
        taken = current;
        // nothing known here yet: the database answers with what it holds, if anything
        if (!isRecord(current)) return null;
        // an expired code goes whoever asks; a live one only to its own vendor
        if (typeof current.expires_at === 'number' && current.expires_at < now) return null;
        return current.vendor_id === vendorId ? null : undefined;
      },
    );
    const entry = committed && isRecord(taken) ? taken : null;
    if (
      !entry ||
      entry.vendor_id !== vendorId ||
      typeof entry.expires_at !== 'number' ||
      entry.expires_at < now
    )
      throw new EnrolmentError(CODE_REFUSED);
    const id = `d${randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}`;
    const secret = randomBytes(32).toString('base64url');
    const record: DeviceRecord = {
      id,
      vendor_id: vendorId,
      secret_hash: sha256(secret),
      enrolled_at: this.now(),
    };
    await this.store.set(paths.device(id), record);
    this.known.set(id, record);
    return { credential: `${id}.${secret}`, deviceId: id };
  }

  /** The device a credential belongs to, or null when it is unknown, wrong or revoked. */
  async check(credential: string | undefined): Promise<EnrolledDevice | null> {
    if (!credential) return null;
    const dot = credential.indexOf('.');
    if (dot <= 0) return null;
    const id = credential.slice(0, dot);
    if (!/^[A-Za-z0-9]{4,40}$/.test(id)) return null;
    await this.watching();
    const record = this.known.get(id);
    if (!record || record.revoked_at !== undefined) return null;
    const given = Buffer.from(sha256(credential.slice(dot + 1)), 'hex');
    const expected = Buffer.from(record.secret_hash, 'hex');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { id, vendorId: record.vendor_id };
  }

  async list(): Promise<DeviceRecord[]> {
    const all = await this.store.get(paths.devices());
    return isRecord(all) ? (Object.values(all).filter(isRecord) as unknown as DeviceRecord[]) : [];
  }

  async revoke(id: string): Promise<boolean> {
    if (!/^[A-Za-z0-9]{4,40}$/.test(id)) return false;
    const { committed } = await this.store.transaction(paths.device(id), (current) => {
      if (!isRecord(current)) return current === null ? null : undefined;
      return { ...current, revoked_at: current.revoked_at ?? this.now() };
    });
    const after = await this.store.get(paths.device(id));
    const record = isRecord(after) ? (after as unknown as DeviceRecord) : null;
    this.known.set(id, record);
    if (!committed || record === null) return false;
    await this.endSessions(id);
    return true;
  }

  stop(): void {
    this.stopWatch?.();
  }

  // One live copy of the device list per process: revocations from any process arrive
  // as they are written, and a check costs no database round trip.
  private watching(): Promise<void> {
    this.ready ??= new Promise<void>((resolve) => {
      this.stopWatch = this.store.watch(paths.devices(), (value) => {
        const next = new Map<string, DeviceRecord | null>();
        if (isRecord(value)) {
          for (const [id, record] of Object.entries(value)) {
            if (isRecord(record) && typeof record.secret_hash === 'string')
              next.set(id, record as unknown as DeviceRecord);
          }
        }
        this.known = next;
        resolve();
      });
    });
    return this.ready;
  }
}

// a database key: no . # $ / [ ] and no control characters
export const isVendorId = (id: string): boolean =>
  id.length > 0 &&
  id.length <= 128 &&
  !/[.#$/[\]]/.test(id) &&
  [...id].every((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f);

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
