/*
 * Runs the directory media store against a real folder on disk: round trips, replacement,
 * deletion, sharing, and the refusal of bad keys and types. Before each test a new temporary
 * parent folder gets one file beside the store's path, and afterwards the whole parent is removed.
 * Several tests list the files on disk as well as asking the store, so leftovers and writes in the
 * wrong place show up too.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { directoryMediaStore } from './directory.ts';
import { MediaKeyError, type MediaStore } from './store.ts';

let parent: string;
let dir: string;
let store: MediaStore;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'quendal-media-'));
  // Only the path is built here; the folder itself appears with the first `put`.
  dir = join(parent, 'media');
  store = directoryMediaStore(dir);
  // A file beside the store that no key may reach.
  writeFileSync(join(parent, 'secret'), 'outside');
});
afterEach(() => rmSync(parent, { recursive: true, force: true }));

/** Every file under the parent folder, as paths relative to it. */
const filesUnder = (root: string, prefix = ''): string[] =>
  readdirSync(join(root, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(root, join(prefix, entry.name)) : [join(prefix, entry.name)],
  );

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the directory media store', () => {
  // The voice note holds two 0x0a bytes, the same value that ends the type line in the stored
  // file. `get` cuts at the first one in the file, so these must come back as data.
  it.each([
    [
      'a voice note',
      'vn_9f2c',
      bytes(0x1a, 0x45, 0xdf, 0xa3, 0x0a, 0x00, 0x0a),
      'audio/webm;codecs=opus',
    ],
    ['a photo under a chat folder', 'chat-42/photo-1', bytes(0xff, 0xd8, 0xff), 'image/jpeg'],
    ['an empty item', 'empty', bytes(), 'application/octet-stream'],
  ])('gives back %s as it was put, bytes and type', async (_case, key, data, type) => {
    await store.put(key, data, type);
    expect(await store.get(key)).toEqual({ bytes: data, type });
  });

  it('replaces an item, and leaves no temporary file behind', async () => {
    await store.put('p', bytes(1, 2, 3), 'image/png');
    await store.put('p', bytes(4), 'image/gif');
    expect(await store.get('p')).toEqual({ bytes: bytes(4), type: 'image/gif' });
    // The listing includes names that begin with a dot, so a `.part` file left by either put would
    // appear here.
    expect(filesUnder(dir)).toEqual(['p']);
  });

  it('answers undefined for an unknown key, and for a folder of longer keys', async () => {
    expect(await store.get('nothing-here')).toBeUndefined();
    await store.put('a/b', bytes(1), 'image/png');
    // On Linux, reading the folder `a` fails with EISDIR and reading below the file `a/b` with
    // ENOTDIR; `get` turns both into undefined.
    expect(await store.get('a')).toBeUndefined();
    expect(await store.get('a/b/c')).toBeUndefined();
  });

  it('deletes an item; deleting what is not there is no fault', async () => {
    await store.put('gone', bytes(7), 'image/png');
    await store.delete('gone');
    expect(await store.get('gone')).toBeUndefined();
    await expect(store.delete('gone')).resolves.toBeUndefined();
    await store.put('a/b', bytes(1), 'image/png');
    // `rm` without `recursive` refuses a folder and the store swallows that error, so `a/b` must
    // survive.
    await expect(store.delete('a')).resolves.toBeUndefined();
    expect(await store.get('a/b')).toEqual({ bytes: bytes(1), type: 'image/png' });
  });

  it('is shared by every store on the same folder, as instances on one MEDIA_DIR', async () => {
    const other = directoryMediaStore(dir);
    await store.put('shared', bytes(9, 9), 'audio/mp4');
    expect(await other.get('shared')).toEqual({ bytes: bytes(9, 9), type: 'audio/mp4' });
    await other.delete('shared');
    expect(await store.get('shared')).toBeUndefined();
  });

  // A dot is refused anywhere in a key, hence `photo.jpg`. The last two cases sit one past the
  // limits of 100 characters a segment and four segments.
  it.each([
    ['a parent step', '../secret'],
    ['a parent step inside', 'a/../../secret'],
    ['the parent itself', '..'],
    ['the store itself', '.'],
    ['an absolute path', '/etc/passwd'],
    ['an absolute path into the temporary folder', join(tmpdir(), 'secret')],
    ['a backslash', '..\\secret'],
    ['a dot in a name', 'photo.jpg'],
    ['an empty key', ''],
    ['an empty segment', 'a//b'],
    ['a trailing slash', 'a/'],
    ['a NUL byte', 'a\u0000b'],
    ['a letter beyond ASCII', 'fotó'],
    ['a segment of 101 characters', 'x'.repeat(101)],
    ['five segments', 'a/b/c/d/e'],
  ])('refuses a key with %s in put, get and delete', async (_case, key) => {
    await expect(store.put(key, bytes(1), 'image/png')).rejects.toBeInstanceOf(MediaKeyError);
    await expect(store.get(key)).rejects.toBeInstanceOf(MediaKeyError);
    await expect(store.delete(key)).rejects.toBeInstanceOf(MediaKeyError);
    // Listing from the parent rather than `dir` also catches a file written beside the store.
    expect(filesUnder(parent)).toEqual(['secret']);
  });

  // A line break would end the header line early and push the rest of the type into the bytes. The
  // long type is 6 + 195 = 201 characters, one over the limit.
  it.each([
    ['a line break', 'text/plain\nimage/png'],
    ['no subtype', 'image'],
    ['an empty type', ''],
    ['a type of 201 characters', `image/${'x'.repeat(195)}`],
  ])('refuses a content type with %s', async (_case, type) => {
    await expect(store.put('k', bytes(1), type)).rejects.toBeInstanceOf(MediaKeyError);
    expect(await store.get('k')).toBeUndefined();
  });

  it('makes its folder when it is first needed', async () => {
    const deep = directoryMediaStore(join(parent, 'not', 'yet'));
    await deep.put('k', bytes(1), 'image/png');
    expect(filesUnder(join(parent, 'not', 'yet'))).toEqual(['k']);
  });
});
