/*
 * Checks when a picked photo is sent as read and when it is shrunk to a JPEG. The fakes put the
 * facts into the URLs: the reader names type and byte count, the drawn JPEG its width and height.
 * A single string comparison therefore shows which path was taken, and `drawn` confirms the sizes
 * and quality asked for.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedImage } from './chatPlatform';
import { describeAsDataUrl, fakeImages } from './chatPlatformFakes';
import { preparePhoto } from './preparePhoto';

/** A file of the given size and type; the fake reader names both in its data URL. */
const photo = (bytes: number, type = 'image/png') => new Blob([new Uint8Array(bytes)], { type });
const urlOf = (bytes: number, type = 'image/png') => `data:${type};base64,${bytes}`;

/**
 * The decodable image is keyed by the file's data URL; with no image given, the fake knows none
 * and the decode fails.
 */
function prepare(file: Blob, image?: DecodedImage, surface = true) {
  const fake = fakeImages(image ? { [urlOf(file.size, file.type)]: image } : {});
  if (!surface) fake.withoutSurface();
  const result = preparePhoto(file, { readAsDataUrl: describeAsDataUrl, images: fake.images });
  return { result, drawn: fake.drawn };
}

describe('preparePhoto', () => {
  // The scale is 1600 over the longer side: 2000×1500 gives 0.8 and so 1600×1200, and 1000×3200
  // gives 0.5 and so 500×1600. At 500,000 bytes the first file is under the 614,400 limit, so its
  // dimensions are never looked at.
  it.each<[string, number, DecodedImage | undefined, string, object[]]>([
    ['a small picture of any format', 500_000, { width: 4000, height: 3000 }, 'png', []],
    [
      'a 2000×1500 photo over 600 KiB',
      700_000,
      { width: 2000, height: 1500 },
      '1600x1200',
      [{ width: 1600, height: 1200, quality: 0.82 }],
    ],
    [
      'a 4000×3000 photo of 2 MB',
      2_000_000,
      { width: 4000, height: 3000 },
      '1600x1200',
      [{ width: 1600, height: 1200, quality: 0.82 }],
    ],
    [
      'a tall 1000×3200 photo',
      2_000_000,
      { width: 1000, height: 3200 },
      '500x1600',
      [{ width: 500, height: 1600, quality: 0.82 }],
    ],
    ['a large file of 1200×900 px', 3_000_000, { width: 1200, height: 900 }, 'png', []],
    ['a picture that cannot be decoded', 3_000_000, undefined, 'png', []],
  ])('sends %s as %s', async (_case, bytes, image, expected, drawn) => {
    const file = photo(bytes);
    const run = prepare(file, image);
    const url = await run.result;
    expect(url).toBe(expected === 'png' ? urlOf(bytes) : `data:image/jpeg;base64,${expected}`);
    expect(run.drawn).toEqual(drawn);
  });

  // The longer side is max(1, 3200), so the scale is 0.5; the missing width then counts as 1600
  // and becomes 800.
  it('counts a side reported as 0 as 1 for the scale and as 1600 for the surface', async () => {
    const run = prepare(photo(1_000_000), { width: 0, height: 3200 });
    await expect(run.result).resolves.toBe('data:image/jpeg;base64,800x1600');
  });

  it('sends the picture unchanged when no drawing surface can be had', async () => {
    const run = prepare(photo(1_000_000), { width: 4000, height: 3000 }, false);
    await expect(run.result).resolves.toBe(urlOf(1_000_000));
  });

  // Reading happens outside the try block, so its failure reaches the caller instead of falling
  // back to the original.
  it.each([
    ['fails', async () => Promise.reject(new Error('Could not read the file.'))],
    ['gives nothing', async () => ''],
  ])('fails when reading the file %s', async (_case, readAsDataUrl) => {
    await expect(
      preparePhoto(photo(10), { readAsDataUrl, images: fakeImages({}).images }),
    ).rejects.toThrow();
  });
});
