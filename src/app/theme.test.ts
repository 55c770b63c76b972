// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kCssColours, kHighContrastCssColours } from '../music';
import { applyTheme } from './theme';

/**
 * The parent of this test's own folder, which is `src`.
 */
const kSrc = join(import.meta.dirname, '..');

/** Every stylesheet under src/, with its text. */
function stylesheets(): [string, string][] {
  return readdirSync(kSrc, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => [file, readFileSync(join(kSrc, file), 'utf8')]);
}

describe('the palette in the stylesheets', () => {
  it('gives every custom property a stylesheet reads, and the stylesheets write no colour', () => {
    const sheets = stylesheets();
    // Guards against an empty search, with which the loop below would pass without checking
    // anything.
    expect(sheets.length).toBeGreaterThan(5);
    for (const [file, text] of sheets) {
      for (const [, property] of text.matchAll(/var\((--[\w-]+)/g)) {
        // The name goes in an array so that it is taken as one literal key and not parsed as a
        // property path.
        expect(kCssColours, `${file} reads ${property}`).toHaveProperty([property as string]);
      }
      // `match` gives null when no hex, rgb or hsl colour occurs; otherwise the failure shows the
      // colours found.
      expect(text.match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi), file).toBeNull();
    }
  });

  it('writes only properties that some stylesheet reads', () => {
    const read = new Set(
      stylesheets().flatMap(([, text]) => [...text.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1])),
    );
    // Comparing the leftover names with an empty list makes a failure name each unused property.
    expect(Object.keys(kCssColours).filter((property) => !read.has(property))).toEqual([]);
  });
});

describe('the theme', () => {
  it('writes the palette on the root and, for more contrast, replaces only palette colours', () => {
    expect(Object.keys(kCssColours)).toEqual(
      expect.arrayContaining(Object.keys(kHighContrastCssColours)),
    );
    applyTheme(document);
    // The second call is deliberate: applying the theme again must leave a single style element,
    // as the length check below demands.
    applyTheme(document);
    const styles = document.head.querySelectorAll('style');
    expect(styles).toHaveLength(1);
    // The text before the media query holds the normal palette and the text after it the
    // high-contrast one. Without the query the second part is undefined, and the checks on it
    // fail.
    const [normal, highContrast] = (styles[0]?.textContent ?? '').split(
      '@media (prefers-contrast: more)',
    );
    for (const [property, value] of Object.entries(kCssColours)) {
      expect(normal).toContain(`${property}: ${value};`);
    }
    for (const [property, value] of Object.entries(kHighContrastCssColours)) {
      expect(highContrast).toContain(`${property}: ${value};`);
    }
  });
});
