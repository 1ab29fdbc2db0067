import preact from '@preact/preset-vite';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { precompress } from '../scripts/lib/precompress.ts';

// The simulator is its own small page: the reference server serves dist-sim/ at /sim/ in
// sandbox mode. In `vite dev` the API calls go to a reference server on the default port.
export default defineConfig({
  root: import.meta.dirname,
  base: '/sim/',
  publicDir: false,
  plugins: [preact(), tailwindcss(), precompress()],
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: '../dist-sim',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
});
