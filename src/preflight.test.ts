import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The elements whose resets `preflight.css` leaves out of Tailwind's, for the app draws none. */
const LEFT_OUT = [
  'hr',
  'abbr',
  'code',
  'kbd',
  'samp',
  'pre',
  'small',
  'sub',
  'sup',
  'table',
  'progress',
  'summary',
  'textarea',
  'optgroup',
];
/** The inputs whose date and time fields or number spinners it leaves unreset. */
const LEFT_OUT_INPUTS = ['date', 'time', 'datetime-local', 'month', 'week', 'number'];

const SRC = import.meta.dirname;

/** Every view of the app (`*.tsx` under `src/`, tests left out), with its text. */
function views(): [file: string, text: string][] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.tsx') && !file.endsWith('.test.tsx'))
    .map((file) => [file, readFileSync(join(SRC, file), 'utf8')]);
}

describe('the first load’s reset', () => {
  it('leaves out only resets of elements that no view draws', () => {
    const drawn = views().flatMap(([file, text]) =>
      LEFT_OUT.filter((tag) => new RegExp(`<${tag}[\\s>/]`).test(text)).map(
        (tag) => `${file}: <${tag}>`,
      ),
    );
    expect(drawn).toEqual([]);
  });

  it('leaves out only resets of inputs that no view draws', () => {
    const drawn = views().flatMap(([file, text]) =>
      LEFT_OUT_INPUTS.filter((type) => text.includes(`type="${type}"`)).map(
        (type) => `${file}: <input type="${type}">`,
      ),
    );
    expect(drawn).toEqual([]);
  });

  it('keeps every other rule of Tailwind’s reset as Tailwind has it', () => {
    const rules = (css: string) =>
      [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(
        ([, selector, body]) => `${selector?.trim()}{${body?.trim()}}`,
      );
    const ours = rules(readFileSync(join(SRC, 'preflight.css'), 'utf8'));
    const tailwind = rules(
      readFileSync(join(SRC, '../node_modules/tailwindcss/preflight.css'), 'utf8'),
    );
    expect(ours.length).toBeGreaterThan(10);
    for (const rule of ours) expect(tailwind).toContain(rule);
  });
});
