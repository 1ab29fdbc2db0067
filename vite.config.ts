import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ICON_FILES, renderIcons } from './scripts/lib/icons.mjs';
import { inlineStyles } from './scripts/lib/inline-styles.ts';
import { precompress } from './scripts/lib/precompress.ts';

const root = import.meta.dirname;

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

/**
 * The API hosts of a native build must be https origins: a build with any other entry in
 * `VITE_API_HOSTS` fails rather than ship a host that could be read or changed on the way.
 */
function checkApiHosts(value: string | undefined): void {
  for (const host of (value ?? '').split(',').map((entry) => entry.trim())) {
    if (host !== '' && !/^https:\/\/[^/\s?#@]+\/?$/.test(host)) {
      throw new Error(`VITE_API_HOSTS must list https origins only (got "${host}").`);
    }
  }
}
checkApiHosts(process.env.VITE_API_HOSTS);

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

/**
 * Draws the two icons (192 and 512 pixels) from the one source image `src/icons/app-icon.svg`
 * into the site root of the build; the dev server draws them on request.
 */
function appIcons(): Plugin {
  let drawn: Promise<Record<string, Buffer>> | undefined;
  const icons = () => {
    drawn ??= renderIcons();
    return drawn;
  };
  return {
    name: 'quendal-app-icons',
    async generateBundle() {
      for (const [fileName, source] of Object.entries(await icons())) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const name = (request.url ?? '').split('?')[0]?.slice(1) ?? '';
        if (!Object.hasOwn(ICON_FILES, name)) return next();
        icons().then((files) => {
          response.setHeader('Content-Type', 'image/png');
          response.end(files[name]);
        }, next);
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
    appIcons(),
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
    target: 'es2020',
    // The stylesheet is all cascade layers, which browsers older than these ignore whole, so
    // fallbacks for them (hex beside lab(), long-hand insets) would be dead bytes.
    cssTarget: ['chrome99', 'edge99', 'firefox97', 'safari15.4'],
    // The lazy tabs share one small module, which the worker precaches: preloading it beside
    // them is not worth the helper every first load would carry.
    modulePreload: false,
    rollupOptions: {
      input: {
        landing: resolve(root, 'index.html'),
        app: resolve(root, 'app/index.html'),
      },
    },
  },
});
