// The append-only journal beside the `--data` snapshot: one line per record, each with its
// sequence number and a checksum. Records that arrive together share one write and one
// fsync; a record counts as durable only once its fsync has returned.
//
// Files: `<data file>.journal.<generation>`. A new generation starts whenever a snapshot is
// taken, and older generations are deleted once that snapshot is on disk.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { DataFileError } from './dataFile';

export interface JournalEntry {
  seq: number;
  record: unknown;
}

interface Line {
  text: string;
  seq: number;
}

function encode(seq: number, record: unknown): string {
  const json = JSON.stringify([seq, record]);
  return `${crc32(json).toString(16).padStart(8, '0')} ${json}\n`;
}

function decode(line: string): JournalEntry | null {
  const space = line.indexOf(' ');
  if (space !== 8) return null;
  const json = line.slice(9);
  if (crc32(json).toString(16).padStart(8, '0') !== line.slice(0, 8)) return null;
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed) || parsed.length !== 2 || !Number.isInteger(parsed[0])) {
      return null;
    }
    return { seq: parsed[0] as number, record: parsed[1] };
  } catch {
    return null;
  }
}

function journalFiles(dataFile: string, names: string[]): Array<{ file: string; gen: number }> {
  const base = path.basename(dataFile) + '.journal.';
  const dir = path.dirname(dataFile);
  return names
    .filter((n) => n.startsWith(base) && /^\d+$/.test(n.slice(base.length)))
    .map((n) => ({ file: path.join(dir, n), gen: Number(n.slice(base.length)) }))
    .sort((a, b) => a.gen - b.gen);
}

async function listJournals(dataFile: string) {
  let names: string[];
  try {
    names = await fs.readdir(path.dirname(dataFile));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return journalFiles(dataFile, names);
}

/**
 * Every record after `afterSeq`, in order. A last record cut short (the process died while
 * appending it) is ignored with a log line; damage anywhere else refuses start-up.
 */
export async function readJournal(
  dataFile: string,
  afterSeq: number,
  log: (line: string) => void,
): Promise<{ entries: JournalEntry[]; lastSeq: number; lastGen: number }> {
  const files = await listJournals(dataFile);
  const entries: JournalEntry[] = [];
  let lastSeq = afterSeq;
  let prev: number | null = null;
  for (const [fileIndex, { file }] of files.entries()) {
    const text = await fs.readFile(file, 'utf8').catch((err: Error) => {
      throw new DataFileError(file, err.message);
    });
    const lines = text.split('\n');
    if (lines.at(-1) === '') lines.pop();
    for (const [i, line] of lines.entries()) {
      const entry = decode(line);
      const torn = fileIndex === files.length - 1 && i === lines.length - 1;
      if (!entry || (prev !== null && entry.seq !== prev + 1)) {
        if (torn) {
          log(`realtime: ignoring an incomplete last record in ${file} (line ${i + 1})`);
          break;
        }
        throw new DataFileError(file, `record on line ${i + 1} is damaged`);
      }
      prev = entry.seq;
      if (entry.seq > afterSeq) {
        entries.push(entry);
        lastSeq = entry.seq;
      }
    }
  }
  return { entries, lastSeq, lastGen: files.at(-1)?.gen ?? 0 };
}

export interface JournalOptions {
  dataFile: string;
  /** The sequence number of the last record already kept (in the snapshot or journal). */
  lastSeq: number;
  /** Generation to start writing; older ones must be gone. */
  gen: number;
  /** Called with the highest sequence number now on disk. */
  onDurable(seq: number): void;
  /** Writing failed: nothing after `durableSeq` is on disk. */
  onFailure(err: Error): void;
  /**
   * Takes a snapshot of the state after record `seq` (at once) and writes it; answers its
   * size in bytes once it is on disk.
   */
  snapshot(seq: number): Promise<number>;
  log(line: string): void;
  /** Journal bytes after which a snapshot is taken (at least). */
  snapshotAfterBytes: number;
}

export class Journal {
  lastSeq: number;
  durableSeq: number;
  private gen: number;
  private handle: fs.FileHandle | null = null;
  private pending: Line[] = [];
  private running: Promise<void> | null = null;
  private bytesSinceSnapshot = 0;
  private snapshotAfter: number;
  private snapshotting: Promise<void> | null = null;
  private failed: Error | null = null;

  constructor(private readonly options: JournalOptions) {
    this.lastSeq = options.lastSeq;
    this.durableSeq = options.lastSeq;
    this.gen = options.gen;
    this.snapshotAfter = options.snapshotAfterBytes;
  }

  file(gen = this.gen): string {
    return `${this.options.dataFile}.journal.${gen}`;
  }

  /** Queues a record and answers its sequence number; it is written on the next turn. */
  append(record: unknown): number {
    if (this.failed) throw this.failed;
    const seq = ++this.lastSeq;
    this.pending.push({ text: encode(seq, record), seq });
    if (!this.running) {
      // One turn of the event loop gathers what arrived together into one fsync.
      this.running = new Promise((resolve) => setImmediate(resolve)).then(() => this.run());
    }
    return seq;
  }

  /** Waits until everything appended so far is on disk, and any snapshot finished. */
  async settle(): Promise<void> {
    while (this.running || this.snapshotting) {
      await this.running;
      await this.snapshotting;
    }
    if (this.failed) throw this.failed;
  }

  async close(): Promise<void> {
    await this.settle().catch(() => {});
    await this.handle?.close();
    this.handle = null;
  }

  /** Deletes every journal generation before the current one. */
  async dropOlder(): Promise<void> {
    const files = await listJournals(this.options.dataFile);
    for (const { file, gen } of files) if (gen < this.gen) await fs.rm(file, { force: true });
  }

  private async run(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending;
        this.pending = [];
        const text = batch.map((l) => l.text).join('');
        this.handle ??= await fs.open(this.file(), 'a');
        await this.handle.write(text);
        await this.handle.datasync();
        this.bytesSinceSnapshot += Buffer.byteLength(text);
        this.durableSeq = (batch.at(-1) as Line).seq;
        this.options.onDurable(this.durableSeq);
        if (this.bytesSinceSnapshot >= this.snapshotAfter && !this.snapshotting) {
          await this.rotate();
        }
      }
    } catch (err) {
      this.failed = err as Error;
      this.pending = [];
      this.options.onFailure(this.failed);
    } finally {
      this.running = null;
    }
  }

  /**
   * Starts a new generation and snapshots the state as of the last record of the old one;
   * the old generation is deleted once the snapshot is on disk.
   */
  private async rotate(): Promise<void> {
    // The state in memory already holds every appended record, flushed or not.
    const snapshot = this.options.snapshot(this.lastSeq);
    this.bytesSinceSnapshot = 0;
    await this.handle?.close();
    this.gen += 1;
    this.handle = await fs.open(this.file(), 'a');
    this.snapshotting = snapshot
      .then(async (size) => {
        await this.dropOlder();
        // Growing with the database keeps the cost of snapshots per write bounded.
        this.snapshotAfter = Math.max(this.options.snapshotAfterBytes, 2 * size);
      })
      // The journal still holds everything; the next rotation tries again.
      .catch((err: Error) => this.options.log(`realtime: snapshot failed: ${err.message}`))
      .finally(() => (this.snapshotting = null));
  }
}
