// The order in progress kept in one file of the tablet's documents directory. Writes go
// out one at a time and only the newest waiting one is written, so a burst of taps costs
// at most two writes and an older snapshot never lands after a newer one.
import { parseJson, stringifyJson } from '../../domain/json';
import type { OrderDraft } from '../../domain/orderDraft';
import { ORDER_DRAFT_FILE, orderDraftFromJson, orderDraftToJson } from '../../domain/orderDraft';
import type { Files } from '../../platform/files';
import type { Logger } from '../../platform/logger';

type Pending = { kind: 'write'; text: string } | { kind: 'delete' };

export class OrderDraftFile {
  private pending: Pending | undefined;
  private running: Promise<void> | undefined;
  /** what storage holds now, as far as this tablet wrote it; a repeat is not written again */
  private stored: string | null | undefined;

  constructor(private readonly deps: { files: Files; logger: Logger }) {}

  /** The kept draft; undefined when there is none or it cannot be read (it is then removed). */
  async load(): Promise<OrderDraft | undefined> {
    const { files, logger } = this.deps;
    try {
      if (!(await files.exists(ORDER_DRAFT_FILE))) return undefined;
      return orderDraftFromJson(parseJson(await files.read(ORDER_DRAFT_FILE)));
    } catch (err) {
      logger.log(`[OrderDraft] kept order unreadable, dropped: ${String(err)}`);
      await files.delete(ORDER_DRAFT_FILE).catch(() => undefined);
      return undefined;
    }
  }

  save(draft: OrderDraft): Promise<void> {
    const text = stringifyJson(orderDraftToJson(draft));
    if (text === this.stored && !this.pending) return this.settled();
    return this.queue({ kind: 'write', text });
  }

  clear(): Promise<void> {
    if (this.stored === null && !this.pending) return this.settled();
    return this.queue({ kind: 'delete' });
  }

  /** Resolves when everything asked so far is on storage. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private queue(next: Pending): Promise<void> {
    this.pending = next;
    this.running ??= this.drain();
    return this.running;
  }

  private async drain(): Promise<void> {
    const { files, logger } = this.deps;
    try {
      while (this.pending) {
        const job = this.pending;
        this.pending = undefined;
        try {
          if (job.kind === 'write') await files.write(ORDER_DRAFT_FILE, job.text);
          else await files.delete(ORDER_DRAFT_FILE);
          this.stored = job.kind === 'write' ? job.text : null;
        } catch (err) {
          this.stored = undefined;
          logger.log(`[OrderDraft] could not keep the order in progress: ${String(err)}`);
        }
      }
    } finally {
      this.running = undefined;
    }
  }
}
