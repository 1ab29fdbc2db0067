// The size of the host selection as it ships: the module that main.tsx imports first, with
// everything it pulls in (the selector, the build settings, the decoders it uses), bundled and
// minified on its own the way the app build does it, then gzipped.
import { join } from 'node:path';
import { build } from 'vite';
import { gzipBytes } from '../lib/assets.mjs';
import { ROOT } from '../lib/paths.mjs';

/** Gzip size in kB (1000 bytes) of the host selection bundled alone. */
export async function hostSelectorGzipKb() {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: {
        entry: join(ROOT, 'src', 'net', 'installHostSelection.ts'),
        formats: ['es'],
        fileName: 'host-selection',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((one) => one.output);
  const chunks = outputs.filter((item) => item.type === 'chunk');
  return chunks.reduce((sum, chunk) => sum + gzipBytes(Buffer.from(chunk.code)), 0) / 1000;
}
