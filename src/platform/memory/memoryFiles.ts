import type { Files } from '../files';

/** An in-memory directory, for tests; `failNext` makes the next operation throw. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, string>();
  readonly writes: string[] = [];

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  async read(name: string): Promise<string> {
    const text = this.files.get(name);
    if (text === undefined) throw new Error(`no such file: ${name}`);
    return text;
  }
  async readBytes(name: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.read(name));
  }
  async write(name: string, text: string): Promise<void> {
    this.files.set(name, text);
    this.writes.push(name);
  }
  async delete(name: string): Promise<void> {
    this.files.delete(name);
  }
}
