import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link\b(?=[^>]*\brel="stylesheet")[^>]*\bhref="\/([^"]+\.css)"[^>]*>/g;

/**
 * `html` with each `<link rel="stylesheet">` whose file `cssOf` knows replaced by a `<style>`
 * holding that text; a stylesheet that could end the element early stays a link. Returns the new
 * page and the file names it took in.
 */
export function inlineStylesheets(
  html: string,
  cssOf: (fileName: string) => string | undefined,
): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const page = html.replace(STYLESHEET_LINK, (link, fileName: string) => {
    const css = cssOf(fileName);
    if (css === undefined || /<\/style/i.test(css)) return link;
    inlined.push(fileName);
    return `<style>${css}</style>`;
  });
  return { html: page, inlined };
}

/** The part of a bundle this plugin reads: emitted files by name. */
type Bundle = Record<string, { type: string; source?: string | Uint8Array }>;

function cssAsset(bundle: Bundle | undefined, fileName: string): string | undefined {
  const asset = bundle?.[fileName];
  if (asset?.type !== 'asset' || asset.source === undefined) return undefined;
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
}

/**
 * Vite plugin: puts each page's stylesheet into the page itself, so the first paint waits for
 * no request beside the page and its script, and leaves the inlined files out of the build.
 * The server allows the `<style>` elements by their hash in the page's Content-Security-Policy.
 */
export function inlineStyles(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'quendal-inline-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const result = inlineStylesheets(html, (fileName) => cssAsset(bundle, fileName));
        for (const fileName of result.inlined) inlined.add(fileName);
        return result.html;
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of inlined) delete bundle[fileName];
      },
    },
  };
}
