/*
 * Tests how the build picks the chunks to preload for a page's first screen. A small hand-made
 * bundle goes through the plugin's html hook, and the script it writes into the page is then
 * evaluated by `scriptedPreloads` against given storage items, so most cases compare the links
 * that result rather than the script's text. The import walk and the script builder are also
 * called on their own.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scriptedPreloads } from './assets.mjs';
import { preloadScript, screenPreloads, staticClosure } from './screen-preloads.ts';

const ROOT = '/repo';
const SCREENS = {
  sessionKeys: ['token', 'agent'],
  signedIn: 'src/Shell.tsx',
  signedOut: 'src/SignIn.tsx',
};

/** A bundle as the build hands it over: the entry, two screens, and what they share. */
function bundle(css: string[] = []) {
  // The facade module comes second in `moduleIds`, so a screen is found only by searching the
  // whole list. A null facade gives an empty list, which no module lookup can match.
  const chunk = (fileName: string, facade: string | null, imports: string[] = []) => ({
    type: 'chunk',
    fileName,
    moduleIds: facade ? [resolve(ROOT, 'src/lib/shared.ts'), facade] : [],
    imports,
    viteMetadata: { importedCss: new Set(css.includes(fileName) ? ['assets/x.css'] : []) },
  });
  // Both screens reach the icons chunk, SignIn by two routes, and icons imports the entry again.
  // This covers duplicates and stopping at files the page already loads.
  return {
    'assets/app-1.js': chunk('assets/app-1.js', resolve(ROOT, 'src/main.tsx'), [
      'assets/vendor-1.js',
    ]),
    'assets/vendor-1.js': chunk('assets/vendor-1.js', null),
    'assets/Shell-1.js': chunk('assets/Shell-1.js', resolve(ROOT, 'src/Shell.tsx'), [
      'assets/app-1.js',
      'assets/vendor-1.js',
      'assets/icons-1.js',
    ]),
    'assets/icons-1.js': chunk('assets/icons-1.js', null, ['assets/app-1.js']),
    'assets/SignIn-1.js': chunk('assets/SignIn-1.js', resolve(ROOT, 'src/SignIn.tsx'), [
      'assets/forms-1.js',
      'assets/icons-1.js',
    ]),
    'assets/forms-1.js': chunk('assets/forms-1.js', null, ['assets/icons-1.js']),
    'assets/app.css': { type: 'asset' },
  };
}

const PAGE =
  '<head>\n    <script type="module" crossorigin src="/assets/app-1.js"></script>\n</head>';

/**
 * The entry chunk is passed as the page's own, so it and the vendor chunk it imports are left out
 * of both screens' lists.
 */
function transform(html: string, files = bundle()) {
  const plugin = screenPreloads(ROOT, SCREENS);
  const hook = plugin.transformIndexHtml as {
    handler: (html: string, context: unknown) => string;
  };
  return hook.handler(html, { bundle: files, chunk: files['assets/app-1.js'] });
}

describe('staticClosure', () => {
  it("lists a chunk and its static imports at every depth, without the page's own", () => {
    const files = bundle();
    const loaded = new Set(['assets/app-1.js', 'assets/vendor-1.js']);
    // The walk is depth first: SignIn, then forms, then icons through forms. SignIn's own import
    // of icons adds nothing, as it is already listed.
    expect(staticClosure(files, files['assets/SignIn-1.js'], loaded)).toEqual([
      '/assets/SignIn-1.js',
      '/assets/forms-1.js',
      '/assets/icons-1.js',
    ]);
  });
});

describe('the screen preload script', () => {
  const page = transform(PAGE);

  // Every key must hold a non-empty value to select Shell; an empty string counts as none. Null
  // items stand for storage that throws, where the flag keeps its initial false and SignIn is
  // linked.
  it.each([
    ['a stored session', { token: 't', agent: '{}' }, ['/assets/Shell-1.js', '/assets/icons-1.js']],
    ['no session', {}, ['/assets/SignIn-1.js', '/assets/forms-1.js', '/assets/icons-1.js']],
    [
      'a token without an agent',
      { token: 't' },
      ['/assets/SignIn-1.js', '/assets/forms-1.js', '/assets/icons-1.js'],
    ],
    [
      'an empty token',
      { token: '', agent: '{}' },
      ['/assets/SignIn-1.js', '/assets/forms-1.js', '/assets/icons-1.js'],
    ],
    [
      'a storage that throws',
      null,
      ['/assets/SignIn-1.js', '/assets/forms-1.js', '/assets/icons-1.js'],
    ],
  ])('with %s links the right screen', (_case, items, links) => {
    expect(scriptedPreloads(page, items)).toEqual(links);
  });

  it('stands before the page script, which it leaves as it was', () => {
    // The four spaces before the new script are the page's own indentation; the replacement
    // supplies the newline and spaces before the original tag.
    expect(page).toMatch(
      /^<head>\n {4}<script>\(function\(\)[^<]*<\/script>\n {4}<script type="module"/,
    );
    expect(page).toContain('<script type="module" crossorigin src="/assets/app-1.js"></script>');
  });

  it('leaves a page without a module script, or whose script draws no screen, alone', () => {
    expect(transform('<head><title>landing</title></head>')).toBe(
      '<head><title>landing</title></head>',
    );
    const files = bundle();
    // With only the entry in the bundle neither screen module is found, so the html comes back
    // unchanged although it has a module script.
    const withoutScreens = { 'assets/app-1.js': files['assets/app-1.js'] };
    expect(transform(PAGE, withoutScreens as ReturnType<typeof bundle>)).toBe(PAGE);
  });

  it('fails the build when a screen brings a stylesheet of its own', () => {
    expect(() => transform(PAGE, bundle(['assets/SignIn-1.js']))).toThrow(
      /SignIn-1\.js brings a stylesheet/,
    );
  });

  it('writes the storage keys as string literals', () => {
    // The quote inside the key would end the string early if it were pasted in unescaped, and the
    // script would not parse.
    const script = preloadScript(['a"b'], ['/x.js'], []);
    expect(scriptedPreloads(`<script>${script}</script>`, { 'a"b': '1' })).toEqual(['/x.js']);
  });
});
