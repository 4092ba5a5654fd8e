// This tablet's enrolment with the counter server: an administrator's one-time code is
// swapped for a device credential, kept in the tablet's own storage and sent with every
// relayed call.
import { isJsonObject, parseJson } from '../../domain/json';
import type { Files } from '../../platform/files';
import type { Http } from '../../platform/http';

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

  constructor(
    private readonly files: Files,
    private readonly http: Http,
    private readonly relayUrl: string,
  ) {}

  current(): string | undefined {
    return this.value;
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

  /** Swaps the code for a credential and keeps it. */
  async enrol(vendorId: string, code: string): Promise<void> {
    const res = await this.http.request({
      method: 'POST',
      url: `${this.relayUrl}/enrol`,
      headers: [['Content-Type', 'application/json; charset=UTF-8']],
      body: JSON.stringify({ vendorId, code: code.trim() }),
      timeoutMs: 15_000,
    });
    const text = await res.text();
    let reply: unknown = null;
    try {
      reply = parseJson(text);
    } catch {
      // an answer that is not JSON says nothing more than its status
    }
    const field = (key: string) =>
      isJsonObject(reply) && typeof reply[key] === 'string' ? reply[key] : undefined;
    const credential = field('credential');
    if (res.status !== 200 || credential === undefined) {
      throw new EnrolmentRefused(field('error') ?? `the counter server answered ${res.status}`);
    }
    await this.files.write(CREDENTIAL_FILE, credential);
    this.value = credential;
  }
}
