import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { checkMediaKey, checkMediaType, type MediaStore } from './store.ts';

/** Where the item of `key` lives inside `root`; throws when it would lie anywhere else. */
function fileOf(root: string, key: string): string {
  const file = resolve(root, checkMediaKey(key));
  const inside = relative(root, file);
  // The key rule already keeps every key inside; this is the second lock on the same door.
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) {
    throw new Error(`media key ${key} leaves the store`);
  }
  return file;
}

/**
 * A media store in a directory: each item is one file named by its key, holding the content
 * type on its first line and the bytes after it. A put writes a temporary file and renames it
 * into place, so a reader (on this instance or another sharing the folder) sees the old item
 * or the new one, never half of one. The folder is created when needed.
 */
export function directoryMediaStore(dir: string): MediaStore {
  const root = resolve(dir);
  return {
    async put(key, bytes, type) {
      const file = fileOf(root, key);
      const header = Buffer.from(`${checkMediaType(type)}\n`, 'utf8');
      await mkdir(dirname(file), { recursive: true });
      // A dot never appears in a key, so the temporary name cannot be another item's.
      const temporary = join(dirname(file), `.${randomBytes(8).toString('hex')}.part`);
      try {
        await writeFile(temporary, Buffer.concat([header, bytes]), { flag: 'wx' });
        await rename(temporary, file);
      } catch (err) {
        await rm(temporary, { force: true });
        throw err;
      }
    },
    async get(key) {
      let content: Buffer;
      try {
        content = await readFile(fileOf(root, key));
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return undefined;
        throw err;
      }
      const end = content.indexOf(0x0a);
      if (end === -1) return undefined;
      return {
        type: content.subarray(0, end).toString('utf8'),
        bytes: new Uint8Array(content.subarray(end + 1)),
      };
    },
    async delete(key) {
      try {
        await rm(fileOf(root, key), { force: true });
      } catch (err) {
        // A folder of longer keys (`a` of `a/b`) holds no item of its own.
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'ERR_FS_EISDIR' && code !== 'EISDIR') throw err;
      }
    },
  };
}
