// Loads the app's TypeScript modules into Node for the benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

/**
 * Bundles modules of `src/` (TypeScript) for Node and imports their exports as one namespace.
 * Asset-URL imports of the browser build (`?url`, `?worker&url`) become empty strings: nothing
 * here loads them.
 */
export async function importSource(...paths) {
  return importSourceFrom(fileURLToPath(new URL('..', import.meta.url)), ...paths);
}

/** As `importSource`, from the checkout at `root` (a directory): another build's sources. */
export async function importSourceFrom(root, ...paths) {
  const entry = paths
    .map((path) => `export * from ${JSON.stringify(join(root, path))};`)
    .join('\n');
  const dir = mkdtempSync(join(tmpdir(), 'tonvera-bench-'));
  const virtual = {
    name: 'bench-entry-and-asset-urls',
    enforce: 'pre',
    resolveId: (id) =>
      id.endsWith('virtual:bench-entry')
        ? '\0bench-entry'
        : id.includes('?')
          ? `\0asset:${id}`
          : null,
    load: (id) =>
      id === '\0bench-entry' ? entry : id.startsWith('\0asset:') ? 'export default "";' : null,
  };
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      plugins: [virtual],
      ssr: { noExternal: true },
      build: {
        ssr: 'virtual:bench-entry',
        outDir: dir,
        emptyOutDir: false,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'module.mjs', format: 'es' } },
      },
    });
    return await import(pathToFileURL(join(dir, 'module.mjs')).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
