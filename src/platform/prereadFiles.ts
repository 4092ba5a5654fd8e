// Files whose first reads begin ahead of need: start-up asks for the files it will read
// (the credential, the kept order, the cached menu) while the configuration is still on
// its way, and each reader then finds its file already read. Each early read answers
// once; a write or delete of the file drops it, so nothing older than the file is read.
// Files named in `asBytes` are read early as bytes (for a reader that decodes only parts).
import type { Files } from './files';
import { textOfBytes } from './files';

export function prereadFiles(
  files: Files,
  names: readonly string[],
  asBytes: readonly string[] = [],
): Files {
  // undefined: the file was not there
  const early = new Map<string, Promise<string | Uint8Array | undefined>>();
  const readEarly = (name: string, read: (name: string) => Promise<string | Uint8Array>) => {
    const answer = files.exists(name).then((there) => (there ? read(name) : undefined));
    answer.catch(() => undefined); // a failed early read is tried again when asked for
    early.set(name, answer);
  };
  for (const name of names) readEarly(name, (n) => files.read(n));
  const readBytes = files.readBytes?.bind(files);
  for (const name of asBytes) readEarly(name, readBytes ?? ((n) => files.read(n)));

  const earlyRead = async (
    name: string,
  ): Promise<{ read: string | Uint8Array | undefined } | undefined> => {
    const answer = early.get(name);
    if (!answer) return undefined;
    try {
      return { read: await answer };
    } catch {
      early.delete(name);
      return undefined;
    }
  };
  const take = async (name: string) => {
    const found = await earlyRead(name);
    early.delete(name);
    return found?.read;
  };

  return {
    async exists(name) {
      const found = await earlyRead(name);
      return found ? found.read !== undefined : files.exists(name);
    },
    async read(name) {
      const found = await take(name);
      if (found === undefined) return files.read(name);
      return typeof found === 'string' ? found : textOfBytes(found);
    },
    ...(readBytes && {
      async readBytes(name: string) {
        const found = await take(name);
        if (found === undefined) return readBytes(name);
        return typeof found === 'string' ? new TextEncoder().encode(found) : found;
      },
    }),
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
