/*
 * Checks that reading a blob settles its promise for each way a reader can end: load, error or
 * abort. One test uses the page's own reader, so the environment must provide `FileReader`; the
 * others pass in a scripted one.
 */
import { describe, expect, it } from 'vitest';
import { type FileReaderLike, readAsDataUrl } from './readAsDataUrl';

/** A reader that answers the way the test says, once it is asked to read. */
function reader(outcome: 'load' | 'error' | 'abort', result: unknown = null) {
  return (): FileReaderLike => {
    const fake: FileReaderLike = {
      result: null,
      onload: null,
      onerror: null,
      onabort: null,
      readAsDataURL() {
        // Answers after `readAsDataURL` has returned, as a real reader does. The result is set
        // before the handler runs because `onload` reads it from the reader.
        queueMicrotask(() => {
          fake.result = result;
          if (outcome === 'load') fake.onload?.();
          else if (outcome === 'error') fake.onerror?.();
          else fake.onabort?.();
        });
      },
    };
    return fake;
  };
}

describe('readAsDataUrl', () => {
  it('reads a block as a base64 data URL with its type', async () => {
    const url = await readAsDataUrl(new Blob(['hi'], { type: 'audio/webm' }));
    expect(url).toBe('data:audio/webm;base64,aGk=');
  });

  // A loaded result that isn't a string becomes the empty text rather than a failure.
  it.each<[string, unknown, string]>([
    ['a text result', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['no result', null, ''],
    ['a result that is not text', new ArrayBuffer(2), ''],
  ])('yields %s as %j', async (_case, result, expected) => {
    await expect(readAsDataUrl(new Blob(['x']), reader('load', result))).resolves.toBe(expected);
  });

  // Abort needs its own handler: without it the promise would stay pending forever.
  it.each(['error', 'abort'] as const)('fails when the reader reports %s', async (outcome) => {
    await expect(readAsDataUrl(new Blob(['x']), reader(outcome))).rejects.toThrow(
      'Could not read the file.',
    );
  });
});
