import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './memory/memoryFiles';
import { prereadFiles } from './prereadFiles';

/** Memory files that count reads and can fail the next one. */
class CountedFiles extends MemoryFiles {
  reads = 0;
  failRead = false;
  override async read(name: string): Promise<string> {
    this.reads++;
    if (this.failRead) {
      this.failRead = false;
      throw new Error('storage busy');
    }
    return super.read(name);
  }
}

async function setUp(files: Record<string, string>) {
  const under = new CountedFiles();
  for (const [name, text] of Object.entries(files)) under.files.set(name, text);
  const early = prereadFiles(under, ['menu', 'missing']);
  // the early reads run now, before anyone asks
  await new Promise((r) => setTimeout(r, 0));
  return { under, early };
}

describe('prereadFiles', () => {
  it('answers the first exists and read from the early read, later ones from the file', async () => {
    const { under, early } = await setUp({ menu: 'v1' });
    expect(under.reads).toBe(1);
    expect(await early.exists('menu')).toBe(true);
    expect(await early.read('menu')).toBe('v1');
    expect(under.reads).toBe(1);
    under.files.set('menu', 'v2');
    expect(await early.read('menu')).toBe('v2');
  });

  it.each([
    ['written', (f: ReturnType<typeof prereadFiles>) => f.write('menu', 'new'), true, 'new'],
    ['deleted', (f: ReturnType<typeof prereadFiles>) => f.delete('menu'), false, undefined],
  ])('never answers with the old text once the file is %s', async (_, change, there, text) => {
    const { early } = await setUp({ menu: 'old' });
    await change(early);
    expect(await early.exists('menu')).toBe(there);
    if (text === undefined) await expect(early.read('menu')).rejects.toThrow('no such file');
    else expect(await early.read('menu')).toBe(text);
  });

  it('tells a missing file as the files do', async () => {
    const { early } = await setUp({});
    expect(await early.exists('missing')).toBe(false);
    await expect(early.read('missing')).rejects.toThrow('no such file');
  });

  it('reads again when the early read failed', async () => {
    const under = new CountedFiles();
    under.files.set('menu', 'v1');
    under.failRead = true;
    const early = prereadFiles(under, ['menu']);
    expect(await early.exists('menu')).toBe(true);
    expect(await early.read('menu')).toBe('v1');
    expect(under.reads).toBe(2);
  });
});
