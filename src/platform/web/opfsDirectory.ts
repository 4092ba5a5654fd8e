// A folder of the origin-private file system, opened once, with the file operations the
// text and byte file ports share. A writable stream commits the whole file atomically on
// close, which is when a write is durable.
export interface OpfsDirectory {
  exists(name: string): Promise<boolean>;
  file(name: string): Promise<File>;
  write(name: string, data: string | Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

const isMissing = (err: unknown) => err instanceof DOMException && err.name === 'NotFoundError';

export function opfsDirectory(name: string): OpfsDirectory {
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const open = () =>
    (dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(name, { create: true })));

  return {
    async exists(file) {
      try {
        await (await open()).getFileHandle(file);
        return true;
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    async file(file) {
      return (await (await open()).getFileHandle(file)).getFile();
    },
    async write(file, data) {
      const handle = await (await open()).getFileHandle(file, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
        await writable.close();
      } catch (err) {
        await writable.abort().catch(() => undefined);
        throw err;
      }
    },
    async delete(file) {
      try {
        await (await open()).removeEntry(file);
      } catch (err) {
        if (!isMissing(err)) throw err;
      }
    },
  };
}
