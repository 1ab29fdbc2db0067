/*
 * Exercises the build's stylesheet handling in two ways. The text functions are called directly
 * and their whole output is compared with literal strings: links turned into style elements, sheet
 * names blanked in chunk code, CSS parsed and printed, repeated rules taken out. The lazy-sheet
 * plugin is then driven without Vite, by calling its transform hook on a hand-made context whose
 * `load` feeds the page sheet back through the same hook, so the order "page sheet first, lazy
 * sheet second" can be kept or broken on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  inlineStylesheets,
  lazyStylesheets,
  parseCss,
  printCss,
  stripKnownRules,
  withoutInlinedSheets,
} from './inline-styles.ts';

/**
 * Keys carry no leading slash, because the link pattern captures the href after it. The last sheet
 * is valid CSS, but an HTML parser would end the style element inside its string.
 */
const CSS: Record<string, string> = {
  'assets/app-CmOmEM8-.css': 'body{margin:0}',
  'assets/other-12345678.css': 'a{color:red}',
  'assets/odd-12345678.css': 'a::after{content:"</style>"}',
};
/**
 * Gives undefined for a name not in the table, which is what leaves a link untouched.
 */
const cssOf = (fileName: string) => CSS[fileName];

describe('inlineStylesheets', () => {
  // Each row holds a title, the html, the expected page and the file names taken in, in the order
  // of their links.
  it.each([
    [
      "Vite's stylesheet link",
      '<head><link rel="stylesheet" crossorigin href="/assets/app-CmOmEM8-.css"></head>',
      '<head><style>body{margin:0}</style></head>',
      ['assets/app-CmOmEM8-.css'],
    ],
    [
      'the href before the rel, two links',
      '<link href="/assets/other-12345678.css" rel="stylesheet" /><link rel="stylesheet" href="/assets/app-CmOmEM8-.css">',
      '<style>a{color:red}</style><style>body{margin:0}</style>',
      ['assets/other-12345678.css', 'assets/app-CmOmEM8-.css'],
    ],
    [
      'a file the build did not make',
      '<link rel="stylesheet" href="/assets/gone-12345678.css">',
      '<link rel="stylesheet" href="/assets/gone-12345678.css">',
      [],
    ],
    [
      'a stylesheet that would end the element',
      '<link rel="stylesheet" href="/assets/odd-12345678.css">',
      '<link rel="stylesheet" href="/assets/odd-12345678.css">',
      [],
    ],
    [
      'links that are not stylesheets',
      '<link rel="manifest" href="/app-manifest.json" /><link rel="icon" href="/icons/icon.svg" />',
      '<link rel="manifest" href="/app-manifest.json" /><link rel="icon" href="/icons/icon.svg" />',
      [],
    ],
  ])('%s', (_case, html, page, inlined) => {
    expect(inlineStylesheets(html, cssOf)).toEqual({ html: page, inlined });
  });
});

/**
 * Holds braces that must not split anything, escaped in a selector and quoted in a string, plus a
 * media block nested in a layer. The single newline is there to be trimmed.
 */
const SHEET =
  '/*! banner */\n@layer theme,base,components,utilities;@layer theme{:root,:host{--a:1px}}' +
  '@layer utilities{.p-2{padding:2px}.gap-2{gap:8px}.content-\\[\\{\\]{content:"}{"}' +
  '@media (min-width:360px){.min-\\[360px\\]\\:gap-3{gap:12px}}}';

describe('withoutInlinedSheets', () => {
  it("empties the inlined sheets' names in a chunk's list of stylesheets, keeping its length", () => {
    // The loader call names sheets by position: were the first entry removed instead of emptied,
    // index 1 would no longer reach the wallet sheet.
    const code =
      'const d=["assets/app-CmOmEM8-.css","assets/wallet-1.css"];f(()=>import("./x.js"),d([0,1]))';
    expect(withoutInlinedSheets(code, ['assets/app-CmOmEM8-.css'])).toBe(
      'const d=["","assets/wallet-1.css"];f(()=>import("./x.js"),d([0,1]))',
    );
    expect(withoutInlinedSheets(code, [])).toBe(code);
  });
});

describe('parseCss and printCss', () => {
  it('read a minified sheet into its blocks and write it back', () => {
    const parts = parseCss(SHEET);
    expect(parts.map((part) => part.prelude)).toEqual([
      '/*! banner */',
      '@layer theme,base,components,utilities;',
      '@layer theme',
      '@layer utilities',
    ]);
    // A body is an array only when the block holds nested rules; were it text, this expression
    // would be false and the comparison would fail.
    const utilities = parts[3]?.body;
    expect(Array.isArray(utilities) && utilities.map((part) => part.prelude)).toEqual([
      '.p-2',
      '.gap-2',
      '.content-\\[\\{\\]',
      '@media (min-width:360px)',
    ]);
    // Printing adds no whitespace, so the newline after the banner is the only difference from the
    // input.
    expect(printCss(parts)).toBe(SHEET.replace('\n', ''));
  });
});

describe('stripKnownRules', () => {
  const page =
    '@layer theme{:root,:host{--a:1px}}@layer utilities{.gap-2{gap:8px}' +
    '@media (min-width:360px){.min-\\[360px\\]\\:gap-3{gap:12px}}}';

  it.each([
    [
      'a rule the page holds in the same layer',
      '@layer utilities{.gap-2{gap:8px}.p-2{padding:2px}}',
      '@layer utilities{.p-2{padding:2px}}',
    ],
    [
      'a media block left empty, beside one that is not',
      '@layer utilities{@media (min-width:360px){.min-\\[360px\\]\\:gap-3{gap:12px}}' +
        '@media (min-width:40rem){.sm\\:gap-3{gap:12px}}}',
      '@layer utilities{@media (min-width:40rem){.sm\\:gap-3{gap:12px}}}',
    ],
    [
      'the same rule in another layer or condition, or with other declarations',
      '@layer base{.gap-2{gap:8px}}@layer utilities{@media print{.gap-2{gap:8px}}.gap-2{gap:9px}}',
      '@layer base{.gap-2{gap:8px}}@layer utilities{@media print{.gap-2{gap:8px}}.gap-2{gap:9px}}',
    ],
    [
      'statements and comments, and a layer left empty',
      '/*! banner */@layer theme,utilities;@layer theme{:root,:host{--a:1px}}',
      '/*! banner */@layer theme,utilities;',
    ],
  ])('takes out %s', (_case, lazy, kept) => {
    expect(stripKnownRules(lazy, page)).toBe(kept);
  });
});

describe('lazyStylesheets', () => {
  const files = { page: '/app/src/index.css', lazy: ['/app/src/chat/chat.css'] };
  const PAGE = '@layer utilities{.gap-2{gap:8px}}';
  const LAZY = '@layer utilities{.gap-2{gap:8px}.p-2{padding:2px}}';

  /** The plugin's transform with a context whose `load` passes the page through it first. */
  function transformOf(pageSeen = true) {
    const plugin = lazyStylesheets(files);
    // Calling the handler directly bypasses the hook's id filter, so its own path checks are what
    // is tested.
    const hook = plugin.transform as { handler: (...args: unknown[]) => unknown };
    const context = {
      load: vi.fn(async () => {
        // The page sheet has to pass through the hook before `load` resolves, since the waiting
        // lazy transform reads the remembered text right afterwards.
        if (pageSeen) await hook.handler.call(context, PAGE, files.page);
        return {};
      }),
      // Must throw: the handler counts on `error` not returning before it uses the page's text.
      error: (message: string) => {
        throw new Error(message);
      },
    };
    return {
      context,
      transform: (code: string, id: string) => hook.handler.call(context, code, id),
    };
  }

  it('strips a lazy sheet of the page sheet, loading the page sheet when not yet read', async () => {
    const { context, transform } = transformOf();
    await expect(transform(LAZY, files.lazy[0])).resolves.toEqual({
      code: '@layer utilities{.p-2{padding:2px}}',
      map: null,
    });
    expect(context.load).toHaveBeenCalledWith({ id: files.page });
    // The query is cut off before the path is compared, and the page sheet is remembered by now,
    // so `load` stays at one call.
    await expect(transform(LAZY, `${files.lazy[0]}?used`)).resolves.toMatchObject({
      code: '@layer utilities{.p-2{padding:2px}}',
    });
    expect(context.load).toHaveBeenCalledTimes(1);
  });

  it('leaves the page sheet and other sheets as they are', async () => {
    const { transform } = transformOf();
    await expect(transform(PAGE, files.page)).resolves.toBeNull();
    await expect(transform(LAZY, '/app/src/landing.css')).resolves.toBeNull();
  });

  it('fails the build when the page sheet never comes past it', async () => {
    // Here `load` resolves without the page sheet having been seen, so the handler reaches
    // `error`, whose message names the missing path.
    const { transform } = transformOf(false);
    await expect(transform(LAZY, files.lazy[0])).rejects.toThrow('/app/src/index.css');
  });
});
