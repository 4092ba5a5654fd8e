// Enrolment of tablets. An administrator makes a short one-time code for a vendor; a
// tablet swaps it, with the vendor id, for a device credential "<device id>.<secret>".
// Only hashes of codes and secrets are stored, so the database never holds either. A
// credential lasts a set time and is renewed by its tablet while in use; a revoked or
// expired one is refused at once.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { paths, type Store } from './database';

export const CODE_LIFETIME_MS = 60 * 60_000;
export const DAY_MS = 24 * 60 * 60_000;
export const DEFAULT_CREDENTIAL_DAYS = 30;
// no 0/O, 1/I/L: read off a screen and typed on a tablet
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
/** the credential a renewal replaced still works this long, for calls already on their way */
export const RENEWAL_OVERLAP_MS = 10 * 60_000;
/** how often a tablet's "last seen" is written at most */
const SEEN_EVERY_MS = 5 * 60_000;

export const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** "ABCD-EFGH" as typed: case and dashes and spaces do not matter. */
export const normaliseCode = (code: string): string => code.toUpperCase().replace(/[\s-]/g, '');

export interface DeviceRecord {
  id: string;
  vendor_id: string;
  secret_hash: string;
  enrolled_at: number;
  /** the credential stops working then, unless renewed */
  expires_at: number;
  last_seen_at?: number;
  /** the credential a renewal replaced, and until when it still works */
  previous_hash?: string;
  previous_until?: number;
  revoked_at?: number;
}

export interface EnrolledDevice {
  id: string;
  vendorId: string;
  expiresAt: number;
  /** the call came with the credential a renewal replaced: its answer may have been lost */
  replaced?: boolean;
}

/** One message for every code that does not work: it tells a guesser nothing. */
export const CODE_REFUSED = 'the enrolment code is not valid (codes work once, for an hour)';

export class EnrolmentError extends Error {}

export function makeCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

const DEVICE_ID = /^[A-Za-z0-9]{4,40}$/;

const sameHash = (a: string, b: string): boolean => {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
};

export class Devices {
  private known = new Map<string, DeviceRecord>();
  private ready: Promise<void> | null = null;
  private stopWatch: (() => void) | null = null;
  private readonly seen = new Map<string, number>();
  readonly lifetimeMs: number;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
    /** ends the device's database sessions (its refresh tokens) once it is revoked */
    private readonly endSessions: (id: string) => Promise<void> = async () => undefined,
    credentialDays = DEFAULT_CREDENTIAL_DAYS,
  ) {
    this.lifetimeMs = credentialDays * DAY_MS;
  }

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
  async enrol(
    vendorId: string,
    code: string,
  ): Promise<{ credential: string; deviceId: string; expiresAt: number }> {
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
      enrolled_at: now,
      expires_at: now + this.lifetimeMs,
    };
    await this.store.set(paths.device(id), record);
    this.known.set(id, record);
    return { credential: `${id}.${secret}`, deviceId: id, expiresAt: record.expires_at };
  }

  /** The device a credential belongs to, or null when it is unknown, wrong, expired or revoked. */
  async check(credential: string | undefined): Promise<EnrolledDevice | null> {
    const parts = splitCredential(credential);
    if (!parts) return null;
    await this.watching();
    const record = this.known.get(parts.id);
    const now = this.now();
    if (!record || record.revoked_at !== undefined) return null;
    const expiresAt = this.expiresAt(record, now);
    if (!(expiresAt > now)) return null;
    const given = sha256(parts.secret);
    const current = sameHash(given, record.secret_hash);
    const previous =
      !current &&
      record.previous_hash !== undefined &&
      (record.previous_until ?? 0) > now &&
      sameHash(given, record.previous_hash);
    if (!current && !previous) return null;
    this.noteSeen(parts.id, now);
    return {
      id: parts.id,
      vendorId: record.vendor_id,
      expiresAt,
      ...(previous ? { replaced: true } : {}),
    };
  }

  /**
   * A fresh credential for a device whose own is past half its time, the old one kept
   * working a few minutes for calls on their way; null while the one it has is fresh.
   */
  async renew(
    device: EnrolledDevice,
  ): Promise<{ credential: string; deviceId: string; expiresAt: number } | null> {
    const now = this.now();
    if (!device.replaced && device.expiresAt - now > this.lifetimeMs / 2) return null;
    const secret = randomBytes(32).toString('base64url');
    const expiresAt = now + this.lifetimeMs;
    const { committed, value } = await this.store.transaction(
      paths.device(device.id),
      (current) => {
        if (!isRecord(current)) return current === null ? null : undefined;
        if (current.revoked_at !== undefined) return undefined;
        const stillPrevious =
          typeof current.previous_until === 'number' && current.previous_until > now;
        return {
          ...current,
          secret_hash: sha256(secret),
          expires_at: expiresAt,
          // a renewal asked again with the credential it replaced keeps that one as the old one
          previous_hash: stillPrevious ? current.previous_hash : current.secret_hash,
          previous_until: stillPrevious ? current.previous_until : now + RENEWAL_OVERLAP_MS,
        };
      },
    );
    if (!committed || !isRecord(value) || value.secret_hash !== sha256(secret))
      throw new EnrolmentError('this tablet is not enrolled (or its enrolment was revoked)');
    this.known.set(device.id, value as unknown as DeviceRecord);
    return { credential: `${device.id}.${secret}`, deviceId: device.id, expiresAt };
  }

  async list(): Promise<DeviceRecord[]> {
    const all = await this.store.get(paths.devices());
    return isRecord(all) ? (Object.values(all).filter(isRecord) as unknown as DeviceRecord[]) : [];
  }

  async revoke(id: string): Promise<boolean> {
    if (!DEVICE_ID.test(id)) return false;
    const { committed } = await this.store.transaction(paths.device(id), (current) => {
      if (!isRecord(current)) return current === null ? null : undefined;
      return { ...current, revoked_at: current.revoked_at ?? this.now() };
    });
    const after = await this.store.get(paths.device(id));
    const record = isRecord(after) ? (after as unknown as DeviceRecord) : null;
    if (record) this.known.set(id, record);
    else this.known.delete(id);
    if (!committed || record === null) return false;
    await this.endSessions(id);
    return true;
  }

  stop(): void {
    this.stopWatch?.();
  }

  /**
   * A tablet enrolled before credentials expired gets a lifetime: what is left of one from
   * its enrolment, and at least half of one from now, so it renews at its next chance.
   */
  private expiresAt(record: DeviceRecord, now: number): number {
    if (typeof record.expires_at === 'number') return record.expires_at;
    const enrolled = typeof record.enrolled_at === 'number' ? record.enrolled_at : 0;
    return Math.max(enrolled + this.lifetimeMs, now + this.lifetimeMs / 2);
  }

  private giveLifetime(id: string, record: Record<string, unknown>): void {
    const expiresAt = this.expiresAt(record as unknown as DeviceRecord, this.now());
    void this.store
      .transaction(paths.device(id), (current) => {
        if (!isRecord(current)) return current === null ? null : undefined;
        if (typeof current.expires_at === 'number') return undefined;
        return { ...current, expires_at: expiresAt };
      })
      .catch(() => undefined);
  }

  // "last seen" at most every few minutes per tablet and process: one small write
  private noteSeen(id: string, now: number): void {
    const last = this.seen.get(id) ?? 0;
    if (now - last < SEEN_EVERY_MS) return;
    this.seen.set(id, now);
    void this.store.update(paths.device(id), { last_seen_at: now }).catch(() => undefined);
  }

  // One live copy of the device list per process: revocations from any process arrive
  // as they are written, and a check costs no database round trip.
  private watching(): Promise<void> {
    this.ready ??= new Promise<void>((resolve) => {
      this.stopWatch = this.store.watch(paths.devices(), (value) => {
        const next = new Map<string, DeviceRecord>();
        if (isRecord(value)) {
          for (const [id, record] of Object.entries(value)) {
            if (!isRecord(record) || typeof record.secret_hash !== 'string') continue;
            next.set(id, record as unknown as DeviceRecord);
            if (typeof record.expires_at !== 'number' && record.revoked_at === undefined)
              this.giveLifetime(id, record);
          }
        }
        this.known = next;
        resolve();
      });
    });
    return this.ready;
  }
}

function splitCredential(credential: string | undefined): { id: string; secret: string } | null {
  if (!credential) return null;
  const dot = credential.indexOf('.');
  if (dot <= 0) return null;
  const id = credential.slice(0, dot);
  if (!DEVICE_ID.test(id)) return null;
  return { id, secret: credential.slice(dot + 1) };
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
