import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { gzipSync } from 'node:zlib';

const TAG = /<(script|link)\b([^>]*)>/gi;
const ATTRIBUTE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function attributes(text) {
  const found = {};
  for (const match of text.matchAll(ATTRIBUTE)) {
    found[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? '';
  }
  return found;
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)([^>]*)>([\s\S]*?)<\/script>/gi;

/**
 * The hrefs of the `<link rel="modulepreload">` elements that the page's inline classic scripts
 * add while it is parsed, run one after the other in a small stand-in of a page whose
 * `localStorage` holds `items` (`null`: a storage that throws on every use). A script that
 * fails adds what it added before failing.
 */
export function scriptedPreloads(html, items = {}) {
  const added = [];
  const refuse = () => {
    throw new Error('Storage is not available.');
  };
  const localStorage =
    items === null
      ? { getItem: refuse, setItem: refuse, removeItem: refuse }
      : {
          getItem: (key) => (Object.hasOwn(items, key) ? String(items[key]) : null),
          setItem: () => {},
          removeItem: () => {},
        };
  const head = {
    appendChild(element) {
      if (String(element.rel).toLowerCase() === 'modulepreload' && element.href) {
        added.push(element.href);
      }
      return element;
    },
  };
  head.append = (...elements) => {
    for (const element of elements) head.appendChild(element);
  };
  const document = { head, createElement: (tag) => ({ tagName: String(tag).toUpperCase() }) };
  const page = { document, localStorage };
  page.window = page;
  for (const [, attrs, text] of html.matchAll(INLINE_SCRIPT)) {
    const type = attributes(attrs).type ?? '';
    if (type !== '' && !/^(text|application)\/javascript$/i.test(type)) continue;
    try {
      runInNewContext(text, { ...page }, { timeout: 1000 });
    } catch {
      // What it added before it failed stays.
    }
  }
  return added;
}

/**
 * What an HTML page loads up-front, in document order: `scripts` (module scripts and
 * modulepreloads, also those its inline scripts add for a page whose storage holds `items`,
 * none by default) and `styles` (stylesheets), as the URLs written in the page. Classic script
 * files and other links (manifest, icons) are left out.
 */
export function firstLoadAssets(html, items = {}) {
  const scripts = [];
  const styles = [];
  for (const [, tag, rest] of html.matchAll(TAG)) {
    const attrs = attributes(rest);
    if (tag.toLowerCase() === 'script') {
      if (attrs.type === 'module' && attrs.src) scripts.push(attrs.src);
      continue;
    }
    const rel = (attrs.rel ?? '').toLowerCase().split(/\s+/);
    if (!attrs.href) continue;
    if (rel.includes('modulepreload')) scripts.push(attrs.href);
    else if (rel.includes('stylesheet')) styles.push(attrs.href);
  }
  scripts.push(...scriptedPreloads(html, items));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

/** The text of each `<style>` element of an HTML page, in document order. */
export function inlineStyles(html) {
  return [...html.matchAll(STYLE)].map((match) => match[1]);
}

/**
 * The file in `distDir` that a URL of the page at `htmlPath` names: root-relative URLs are
 * taken from `distDir`, others from the page's folder. External URLs give undefined.
 */
export function resolveAsset(distDir, htmlPath, url) {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return undefined;
  const path = url.split(/[?#]/)[0] ?? '';
  return path.startsWith('/') ? join(distDir, path) : join(dirname(htmlPath), path);
}

/** Gzip size in bytes at zlib's default level, the figure Vite's own build report prints. */
export function gzipBytes(buffer) {
  return gzipSync(buffer).length;
}

/** Sum of the gzip sizes of `texts`, each compressed on its own, in kB (1000 bytes). */
export function gzipTextKb(texts) {
  return texts.reduce((sum, text) => sum + gzipBytes(Buffer.from(text)), 0) / 1000;
}

/** Sum of the gzip sizes of `files`, in kB (1000 bytes). */
export function gzipKb(files) {
  return files.reduce((sum, file) => sum + gzipBytes(readFileSync(file)), 0) / 1000;
}

/** Every file under `dir` (recursively) whose name ends in `suffix`. */
export function filesEndingIn(dir, suffix) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesEndingIn(path, suffix));
    else if (entry.name.endsWith(suffix)) found.push(path);
  }
  return found;
}

/**
 * The JS chunk built from `sourceModule` (such as `src/wallet/SendTab.tsx`): from the Vite
 * manifest when the build wrote one, else the asset named after the module's file, which is
 * how the bundler names the chunk of a dynamic import (`assets/SendTab-<hash>.js`).
 */
export function chunkOf(distDir, sourceModule) {
  const manifestPath = join(distDir, '.vite', 'manifest.json');
  if (existsSync(manifestPath)) {
    const entry = JSON.parse(readFileSync(manifestPath, 'utf8'))[sourceModule];
    if (entry?.file) return join(distDir, entry.file);
  }
  const stem = basename(sourceModule).replace(/\.[^.]+$/, '');
  const pattern = new RegExp(`^${stem.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[\\w-]+\\.js$`);
  return filesEndingIn(join(distDir, 'assets'), '.js').find((file) => pattern.test(basename(file)));
}
