// The telephony service: one record per incoming call under calls/<label>, written with
// the realtime SDK, its status moved by the control page.
import { timeText } from './backOffice/ordersBook';
import { HttpError } from './http';

export const CALL_STATUSES = ['ringing', 'in-progress', 'completed', 'no-answer'] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];

export interface CallRecord {
  phone: string;
  name: string;
  address: string;
  status: string;
  timestamp: string;
}

interface Writer {
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  push(path: string, value: unknown): Promise<string>;
}

/** The calls node of a back office: its host up to the first ".". */
export function callsLabel(backOfficeHost: string): string {
  const dot = backOfficeHost.indexOf('.');
  return dot < 0 ? backOfficeHost : backOfficeHost.slice(0, dot);
}

export class Telephony {
  readonly calls = new Map<string, CallRecord>();
  readonly path: string;

  constructor(
    private readonly writer: Writer,
    backOfficeHost: string,
  ) {
    this.path = `calls/${callsLabel(backOfficeHost)}`;
  }

  async ring(input: { phone: string; name?: string; address?: string }): Promise<string> {
    const digits = input.phone.replace(/[\s-]/g, '');
    if (!/^\+?\d{10,13}$/.test(digits)) throw new HttpError(422, '"phone" must be a UK number');
    const record: CallRecord = {
      // Stored without the leading 0; the app puts it back.
      phone: digits.replace(/^\+44/, '').replace(/^0/, ''),
      name: input.name?.trim() || 'newCustomer',
      address: input.address?.trim() || 'newCustomer',
      status: 'ringing',
      timestamp: timeText(new Date()),
    };
    const key = await this.writer.push(this.path, record);
    this.calls.set(key, record);
    return key;
  }

  async setStatus(key: string, status: string): Promise<CallRecord> {
    const record = this.calls.get(key);
    if (!record) throw new HttpError(404, `no call "${key}"`);
    if (!(CALL_STATUSES as readonly string[]).includes(status)) {
      throw new HttpError(422, `"status" must be one of ${CALL_STATUSES.join(', ')}`);
    }
    record.status = status;
    await this.writer.update(`${this.path}/${key}`, { status });
    return record;
  }
}
