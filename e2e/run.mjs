// Runs the browser tests against the built app: fixtures, a static server of dist/, node:test.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { makeFixtures } from '../scripts/make-fixtures.mjs';
import { findChromium } from '../scripts/setup.mjs';
import { serveStatic } from './server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${dist}/index.html`)) {
  console.error('dist/ is missing: run `npx vite build` first (npm test does).');
  process.exit(1);
}
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
makeFixtures();
const server = await serveStatic(dist);
const files = process.argv.slice(2);
const targets = files.length
  ? files
  : readdirSync(new URL('.', import.meta.url))
      .filter((name) => name.endsWith('.e2e.mjs'))
      .map((name) => `e2e/${name}`);
// The server lives in this process, so the tests run in a child that must not block it.
const child = spawn(process.execPath, ['--test', '--test-concurrency=4', ...targets], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: server.url, CHROMIUM_PATH: chromium },
});
const status = await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
await server.close();
process.exit(status);
