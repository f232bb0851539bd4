import type { Files } from './files.types';

/*
 * The browser's origin-private file system, so the shop queue and its photos survive a page reload. Paths are
 * "/documents/…" and "/temp/…" inside it; each part between slashes is one entry name.
 */

type Dir = FileSystemDirectoryHandle;

const notFound = (e: unknown) => {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
};

function split(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0) throw new Error('The root of the file system is not a file');
  return parts;
}

async function dir(names: string[], create: boolean): Promise<Dir> {
  let d = await navigator.storage.getDirectory();
  for (const name of names) d = await d.getDirectoryHandle(name, { create });
  return d;
}

async function parentOf(path: string, create = false): Promise<{ parent: Dir; name: string }> {
  const parts = split(path);
  const name = parts.pop() as string;
  return { parent: await dir(parts, create), name };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await parentOf(path);
  return parent.getFileHandle(name, { create });
}

/** The file at a path of ours (read from the disk as it is used), or a picked file's blob: or data: URL. */
export async function blobOf(path: string): Promise<Blob> {
  if (!path.startsWith('/')) return (await fetch(path)).blob();
  return (await fileHandle(path)).getFile();
}

/** The writable stream works on a copy that replaces the file only when it closes, so a file is never half new. */
async function write(path: string, data: Blob | string | Uint8Array): Promise<void> {
  const handle = await fileHandle(path, true);
  const w = await handle.createWritable();
  try {
    await w.write(data as FileSystemWriteChunkType);
    await w.close();
  } catch (e) {
    await w.abort().catch(() => {});
    throw e;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const { parent, name } = await parentOf(path);
    await parent.removeEntry(name, { recursive: true });
  } catch (e) {
    if (!notFound(e)) throw e;
  }
}

async function exists(path: string): Promise<boolean> {
  let parent: Dir;
  let name: string;
  try {
    ({ parent, name } = await parentOf(path));
  } catch (e) {
    if (notFound(e)) return false;
    throw e;
  }
  for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
    try {
      await get();
      return true;
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  }
  return false;
}

export const files: Files = {
  documents: '/documents',
  temp: '/temp',

  join: (...parts) =>
    parts
      .map((p, k) => (k === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
      .filter((p, k) => k === 0 || p !== '')
      .join('/'),

  exists,

  async mkdirs(path) {
    await dir(split(path), true);
  },

  async readText(path) {
    return (await blobOf(path)).text();
  },

  writeText: (path, text) => write(path, text),

  // The stream already replaces the file whole when it closes; the browser decides when it reaches the disk.
  async writeDurable(path, text) {
    const tmp = path + '.tmp';
    try {
      await write(tmp, text);
      await files.rename(tmp, path);
    } catch (e) {
      await remove(tmp).catch(() => {});
      throw e;
    }
  },

  async readBytes(path) {
    return new Uint8Array(await (await blobOf(path)).arrayBuffer());
  },

  writeBytes: (path, bytes) => write(path, bytes),

  async copy(from, to) {
    await write(to, await blobOf(from));
  },

  // The origin-private file system has no rename over an existing file: the target is written whole (replaced in
  // one step when its stream closes), then the source goes.
  async rename(from, to) {
    await write(to, await blobOf(from));
    await remove(from);
  },

  remove,

  async list(path) {
    let d: Dir;
    try {
      d = await dir(split(path), false);
    } catch (e) {
      if (notFound(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const name of (d as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  },

  async size(path) {
    try {
      return (await (await fileHandle(path)).getFile()).size;
    } catch (e) {
      if (notFound(e)) return -1;
      throw e;
    }
  },

  async formPart(path, _name, type) {
    // A copy in memory: the file may be replaced or removed while the upload runs.
    return new Blob([await (await blobOf(path)).arrayBuffer()], { type });
  },
};
