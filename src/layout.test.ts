/*
 * Checks rules about the structure of src/ by reading its files as text and matching patterns,
 * without compiling them. Most rules look at the direct imports of each file, while the rule for
 * the audio entry follows run-time imports from file to file. Each test collects the offenders and
 * expects an empty list, so a failure names the files or folders at fault.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const kSrc = import.meta.dirname;

/** Every TypeScript file under src/, as [path relative to src/, text]. */
function sources(): [string, string][] {
  // The listing also contains folders; the extension filter drops them before anything is read.
  return readdirSync(kSrc, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file))
    .map((file) => [file, readFileSync(join(kSrc, file), 'utf8')]);
}

/** The relative module specifiers a file imports or re-exports, resolved against src/. */
function importsOf(file: string, text: string): string[] {
  // Type-only imports count here too, but a dynamic `import('./x')` does not match. A specifier is
  // cut at "?" and resolved: "../platform" in help/VersionController.ts becomes "platform", and a
  // path leading out of src/ starts with "..".
  return [...text.matchAll(/(?:from|import)\s*'(\.{1,2}\/[^'?]*)/g)].map((m) =>
    relative(kSrc, resolve(kSrc, dirname(file), m[1] as string)),
  );
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/**
 * The files under src/ that importing `entry` loads at run time, `entry` included, and the
 * packages they import: type-only imports and re-exports are left out, as the build drops them.
 */
function loadedBy(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    // Marking a file before following its imports ends the recursion when files import each other.
    if (files.has(file)) return;
    files.add(file);
    const text = readFileSync(join(kSrc, file), 'utf8');
    // The middle part may span lines, so a multi-line name list is matched as well.
    for (const [, kind, specifier] of text.matchAll(
      /^(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?'([^']+)'/gm,
    )) {
      // `kind` is set only when `type` follows the keyword; a list with an inline `type` name
      // still counts as loaded.
      if (kind !== undefined || specifier === undefined) continue;
      const [path] = specifier.split('?') as [string];
      if (!path.startsWith('.')) {
        packages.add(path);
        continue;
      }
      const base = relative(kSrc, resolve(kSrc, dirname(file), path));
      // The extension test keeps a folder from being taken as a file: "platform" exists, but only
      // "platform/index.ts" qualifies. A stylesheet matches no candidate and is skipped.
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
    // Proves that the walk really followed imports; otherwise the empty lists below could pass
    // without checking anything.
    expect(files.has('audio/YinPitchDetector.ts')).toBe(true);
    expect(
      [...files].filter((file) => /^platform\/(capture|player|controllers|storage)\//.test(file)),
    ).toEqual([]);
    expect([...packages].filter((name) => name.startsWith('preact'))).toEqual([]);
    expect(
      [...files].filter(
        (file) => !/^(audio|music|platform\/(log|clock)\/|platform\/ListenerSet\.ts$)/.test(file),
      ),
    ).toEqual([]);
  });

  it('has no folder that imports one importing it back', () => {
    const folderOf = (path: string) => path.split('/')[0] as string;
    const edges = new Map<string, Set<string>>();
    for (const [file, text] of sources()) {
      // Files directly under src/ belong to no folder, so they add no edges.
      if (isTest(file) || !file.includes('/')) continue;
      for (const path of importsOf(file, text)) {
        const [from, to] = [folderOf(file), folderOf(path)];
        if (from === to || path.startsWith('..')) continue;
        edges.set(from, (edges.get(from) ?? new Set()).add(to));
      }
    }
    const cycles: string[] = [];
    // Walks depth first with the path so far. Meeting "help" again after "app, help, platform"
    // records "help → platform → help", without the lead-in. One cycle may be recorded from
    // several starting folders, which is harmless as the list must be empty.
    const walk = (folder: string, trail: string[]) => {
      if (trail.includes(folder)) {
        cycles.push([...trail.slice(trail.indexOf(folder)), folder].join(' → '));
        return;
      }
      for (const next of edges.get(folder) ?? []) walk(next, [...trail, folder]);
    };
    for (const folder of edges.keys()) walk(folder, []);
    // Guards against an edge map left empty by a pattern that matches nothing.
    expect(edges.get('notes')).toContain('display');
    expect(cycles).toEqual([]);
  });

  it('speaks one vocabulary: listeners by subscribe, timers through the clock', () => {
    const production = sources().filter(([file]) => !isTest(file));
    const listenerPairs = production
      .filter(([file]) => !file.startsWith('platform/scroll/'))
      .filter(([, text]) => /\b(addListener|removeListener)\b/.test(text))
      .map(([file]) => file);
    expect(listenerPairs).toEqual([]);
    // A bare call is caught, as is any mention through `window`, `globalThis` or `self`. A method
    // of another object, such as `clock.setTimeout(`, passes because of the dot before it.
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
