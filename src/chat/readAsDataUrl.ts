/** The parts of a platform file reader that `readAsDataUrl` uses. */
export interface FileReaderLike {
  result: unknown;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  readAsDataURL(data: Blob): void;
}

/** Makes a platform file reader; the page's own by default, a fake in tests. */
export type MakeFileReader = () => FileReaderLike;

const pageReader: MakeFileReader = () => new FileReader() as unknown as FileReaderLike;

/**
 * Reads a picked file or a block of recorded data completely and yields it as a base64 data
 * URL with the data's type; the empty text when the reader gives no result. Fails with "Could
 * not read the file." when the reader reports an error; callers show texts of their own.
 */
export function readAsDataUrl(
  data: Blob,
  makeReader: MakeFileReader = pageReader,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = makeReader();
    const failed = () => reject(new Error('Could not read the file.'));
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = failed;
    reader.onabort = failed;
    try {
      reader.readAsDataURL(data);
    } catch {
      failed();
    }
  });
}
