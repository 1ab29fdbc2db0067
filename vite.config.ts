import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineStyles } from './scripts/lib/inline-styles.ts';
import { precompress } from './scripts/lib/precompress.ts';

const root = import.meta.dirname;

/**
 * The browsers the app is built for. The stylesheet is all cascade layers, which older browsers
 * ignore whole, so neither fallbacks for them in the styles (hex beside lab(), long-hand insets)
 * nor lowered syntax for them in the scripts (`??=`) would serve anyone.
 */
const BROWSERS = ['chrome99', 'edge99', 'firefox97', 'safari15.4'];

function gitRevision(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short=7', 'HEAD'], {
      cwd: root,
      encoding: 'utf8',
    }).trim();
  } catch {
    return '0000000';
  }
}

/** Writes build.json at the site root: which app, its application ID, when and from what. */
function buildRecord(): Plugin {
  return {
    name: 'quendal-build-record',
    apply: 'build',
    generateBundle() {
      const record = {
        app: 'agent',
        appId: process.env.VITE_APP_ID || 'com.quendal.agent',
        builtAt: new Date().toISOString(),
        git: gitRevision(),
      };
      this.emitFile({
        type: 'asset',
        fileName: 'build.json',
        source: `${JSON.stringify(record, null, 2)}\n`,
      });
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    tailwindcss(),
    buildRecord(),
    inlineStyles(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: [
          'index.html',
          'app/index.html',
          'assets/*.{js,css}',
          '*.{json,png}',
          'icons/*',
        ],
        globIgnores: ['**/*.br', '**/*.gz'],
      },
    }),
    precompress(),
  ],
  build: {
    target: BROWSERS,
    cssTarget: BROWSERS,
    // The lazy tabs share one small module, which the worker precaches: preloading it beside
    // them is not worth the helper every first load would carry.
    modulePreload: false,
    rollupOptions: {
      // Class fields become assignments in the constructor: Safari 15 needs them lowered (its
      // fields can lose sight of outer variables), and a plain assignment is smaller than the
      // defineProperty helper. No class here has a setter of the same name up its chain.
      transform: { assumptions: { setPublicClassFields: true } },
      input: {
        landing: resolve(root, 'index.html'),
        app: resolve(root, 'app/index.html'),
      },
    },
  },
});
