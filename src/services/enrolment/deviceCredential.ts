// This tablet's enrolment with the counter server: an administrator's one-time code is
// swapped for a device credential, kept in the tablet's own storage and sent with every
// relayed call.
import type { JsonObject } from '../../domain/json';
import { isJsonObject, parseJson } from '../../domain/json';
import type { Files } from '../../platform/files';
import type { Http } from '../../platform/http';
import { JSON_UTF8_CONTENT } from '../../platform/http';

export const CREDENTIAL_FILE = 'device_credential.txt';

/** The counter server refused the code; `message` says why, in its words. */
export class EnrolmentRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnrolmentRefused';
  }
}

export class DeviceCredential {
  private value: string | undefined;
  /** a renewed credential in use that could not be kept yet: written at the next try */
  private unsaved = false;

  constructor(
    private readonly files: Files,
    private readonly http: Http,
    private readonly relayUrl: string,
  ) {}

  current(): string | undefined {
    return this.value;
  }

  /** The device id the credential names ("<device id>.<secret>"). */
  deviceId(): string | undefined {
    const dot = this.value?.indexOf('.') ?? -1;
    return dot > 0 ? this.value?.slice(0, dot) : undefined;
  }

  /** Reads the stored credential; a tablet without one is not enrolled yet. */
  async load(): Promise<void> {
    try {
      if (await this.files.exists(CREDENTIAL_FILE)) {
        const text = (await this.files.read(CREDENTIAL_FILE)).trim();
        this.value = text === '' ? undefined : text;
      }
    } catch {
      this.value = undefined;
    }
  }

  /**
   * A custom token that signs this device in to the database, made by the counter server
   * for the credential's device and vendor. Fails when not enrolled or revoked.
   */
  async signInToken(): Promise<string> {
    const credential = this.value;
    if (credential === undefined) throw new Error('this tablet is not enrolled yet');
    const { status, reply } = await this.post('token', [['Authorization', `Bearer ${credential}`]]);
    const token = reply?.token;
    if (status === 401) throw new Error('this tablet is not enrolled or its enrolment was revoked');
    if (status !== 200 || typeof token !== 'string' || token === '')
      throw new Error(`no sign-in token: the counter server answered ${status}`);
    return token;
  }

  /**
   * Asks the counter server for a fresh credential, which it gives once the one held is
   * past half its time; a new one is used at once and kept in the tablet's storage.
   * Answers 'renewed', or 'fresh' while the one held has time left.
   */
  async renew(): Promise<'renewed' | 'fresh'> {
    const credential = this.value;
    if (credential === undefined) throw new Error('this tablet is not enrolled yet');
    if (this.unsaved) await this.keep(credential);
    const { status, reply } = await this.post('renew', [['Authorization', `Bearer ${credential}`]]);
    if (status === 401) throw new Error('this tablet is not enrolled or its enrolment was revoked');
    if (status !== 200 || reply === undefined)
      throw new Error(`no renewal: the counter server answered ${status}`);
    const next = reply.credential;
    if (typeof next !== 'string' || next === '') return 'fresh';
    // the old one works only a few minutes more: the new one is used even if it cannot be kept
    this.value = next;
    await this.keep(next);
    return 'renewed';
  }

  /** A POST to the relay; the reply is the answer's JSON object, if it is one. */
  private async post(
    path: 'token' | 'renew' | 'enrol',
    headers: ReadonlyArray<readonly [string, string]>,
    body?: string,
  ): Promise<{ status: number; reply: JsonObject | undefined }> {
    const res = await this.http.request({
      method: 'POST',
      url: `${this.relayUrl}/${path}`,
      headers,
      body,
      timeoutMs: 15_000,
    });
    const text = await res.text();
    let reply: unknown;
    try {
      reply = parseJson(text);
    } catch {
      // an answer that is not JSON says nothing more than its status
    }
    return { status: res.status, reply: isJsonObject(reply) ? reply : undefined };
  }

  private async keep(credential: string): Promise<void> {
    this.unsaved = true;
    await this.files.write(CREDENTIAL_FILE, credential);
    this.unsaved = false;
  }

  /** Swaps the code for a credential and keeps it. */
  async enrol(vendorId: string, code: string): Promise<void> {
    const { status, reply } = await this.post(
      'enrol',
      [JSON_UTF8_CONTENT],
      JSON.stringify({ vendorId, code: code.trim() }),
    );
    const field = (key: string) => (typeof reply?.[key] === 'string' ? reply[key] : undefined);
    const credential = field('credential');
    if (status !== 200 || credential === undefined) {
      throw new EnrolmentRefused(field('error') ?? `the counter server answered ${status}`);
    }
    await this.files.write(CREDENTIAL_FILE, credential);
    this.value = credential;
  }
}
