// The tablet's sales on their way to the back office, as the screens and the order post
// see them: the sender, the records for the "not sent" list, the setting that lets cash
// orders be taken while the line is down, and the provisional reference such orders get.
import type { SaleRecord } from '../../domain/saleRecord';
import { listed, notSent } from '../../domain/saleRecord';
import type { SecureRandom } from '../../platform/secureRandom';
import type { SaleRecordStore } from '../../platform/saleRecords';
import type { CardRecords } from './cardRecords';
import type { SaleSender } from './saleSender';

const SETTING = 'takeCashOffline';
const LETTER = 'tabletLetter';

/** What the "not sent" pill and list show: the records not yet placed, oldest first. */
export interface NotSentView {
  readonly records: readonly SaleRecord[];
}

export class Sales {
  private setting: boolean | undefined;
  private view: NotSentView = { records: [] };
  private readonly viewers = new Set<() => void>();
  private watching = false;

  constructor(
    readonly sender: SaleSender,
    private readonly records: SaleRecordStore,
    private readonly random: SecureRandom,
    readonly cards?: CardRecords,
  ) {}

  /** The records not yet placed, as a store: read it, and be told when it changes. */
  getState(): NotSentView {
    if (!this.watching) {
      this.watching = true;
      this.records.onChange(() => void this.refresh());
      void this.refresh();
    }
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.viewers.add(listener);
    return () => this.viewers.delete(listener);
  }

  private async refresh(): Promise<void> {
    const all = await this.records.list().catch(() => undefined);
    if (!all) return;
    const records = notSent(all).filter(listed);
    const same =
      records.length === this.view.records.length &&
      records.every((r, i) => JSON.stringify(r) === JSON.stringify(this.view.records[i]));
    if (same) return;
    this.view = { records };
    for (const l of this.viewers) l();
  }

  list(): Promise<SaleRecord[]> {
    return this.records.list();
  }

  onChange(listener: () => void): () => void {
    return this.records.onChange(listener);
  }

  /** "Take cash orders while offline", as last heard from the vendor's record (off until then). */
  async takeCashOffline(): Promise<boolean> {
    if (this.setting !== undefined) return this.setting;
    const kept = await this.records.getValue(SETTING).catch(() => undefined);
    this.setting = kept === 'true';
    return this.setting;
  }

  /** The vendor's record says (kept for a start without the line). */
  async heardTakeCashOffline(on: boolean): Promise<void> {
    this.setting = on;
    await this.records.setValue(SETTING, String(on)).catch(() => undefined);
  }

  /** The provisional reference of an order taken offline: this tablet's letter and the sequence. */
  async reference(seq: number): Promise<string> {
    let letter = await this.records.getValue(LETTER);
    if (!letter || !/^[A-Z]$/.test(letter)) {
      letter = String.fromCharCode(65 + ((this.random.bytes(1)[0] ?? 0) % 26));
      await this.records.setValue(LETTER, letter);
    }
    return `${letter}${seq}`;
  }
}
