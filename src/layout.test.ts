/*
 * Checks the import structure of the source tree by reading its files as text and matching regular
 * expressions, without running or compiling them. The tests take their input from `sources` and
 * resolve specifiers with `importsOf`; two of them turn the result into graphs that `cyclesOf`
 * searches for loops. `loadedBy` works the other way, following run-time imports outward from one
 * entry file. Because matching is textual, the checks rely on single-quoted specifiers and on the
 * README keeping its table format.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const kSrc = import.meta.dirname;

/** Every TypeScript file under src/, as [path relative to src/, text]. */
function sources(): [string, string][] {
  // Test files are in the list too, so a rule about production code has to drop them with
  // `isTest`.
  return readdirSync(kSrc, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => [file, readFileSync(join(kSrc, file), 'utf8')]);
}

/** The relative module specifiers a file imports or re-exports, resolved against src/. */
function importsOf(file: string, text: string): string[] {
  // Only specifiers starting with a dot match, so packages are ignored, while type imports count.
  // The capture stops at `?`, dropping a query suffix. From `music/Note.ts`, './x' becomes
  // 'music/x' and '../../test/x' becomes '../test/x'; a leading '..' therefore means the import
  // leaves src/.
  return [...text.matchAll(/(?:from|import)\s*'(\.{1,2}\/[^'?]*)/g)].map((m) =>
    relative(kSrc, resolve(kSrc, dirname(file), m[1] as string)),
  );
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** The source file a resolved specifier names: itself, with `.ts` or `.tsx`, or its folder's door. */
function resolvedFile(base: string): string {
  // A folder such as 'music' exists on disk, but the extension test rejects it, so the search goes
  // on to 'music/index.ts'. When no candidate fits, as with a style sheet, the path comes back
  // unchanged and is a graph node without imports.
  return (
    [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find(
      (candidate) => /\.tsx?$/.test(candidate) && existsSync(join(kSrc, candidate)),
    ) ?? base
  );
}

/** The floors as the README's layout table gives them: each folder and the folders it imports. */
function readmeFloors(): Map<string, Set<string>> {
  const readme = readFileSync(join(kSrc, '..', 'README.md'), 'utf8');
  const floors = new Map<string, Set<string>>();
  for (const [, folder, imports] of readme.matchAll(/^\| `(\w+)\/` \| (.+) \|$/gm)) {
    // Only backticked names ending in a slash count, so other words in the cell are ignored. A row
    // without such names yields an empty set, and its folder is still listed.
    const names = [...(imports as string).matchAll(/`(\w+)\/`/g)].map((m) => m[1] as string);
    floors.set(folder as string, new Set(names));
  }
  return floors;
}

/** Every loop of a graph, each written once as the path from its first node back to it. */
function cyclesOf(graph: Map<string, Set<string>>): string[] {
  const cycles = new Set<string>();
  const done = new Set<string>();
  const walk = (node: string, trail: string[]) => {
    const at = trail.indexOf(node);
    if (at >= 0) {
      const loop = trail.slice(at);
      // Rotates the loop to start at its alphabetically first node, so the set keeps one copy
      // however the loop was entered: b, c, a is written as "a → b → c → a".
      const first = loop.indexOf([...loop].sort()[0] as string);
      cycles.add([...loop.slice(first), ...loop.slice(0, first), loop[first]].join(' → '));
      return;
    }
    // A finished node is not walked again, so dependencies shared by many files are not explored
    // once per path.
    if (done.has(node)) return;
    for (const next of graph.get(node) ?? []) walk(next, [...trail, node]);
    done.add(node);
  };
  for (const node of graph.keys()) walk(node, []);
  return [...cycles];
}

/**
 * The files under src/ that importing `entry` loads at run time, `entry` included, and the
 * packages they import: type-only imports and re-exports are left out, as the build drops them.
 */
function loadedBy(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Also ends the recursion when files import each other, since a file is recorded before its
    // imports are followed.
    if (files.has(file)) return;
    files.add(file);
    const text = readFileSync(join(kSrc, file), 'utf8');
    // The optional `from` part lets bare imports such as a style sheet match, and it may span
    // lines. Only `type` directly after the keyword marks a statement as type-only; `import { type
    // A }` still counts as loading the file.
    for (const [, kind, specifier] of text.matchAll(
      /^(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?'([^']+)'/gm,
    )) {
      if (kind !== undefined || specifier === undefined) continue;
      const [path] = specifier.split('?') as [string];
      if (!path.startsWith('.')) {
        // The specifier is kept whole, such as 'preact/hooks', so callers compare by prefix.
        packages.add(path);
        continue;
      }
      const base = relative(kSrc, resolve(kSrc, dirname(file), path));
      const found = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`].find(
        (candidate) => /\.tsx?$/.test(candidate) && existsSync(join(kSrc, candidate)),
      );
      if (found !== undefined) visit(found);
    }
  };
  visit(entry);
  return { files, packages };
}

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

  it('lets the DSP core load without the browser-facing platform or Preact', () => {
    const { files, packages } = loadedBy('audio/index.ts');
    // Proves that the walk really got past the door; without it, the empty lists expected below
    // could pass on a walk that found nothing.
    expect(files.has('audio/YinPitchDetector.ts')).toBe(true);
    expect(
      [...files].filter((file) => /^platform\/(capture|player|controllers|storage)\//.test(file)),
    ).toEqual([]);
    expect([...packages].filter((name) => name.startsWith('preact'))).toEqual([]);
    // An allow-list: even the door `platform/index.ts` is rejected, so audio code has to import
    // the permitted platform parts by their own paths.
    expect(
      [...files].filter(
        (file) => !/^(audio|music|platform\/(log|clock)\/|platform\/ListenerSet\.ts$)/.test(file),
      ),
    ).toEqual([]);
  });

  it('builds each folder on the folders the README gives it, and no folder on one built on it', () => {
    const folderOf = (path: string) => path.split('/')[0] as string;
    const edges = new Map<string, Set<string>>();
    for (const [file, text] of sources()) {
      if (isTest(file) || !file.includes('/')) continue;
      const from = folderOf(file);
      // Registers the folder before looking at its imports, so one that imports nothing still
      // appears and can equal its README row.
      edges.set(from, edges.get(from) ?? new Set());
      for (const path of importsOf(file, text)) {
        const to = folderOf(path);
        if (from === to || path.startsWith('..')) continue;
        edges.get(from)?.add(to);
      }
    }
    const sorted = (map: Map<string, Set<string>>) =>
      Object.fromEntries([...map].map(([folder, imports]) => [folder, [...imports].sort()]).sort());
    // Equality works both ways: an import the README does not list fails, and so does a listed one
    // that no file uses.
    expect(sorted(edges)).toEqual(sorted(readmeFloors()));
    expect(cyclesOf(edges)).toEqual([]);
  });

  it('has no file that imports one importing it back, type imports included', () => {
    const graph = new Map<string, Set<string>>();
    for (const [file, text] of sources()) {
      if (isTest(file)) continue;
      // Keys carry an extension but specifiers usually do not. Without `resolvedFile`, an edge to
      // 'music/Note' would never meet the key 'music/Note.ts', and loops would go unnoticed.
      graph.set(file, new Set(importsOf(file, text).map(resolvedFile)));
    }
    expect(cyclesOf(graph)).toEqual([]);
  });

  it('speaks one vocabulary: listeners by subscribe, timers through the clock', () => {
    const production = sources().filter(([file]) => !isTest(file));
    const listenerPairs = production
      .filter(([file]) => !file.startsWith('platform/scroll/'))
      .filter(([, text]) => /\b(addListener|removeListener)\b/.test(text))
      .map(([file]) => file);
    expect(listenerPairs).toEqual([]);
    // A bare call or one through a global object counts, while a method such as
    // `clock.setTimeout(` does not, because of the dot before it. Comments are scanned as well, so
    // a call written in one also fails.
    const ownTimers = production
      .filter(([file]) => !/^platform\/(clock\/|frames\.ts$)/.test(file))
      .filter(([, text]) =>
        /(?<![\w.])(setTimeout|setInterval)\s*\(|\b(window|globalThis|self)\.(setTimeout|setInterval)\b/.test(
          text,
        ),
      )
      .map(([file]) => file);
    expect(ownTimers).toEqual([]);
  });
});
