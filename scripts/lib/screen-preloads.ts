import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The part of an output chunk this plugin reads. */
interface ChunkInfo {
  type: string;
  fileName: string;
  moduleIds?: string[];
  imports?: string[];
  viteMetadata?: { importedCss?: Set<string> };
}

type Bundle = Record<string, ChunkInfo | { type: string }>;

/** Where the page's first screen comes from, for a stored session and for none. */
export interface ScreenChunks {
  /** The storage keys that all hold a value when a session is stored. */
  sessionKeys: readonly string[];
  /** The module of the screen drawn when a session is stored. */
  signedIn: string;
  /** The module of the screen drawn when none is. */
  signedOut: string;
}

/** The chunk that holds a module (a chunk group has no facade, so its members are looked at). */
function chunkOf(bundle: Bundle, moduleId: string): ChunkInfo | undefined {
  return Object.values(bundle).find(
    (file): file is ChunkInfo =>
      file.type === 'chunk' && ((file as ChunkInfo).moduleIds ?? []).includes(moduleId),
  );
}

/**
 * The files, as site paths, that a chunk needs before it runs: itself and what it imports
 * statically, at every depth, without the files of `loaded` (the page's own script and its
 * imports, fetched by the page already).
 */
export function staticClosure(bundle: Bundle, chunk: ChunkInfo, loaded: Set<string>): string[] {
  const found: string[] = [];
  const visit = (fileName: string) => {
    if (loaded.has(fileName) || found.includes(fileName)) return;
    found.push(fileName);
    const file = bundle[fileName] as ChunkInfo | undefined;
    for (const imported of file?.imports ?? []) visit(imported);
  };
  visit(chunk.fileName);
  return found.map((fileName) => `/${fileName}`);
}

/**
 * The text of a classic script that links, as module preloads, the files of one of two screens:
 * `signedIn` when every one of `sessionKeys` holds a value in the page's storage, `signedOut`
 * otherwise (also when the storage cannot be read). It runs while the page is parsed, so the
 * browser fetches the screen beside the page's own script.
 */
export function preloadScript(
  sessionKeys: readonly string[],
  signedIn: readonly string[],
  signedOut: readonly string[],
): string {
  const held = sessionKeys.map((key) => `s.getItem(${JSON.stringify(key)})`).join('&&');
  return (
    `(function(){var i=!1;try{var s=localStorage;i=!!(${held})}catch(e){}` +
    `(i?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)}).forEach(function(h){` +
    `var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;` +
    'document.head.appendChild(l)})})()'
  );
}

const ENTRY_SCRIPT = /<script\b(?=[^>]*\btype="module")[^>]*\bsrc="[^"]+"[^>]*><\/script>/;

/**
 * Vite plugin: puts into the page, before its script, the {@link preloadScript} of the two
 * screens the page's script imports lazily, so the first screen's chunk (and what it imports)
 * is on its way while the page's script still loads, with no round trip in between. A screen
 * chunk with a stylesheet of its own fails the build: the screens draw with the page's inline
 * sheet. The server allows the script by its hash in the page's Content-Security-Policy.
 */
export function screenPreloads(root: string, screens: ScreenChunks): Plugin {
  return {
    name: 'quendal-screen-preloads',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle as Bundle | undefined;
        const entry = context.chunk as ChunkInfo | undefined;
        if (!bundle || !entry || !ENTRY_SCRIPT.test(html)) return html;
        const signedInChunk = chunkOf(bundle, resolve(root, screens.signedIn));
        const signedOutChunk = chunkOf(bundle, resolve(root, screens.signedOut));
        // A page whose script draws neither screen (the landing page) gets no script.
        if (!signedInChunk || !signedOutChunk) return html;
        for (const chunk of [signedInChunk, signedOutChunk]) {
          if ((chunk.viteMetadata?.importedCss?.size ?? 0) > 0) {
            throw new Error(`${chunk.fileName} brings a stylesheet; the screens use the page's`);
          }
        }
        const loaded = new Set(
          staticClosure(bundle, entry, new Set()).map((path) => path.slice(1)),
        );
        const script = preloadScript(
          screens.sessionKeys,
          staticClosure(bundle, signedInChunk, loaded),
          staticClosure(bundle, signedOutChunk, loaded),
        );
        return html.replace(ENTRY_SCRIPT, (tag) => `<script>${script}</script>\n    ${tag}`);
      },
    },
  };
}
