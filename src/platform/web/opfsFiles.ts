// The Files port over the origin-private file system. A writable stream commits the
// whole file atomically on close, which is when the write is durable.
import type { Files } from '../files';

export function opfsFiles(directory: string): Files {
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const open = () =>
    (dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(directory, { create: true })));
  const isMissing = (err: unknown) => err instanceof DOMException && err.name === 'NotFoundError';

  return {
    async exists(name) {
      try {
        await (await open()).getFileHandle(name);
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    async read(name) {
      const handle = await (await open()).getFileHandle(name);
      return (await handle.getFile()).text();
    },
    async write(name, text) {
      const handle = await (await open()).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (err) {
        await writable.abort().catch(() => undefined);
        throw err;
      }
    },
    async delete(name) {
      try {
        await (await open()).removeEntry(name);
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
    },
  };
}
