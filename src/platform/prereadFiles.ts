// Files whose first reads begin ahead of need: start-up asks for the files it will read
// (the credential, the kept order, the cached menu) while the configuration is still on
// its way, and each reader then finds its file already read. Each early read answers
// once; a write or delete of the file drops it, so nothing older than the file is read.
import type { Files } from './files';

export function prereadFiles(files: Files, names: readonly string[]): Files {
  // undefined: the file was not there
  const early = new Map<string, Promise<string | undefined>>();
  for (const name of names) {
    const read = files.exists(name).then((there) => (there ? files.read(name) : undefined));
    read.catch(() => undefined); // a failed early read is tried again when asked for
    early.set(name, read);
  }
  const earlyText = async (name: string): Promise<{ text: string | undefined } | undefined> => {
    const read = early.get(name);
    if (!read) return undefined;
    try {
      return { text: await read };
    } catch {
      early.delete(name);
      return undefined;
    }
  };

  return {
    async exists(name) {
      const found = await earlyText(name);
      return found ? found.text !== undefined : files.exists(name);
    },
    async read(name) {
      const found = await earlyText(name);
      early.delete(name);
      return found?.text ?? files.read(name);
    },
    write(name, text) {
      early.delete(name);
      return files.write(name, text);
    },
    delete(name) {
      early.delete(name);
      return files.delete(name);
    },
  };
}
