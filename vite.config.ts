import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ICON_FILES, renderIcons } from './scripts/lib/icons.mjs';
import { inlineStyles, lazyStylesheets } from './scripts/lib/inline-styles.ts';
import { precompress } from './scripts/lib/precompress.ts';
import { screenPreloads } from './scripts/lib/screen-preloads.ts';
import { startFrame } from './scripts/lib/start-frame.ts';
import { PIN_KEY } from './src/lock/lockStart.ts';
import { AGENT_KEY, TOKEN_KEY } from './src/net/sessionKeys.ts';
import { startFrameMarkup } from './src/shell/startFrame.ts';
import { BOLT, USER_ROUND } from './src/shell/widgets/outlines.ts';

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

/** The modules, by path from the root, that a first screen shares and where they are put. */
const SHARED_BY_THE_SCREENS = {
  // Both first screens use them (sign-in and the signed-in shell): the page's own script.
  app: [
    'src/main.tsx',
    'src/lib/useAction.ts',
    'src/lib/actionRunner.ts',
    'src/shell/BrandMark.tsx',
    // Home's and the history sheet's: in a chunk of their own they would cost the signed-in
    // first load a request of their own, which weighs more than they do.
    'src/shell/widgets/Card.tsx',
    'src/shell/widgets/FitText.tsx',
  ],
  // The sign-in forms share them with tabs that come later: the sign-in screen's chunk.
  SignInScreen: [
    'src/shell/signIn/SignInScreen.tsx',
    'src/shell/widgets/Field.tsx',
    'src/shell/widgets/TextInput.tsx',
    'src/shell/widgets/ActionMessages.tsx',
  ],
};

/**
 * Chunk groups that keep each first screen to the page's script and one chunk of its own: left
 * to itself, the bundler gives every set of modules shared between chunks a chunk of its own,
 * and each costs a first load one more request (its headers weigh more than its code).
 */
const FIRST_SCREEN_GROUPS = Object.entries(SHARED_BY_THE_SCREENS).map(([name, files]) => {
  const ids = new Set(files.map((file) => resolve(root, file)));
  return { name, test: (id: string) => ids.has(id) };
});

/** The module Vite imports its loader of lazy chunks from, in every module with an `import()`. */
const PRELOAD_HELPER = '\0vite/preload-helper.js';

/**
 * Puts `src/lib/chunkStylesheets.ts` in place of Vite's loader of lazy chunks. With module
 * preloading off, all that loader still does is link a chunk's stylesheets before the chunk
 * runs, which the app's own does in a tenth of the bytes. Warns when Vite no longer asks for the
 * module by that name, since its own loader would then be back in the first load.
 */
function chunkStylesheets(): Plugin {
  let replaced = false;
  return {
    name: 'quendal-chunk-stylesheets',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      replaced = false;
    },
    load(id) {
      if (id !== PRELOAD_HELPER) return null;
      replaced = true;
      const file = JSON.stringify(resolve(root, 'src/lib/chunkStylesheets.ts'));
      return `export { loadWithStylesheets as __vitePreload } from ${file};`;
    },
    generateBundle(_options, bundle) {
      const lazy = Object.values(bundle).some(
        (file) => file.type === 'chunk' && file.dynamicImports.length > 0,
      );
      if (lazy && !replaced) this.warn(`Vite's chunk loader (${PRELOAD_HELPER}) was not replaced`);
    },
  };
}

export default defineConfig({
  plugins: [
    chunkStylesheets(),
    preact(),
    tailwindcss(),
    // After Tailwind: the lazy chunks' sheets without the rules of the app page's sheet.
    lazyStylesheets({
      page: resolve(root, 'src/index.css'),
      lazy: ['src/chat/chat.css', 'src/wallet/wallet.css', 'src/wallet/currency/panel.css'].map(
        (file) => resolve(root, file),
      ),
    }),
    buildRecord(),
    inlineStyles(),
    // The first screen's chunk, fetched beside the page's script: the stored session picks it.
    screenPreloads(root, {
      sessionKeys: [TOKEN_KEY, AGENT_KEY],
      signedIn: 'src/shell/SignedInShell.tsx',
      signedOut: 'src/shell/signIn/SignInScreen.tsx',
    }),
    // A returning agent's header, drawn from storage while the page is parsed.
    startFrame({
      keys: { token: TOKEN_KEY, agent: AGENT_KEY, pin: PIN_KEY },
      markup: startFrameMarkup(BOLT, USER_ROUND),
    }),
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
    target: BROWSERS,
    cssTarget: BROWSERS,
    // The lazy tabs share small modules, which the worker precaches: preloading them beside
    // the tabs is not worth the code every first load would carry for it.
    modulePreload: false,
    rollupOptions: {
      // Class fields become assignments in the constructor: Safari 15 needs them lowered (its
      // fields can lose sight of outer variables), and a plain assignment is smaller than the
      // defineProperty helper. No class here has a setter of the same name up its chain.
      transform: { assumptions: { setPublicClassFields: true } },
      output: { codeSplitting: { groups: FIRST_SCREEN_GROUPS } },
      input: {
        landing: resolve(root, 'index.html'),
        app: resolve(root, 'app/index.html'),
      },
    },
  },
});
