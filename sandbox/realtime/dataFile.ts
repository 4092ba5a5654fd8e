// The `--data` snapshot: every namespace's tree (priorities as ".priority", as a database
// export holds them) plus the on-disconnect operations that were still armed, and the last
// journal record it includes. Written atomically, so a crash mid-write leaves the previous one.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { jsonOf } from './slices';
import { isMap, newMap, type Json } from './tree';

export interface StoredOp {
  action: 'set' | 'update';
  path: string;
  data: unknown;
  /** The connection that armed it, so a later cancel in the journal finds it. */
  session?: string;
}

export interface DataSnapshot {
  namespaces: Record<string, Json>;
  onDisconnect: Record<string, StoredOp[]>;
  /** Journal records up to this one are in the snapshot. */
  journalSeq: number;
}

const FORMAT = 'orvento-realtime-data/1';

export class DataFileError extends Error {
  constructor(file: string, detail: string) {
    super(`Data file ${file} cannot be used (${detail}); refusing to start with an empty database`);
    this.name = 'DataFileError';
  }
}

/** Reads the data file; a missing file is an empty database, anything unreadable throws. */
export async function readDataFile(file: string): Promise<DataSnapshot> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT')
      return { namespaces: {}, onDisconnect: {}, journalSeq: 0 };
    throw new DataFileError(file, (err as Error).message);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (err) {
    throw new DataFileError(file, `not JSON: ${(err as Error).message}`);
  }
  if (!isMap(raw) || raw['format'] !== FORMAT || !isMap(raw['namespaces'])) {
    throw new DataFileError(file, `not a ${FORMAT} snapshot`);
  }
  const onDisconnect: Record<string, StoredOp[]> = {};
  const ops = raw['onDisconnect'] ?? {};
  if (!isMap(ops)) throw new DataFileError(file, 'onDisconnect is not an object');
  for (const [ns, list] of Object.entries(ops)) {
    const items: unknown[] = Array.isArray(list) ? list : [];
    if (!Array.isArray(list) || !items.every(isStoredOp)) {
      throw new DataFileError(file, `onDisconnect.${ns} is not a list of operations`);
    }
    onDisconnect[ns] = items as StoredOp[];
  }
  const journalSeq = raw['journalSeq'] ?? 0;
  if (typeof journalSeq !== 'number' || !Number.isInteger(journalSeq) || journalSeq < 0) {
    throw new DataFileError(file, 'journalSeq is not a record number');
  }
  return { namespaces: raw['namespaces'], onDisconnect, journalSeq };
}

function isStoredOp(v: unknown): v is StoredOp {
  return (
    isMap(v) &&
    (v['action'] === 'set' || v['action'] === 'update') &&
    typeof v['path'] === 'string' &&
    (v['session'] === undefined || typeof v['session'] === 'string') &&
    'data' in v
  );
}

/**
 * The snapshot as stored. It shows the state of the moment it is called, though the trees'
 * text is built a slice at a time (a large database must not stall every connection).
 */
export async function dataFileText(snapshot: DataSnapshot): Promise<string | Buffer> {
  const trees = newMap();
  for (const [name, root] of Object.entries(snapshot.namespaces)) trees[name] = root;
  const head = `{"format":${JSON.stringify(FORMAT)},"namespaces":`;
  const tail =
    `,"onDisconnect":${JSON.stringify(snapshot.onDisconnect)}` +
    `,"journalSeq":${JSON.stringify(snapshot.journalSeq)}}`;
  const build = jsonOf(trees);
  if (build.text !== undefined) return head + build.text + tail;
  const body = (await build.later) as Buffer;
  return Buffer.concat([Buffer.from(head), body, Buffer.from(tail)]);
}

/**
 * Temporary file, flush to disk, rename over the old snapshot, flush the directory.
 * Answers the size written.
 */
export async function writeDataFile(file: string, text: string | Buffer): Promise<number> {
  const tmp = `${file}.${process.pid}.tmp`;
  const handle = await fs.open(tmp, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
  try {
    const dir = await fs.open(path.dirname(path.resolve(file)), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch {
    // Some file systems refuse fsync on a directory; the rename is still atomic.
  }
  return Buffer.byteLength(text);
}
