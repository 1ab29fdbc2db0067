import type { Plugin } from 'vite';

/**
 * One part of a stylesheet: a rule or block at-rule (`prelude{…}`) with its parts, or with its
 * declarations as text when it holds no rule; or a statement (`@layer a,b;`) or comment, whose
 * prelude is the whole of it.
 */
export interface CssPart {
  prelude: string;
  body?: CssPart[] | string;
}

/**
 * Splits minified CSS, as the build writes it, into its parts. Strings, escapes and comments are
 * read as text, so a brace inside them splits nothing.
 */
export function parseCss(css: string): CssPart[] {
  let at = 0;
  const skip = (i: number): number => {
    const c = css[i];
    if (c === '\\') return i + 2;
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < css.length && css[j] !== c) j += css[j] === '\\' ? 2 : 1;
      return j + 1;
    }
    if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      return end === -1 ? css.length : end + 2;
    }
    return i + 1;
  };
  const parts = (): CssPart[] => {
    const list: CssPart[] = [];
    let start = at;
    while (at < css.length && css[at] !== '}') {
      const c = css[at];
      if (c === '/' && css[at + 1] === '*' && css.slice(start, at).trim() === '') {
        at = skip(at);
        list.push({ prelude: css.slice(start, at).trim() });
        start = at;
      } else if (c === ';' && css.slice(start, at).trimStart().startsWith('@')) {
        at += 1;
        list.push({ prelude: css.slice(start, at).trim() });
        start = at;
      } else if (c === '{') {
        const prelude = css.slice(start, at).trim();
        at += 1;
        const bodyStart = at;
        let nested = false;
        let depth = 0;
        while (at < css.length && !(depth === 0 && css[at] === '}')) {
          if (css[at] === '{') {
            nested = true;
            depth += 1;
          } else if (css[at] === '}') depth -= 1;
          at = skip(at);
        }
        let body: CssPart[] | string;
        if (nested) {
          at = bodyStart;
          body = parts();
        } else body = css.slice(bodyStart, at);
        at += 1;
        list.push({ prelude, body });
        start = at;
      } else at = skip(at);
    }
    return list;
  };
  return parts();
}

/** The CSS text of parts, as {@link parseCss} read them. */
export function printCss(parts: CssPart[]): string {
  return parts
    .map(({ prelude, body }) =>
      body === undefined
        ? prelude
        : `${prelude}{${typeof body === 'string' ? body : printCss(body)}}`,
    )
    .join('');
}

/** Each rule of a sheet with the blocks it sits in (`@layer utilities`, `@media …`), as one key. */
function ruleKeys(parts: CssPart[], path = '', keys = new Set<string>()): Set<string> {
  for (const part of parts) {
    if (Array.isArray(part.body)) ruleKeys(part.body, `${path}${part.prelude}{`, keys);
    else if (part.body !== undefined) keys.add(`${path}${part.prelude}{${part.body}}`);
  }
  return keys;
}

function withoutRules(parts: CssPart[], known: Set<string>, path: string): CssPart[] {
  const kept: CssPart[] = [];
  for (const part of parts) {
    if (Array.isArray(part.body)) {
      const body = withoutRules(part.body, known, `${path}${part.prelude}{`);
      if (body.length > 0) kept.push({ prelude: part.prelude, body });
    } else if (part.body === undefined || !known.has(`${path}${part.prelude}{${part.body}}`)) {
      kept.push(part);
    }
  }
  return kept;
}

/**
 * `lazy` without each rule that `page` already holds in the same place (the same layer, the same
 * media condition), and without blocks left empty. A lazy chunk's sheet comes after the page's,
 * so a utility of the page repeated in it would move behind the page's later utilities and win
 * over them (`gap-2` over `min-[360px]:gap-3` on a page element); stripped, every rule stands
 * once, where the page's sheet puts it.
 */
export function stripKnownRules(lazy: string, page: string): string {
  return printCss(withoutRules(parseCss(lazy), ruleKeys(parseCss(page)), ''));
}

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
type Bundle = Record<string, { type: string; source?: string | Uint8Array; code?: string }>;

/**
 * `code` with each quoted name of `files` written as the empty text: a lazy chunk's loader is
 * given the stylesheets its chunk and the chunks it imports ask for, and a sheet the page carries
 * inline is there already (the loader skips empty names). The list keeps its length, since the
 * loader's calls name its entries by position.
 */
export function withoutInlinedSheets(code: string, files: Iterable<string>): string {
  let result = code;
  for (const file of files) result = result.replaceAll(JSON.stringify(file), '""');
  return result;
}

function cssAsset(bundle: Bundle | undefined, fileName: string): string | undefined {
  const asset = bundle?.[fileName];
  if (asset?.type !== 'asset' || asset.source === undefined) return undefined;
  return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
}

/**
 * Vite plugin: puts each page's stylesheet into the page itself, so the first paint waits for
 * no request beside the page and its script, and leaves the inlined files out of the build and
 * out of the stylesheets the lazy chunks' loader links.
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
        for (const file of Object.values(bundle as Bundle)) {
          if (file.type === 'chunk' && file.code !== undefined) {
            file.code = withoutInlinedSheets(file.code, inlined);
          }
        }
      },
    },
  };
}

/** Where a page's sheet and the sheets of its lazy chunks are, as absolute file paths. */
export interface LazyStylesheetFiles {
  page: string;
  lazy: string[];
}

/**
 * Vite plugin, placed after Tailwind's: takes out of each lazy chunk's sheet, as Tailwind wrote
 * it, every rule that the page's own sheet holds (see {@link stripKnownRules}), before the build
 * names the file by its content.
 */
export function lazyStylesheets(files: LazyStylesheetFiles): Plugin {
  let pageCss: string | undefined;
  return {
    name: 'quendal-lazy-stylesheets',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      pageCss = undefined;
    },
    transform: {
      filter: { id: /\.css(\?.*)?$/ },
      async handler(code, id) {
        const file = id.split('?')[0] ?? id;
        if (file === files.page) pageCss = code;
        if (!files.lazy.includes(file)) return null;
        // Loading the page's sheet runs it through Tailwind and this plugin, if not done yet.
        if (pageCss === undefined) await this.load({ id: files.page });
        if (pageCss === undefined)
          this.error(`${files.page} never came past quendal-lazy-stylesheets`);
        return { code: stripKnownRules(code, pageCss), map: null };
      },
    },
  };
}
