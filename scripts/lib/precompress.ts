import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** The text files a build writes compressed variants of; the server serves the same kinds. */
export const TEXT_FILE = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/i;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `NAME.br` (Brotli, best quality) and `NAME.gz` (gzip, level 9) beside every text file
 * under `dir`, leaving out a variant that would be no smaller than the file. Resolves with the
 * variants written.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  const texts = (await filesUnder(dir)).filter((file) => TEXT_FILE.test(file));
  await Promise.all(
    texts.map(async (file) => {
      const source = await readFile(file);
      const variants: [string, Buffer][] = [
        [
          `${file}.br`,
          await brotli(source, {
            params: {
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
        ],
        [`${file}.gz`, await gzipAsync(source, { level: constants.Z_BEST_COMPRESSION })],
      ];
      for (const [path, packed] of variants) {
        if (packed.length >= source.length) continue;
        await writeFile(path, packed);
        written.push(path);
      }
    }),
  );
  return written.sort();
}

/**
 * Vite plugin: once the build (and the service worker, built when the bundle closes) is on disk,
 * writes Brotli and gzip variants of its text files with {@link precompressDir}.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quendal-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        if (error) return;
        const written = await precompressDir(outDir);
        this.info(`${written.length} Brotli and gzip variants written`);
      },
    },
  };
}
