// What the Chromium benchmarks share: the built app, served from a local server to Chromium.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '../e2e/server.mjs';
import { makeFixtures } from '../scripts/make-fixtures.mjs';
import { findChromium } from '../scripts/setup.mjs';

/** Exits with a message when `dist` holds no build. */
export function requireBuild(dist) {
  if (!existsSync(join(dist, 'index.html'))) {
    console.error('dist/ is missing: run `npx vite build` first.');
    process.exit(1);
  }
}

/**
 * Finds Chromium (exits with a message without it), writes the WAV fixtures and serves `dist`
 * for the browser harness; answers the server, to be closed by the caller.
 */
export async function serveBuild(dist) {
  const chromium = findChromium();
  if (!chromium) {
    console.error('Chromium was not found: install it or set CHROMIUM_PATH.');
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = chromium;
  makeFixtures();
  const server = await serveStatic(dist);
  process.env.E2E_BASE_URL = server.url;
  return server;
}
