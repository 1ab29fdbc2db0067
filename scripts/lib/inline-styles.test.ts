import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inline-styles.ts';

const CSS: Record<string, string> = {
  'assets/app-CmOmEM8-.css': 'body{margin:0}',
  'assets/other-12345678.css': 'a{color:red}',
  'assets/odd-12345678.css': 'a::after{content:"</style>"}',
};
const cssOf = (fileName: string) => CSS[fileName];

describe('inlineStylesheets', () => {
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
