import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerNotFound, isApiPath, NOT_FOUND } from './errors.ts';
import { CONTENT_SECURITY_POLICY } from './http.ts';
import type { Settings } from './settings.ts';
import { acceptedCodings, textType, VARIANT_SUFFIX } from './static-encoding.ts';

const NOT_BUILT = 'The app has not been built yet. Run `npm run build`, then reload this page.';

/** Vite's hashed file names under /assets/, such as index-BQ3x9dAe.js. */
const HASHED_ASSET = /^\/assets\/.+[.-][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
/** A `<script>` element with its text in the page: one without a `src`. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP sources that allow the texts `element` finds in a page by their SHA-256 hashes. */
function hashSources(html: string, element: RegExp): string {
  const sources = [...html.matchAll(element)].map((match) => {
    const text = (match[1] ?? '').replace(/\r\n?/g, '\n');
    return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  });
  return [...new Set(sources)].join(' ');
}

/**
 * The CSP sources that allow the `<style>` elements of an HTML page by their SHA-256 hash, as a
 * browser computes it over the element's text; the empty text for a page without one.
 */
export function inlineStyleSources(html: string): string {
  return hashSources(html, INLINE_STYLE);
}

/**
 * The CSP sources that allow the inline `<script>` elements of an HTML page (those without a
 * `src`) by their SHA-256 hash; the empty text for a page without one.
 */
export function inlineScriptSources(html: string): string {
  return hashSources(html, INLINE_SCRIPT);
}

/**
 * The Content-Security-Policy of a page's text: the common one, with its inline styles and
 * inline scripts allowed by their hashes beside the site's own files.
 */
export function pagePolicyOf(html: string): string {
  const styles = inlineStyleSources(html);
  const scripts = inlineScriptSources(html);
  return [
    CONTENT_SECURITY_POLICY,
    ...(styles ? [`style-src 'self' ${styles}`] : []),
    ...(scripts ? [`script-src 'self' ${scripts}`] : []),
  ].join('; ');
}

/** The policy of one HTML file, kept while the file's size and time stay the same. */
const pagePolicies = new Map<string, { stamp: string; policy: string }>();

/** The Content-Security-Policy of a page file (see {@link pagePolicyOf}). */
function pagePolicy(path: string): string {
  let stamp: string;
  try {
    const stat = statSync(path);
    stamp = `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return CONTENT_SECURITY_POLICY;
  }
  const known = pagePolicies.get(path);
  if (known?.stamp === stamp) return known.policy;
  const policy = pagePolicyOf(readFileSync(path, 'utf8'));
  pagePolicies.set(path, { stamp, policy });
  return policy;
}

/** The policy chosen for a page answer, put on it after the common security headers. */
const policyOfReply = new WeakMap<FastifyReply, string>();

/**
 * Serves the built app from `staticDir` (with `/app/...` page paths falling back to the app's
 * index.html) and, in sandbox mode, the simulator from `simDir` under `/sim/`. A text file is
 * sent as the best of its precompressed variants (`.br`, `.gz` beside it) that the request's
 * Accept-Encoding allows, else as it is. A page with inline styles or scripts gets a policy that
 * allows exactly those.
 */
export function registerStatic(app: FastifyInstance, settings: Settings): void {
  app.register(fastifyStatic, { serve: false });
  const onSend = async (_request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const policy = policyOfReply.get(reply);
    if (policy) reply.header('Content-Security-Policy', policy);
    return payload;
  };
  app.get('/*', { onSend }, async (request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(NOT_FOUND);
    const pathname = decodePath(request.url);
    if (pathname === null) return answerNotFound(request, reply);
    if (pathname === '/sim' || pathname.startsWith('/sim/')) {
      if (!settings.sandbox) return answerNotFound(request, reply);
      if (pathname === '/sim') return reply.redirect(`/sim/${queryOf(request.url)}`, 302);
      return serve(request, reply, settings.simDir, pathname.slice('/sim'.length), () => true);
    }
    return serve(request, reply, settings.staticDir, pathname, isAppPage);
  });
}

/** The decoded, normalised path of a request URL, or null when it tries to leave the root. */
export function decodePath(url: string): string | null {
  const raw = url.split('?')[0] ?? '/';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').includes('..')) return null;
  return posix.normalize(decoded);
}

function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? '' : url.slice(at);
}

function isAppPage(pathname: string): boolean {
  return pathname === '/app' || pathname.startsWith('/app/');
}

/** Paths without a file extension are pages of a single-page app, not missing files. */
function looksLikePage(pathname: string): boolean {
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

function kind(path: string): 'file' | 'dir' | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? 'file' : stat.isDirectory() ? 'dir' : null;
  } catch {
    return null;
  }
}

function serve(
  request: FastifyRequest,
  reply: FastifyReply,
  root: string,
  pathname: string,
  hasFallback: (pathname: string) => boolean,
) {
  if (kind(root) !== 'dir') {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(NOT_BUILT);
  }
  let file = pathname === '' ? '/' : pathname;
  if (kind(join(root, file)) === 'dir') file = posix.join(file, 'index.html');
  if (kind(join(root, file)) !== 'file') {
    const spaIndex = pathname.startsWith('/app') ? '/app/index.html' : '/index.html';
    if (
      !hasFallback(pathname) ||
      !looksLikePage(pathname) ||
      kind(join(root, spaIndex)) !== 'file'
    ) {
      return answerNotFound(request, reply);
    }
    file = spaIndex;
  }
  reply.header(
    'Cache-Control',
    HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  const type = textType(file);
  if (!type) return reply.sendFile(file, root, { cacheControl: false, dotfiles: 'ignore' });
  reply.header('Vary', 'Accept-Encoding').type(type);
  if (file.endsWith('.html')) policyOfReply.set(reply, pagePolicy(join(root, file)));
  const options = { cacheControl: false, dotfiles: 'ignore', contentType: false } as const;
  for (const coding of acceptedCodings(request.headers['accept-encoding'])) {
    const variant = file + VARIANT_SUFFIX[coding];
    if (kind(join(root, variant)) === 'file') {
      reply.header('Content-Encoding', coding);
      return reply.sendFile(variant, root, options);
    }
  }
  return reply.sendFile(file, root, options);
}
