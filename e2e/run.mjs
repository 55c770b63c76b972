// Runs the browser tests against the built app: fixtures, a static server of dist/, node:test.
// Arguments are test files (every e2e/*.e2e.mjs when none) and node:test options such as
// --test-name-pattern=...
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { makeFixtures } from '../scripts/make-fixtures.mjs';
import { browserEnvironment, findBrowser, kBrowsers } from '../scripts/setup.mjs';
import { kGStreamerRegistry } from './engines/browsers.mjs';
import { serveStatic } from './server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = fileURLToPath(new URL('../dist', import.meta.url));
if (!existsSync(`${dist}/index.html`)) {
  console.error('dist/ is missing: run `npx vite build` first (npm test does).');
  process.exit(1);
}
// The test build's probes must never reach the shipped app.
if (readFileSync(`${dist}/index.html`, 'utf8').includes('e2e-probes')) {
  console.error('dist/ carries the browser tests’ probes: rebuild it with `npx vite build`.');
  process.exit(1);
}
const chromium = findBrowser('chromium');
if (!chromium) {
  console.error('Chromium was not found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
const args = process.argv.slice(2);
const options = args.filter((arg) => arg.startsWith('--'));
const files = args.filter((arg) => !arg.startsWith('--'));
const targets = files.length
  ? files
  : readdirSync(new URL('.', import.meta.url))
      .filter((name) => name.endsWith('.e2e.mjs'))
      .map((name) => `e2e/${name}`);
// WebKit loads the test build, made afresh from the same sources so that it never lags dist/,
// and scans its GStreamer plug-ins afresh, so that a failed scan never outlives a run.
if (targets.some((file) => file.includes('webkit'))) {
  rmSync(kGStreamerRegistry, { force: true });
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'vite.e2e.config.ts', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) {
    console.error('The test build (vite.e2e.config.ts) failed.');
    process.exit(1);
  }
}
makeFixtures();
const server = await serveStatic(dist);
const found = Object.fromEntries(Object.keys(kBrowsers).map((name) => [name, findBrowser(name)]));
// The server lives in this process, so the tests run in a child that must not block it.
const child = spawn(process.execPath, ['--test', '--test-concurrency=4', ...options, ...targets], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...browserEnvironment(found), E2E_BASE_URL: server.url },
});
const status = await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
await server.close();
process.exit(status);
