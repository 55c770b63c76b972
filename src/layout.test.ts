import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const kSrc = import.meta.dirname;

/** Every TypeScript file under src/, as [path relative to src/, text]. */
function sources(): [string, string][] {
  return readdirSync(kSrc, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => [file, readFileSync(join(kSrc, file), 'utf8')]);
}

/** The relative module specifiers a file imports or re-exports, resolved against src/. */
function importsOf(file: string, text: string): string[] {
  return [...text.matchAll(/(?:from|import)\s*'(\.{1,2}\/[^'?]*)/g)].map((m) =>
    relative(kSrc, resolve(kSrc, dirname(file), m[1] as string)),
  );
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

describe('the layout of src/', () => {
  it('keeps test support out of production code', () => {
    const reaching = sources()
      .filter(([file]) => !isTest(file))
      .filter(([file, text]) => importsOf(file, text).some((path) => path.startsWith('..')))
      .map(([file]) => file);
    expect(reaching).toEqual([]);
  });

  it('has doors that list their names', () => {
    const wide = sources()
      .filter(([file, text]) => file.endsWith('index.ts') && /export \*/.test(text))
      .map(([file]) => file);
    expect(wide).toEqual([]);
  });

  it('builds music/ on nothing else of the app', () => {
    const outside = sources()
      .filter(([file]) => file.startsWith('music/') && !isTest(file))
      .flatMap(([file, text]) => importsOf(file, text).filter((path) => !path.startsWith('music')));
    expect(outside).toEqual([]);
  });
});
