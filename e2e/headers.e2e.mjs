// The preview servers of `npm start` and `npm run start:lan`: every file of the app comes with the
// security headers, the header policy is the page's own plus a ban on framing, and the app runs
// under it: the SoundFont loads, the service worker takes over, no policy is violated.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { preview } from 'vite';
import { ensureLanCertificate } from '../scripts/setup.mjs';
import { waitForLog, withSession } from './harness.mjs';

const kServers = [
  { command: 'npm start', configFile: 'vite.config.ts' },
  { command: 'npm run start:lan', configFile: 'vite.lan.config.ts', lan: true },
];

/** Runs in the page before the app: keeps every violation of the page's policy. */
function recordViolations() {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(`${event.violatedDirective} ${event.blockedURI}`);
  });
}

describe('the preview servers', () => {
  for (const { command, configFile, lan } of kServers) {
    it(`${command} serves every file with the security headers`, async () => {
      if (lan) ensureLanCertificate();
      // The server's own configuration, on a free port of this machine only.
      const server = await preview({
        configFile,
        logLevel: 'silent',
        preview: { host: '127.0.0.1', port: 0, open: false },
      });
      const base = server.resolvedUrls?.local[0];
      assert.ok(base, 'the server has an address');
      assert.equal(new URL(base).protocol, lan ? 'https:' : 'http:');
      try {
        // withSession fails the test on any uncaught page error.
        await withSession(
          { args: lan ? ['--ignore-certificate-errors'] : [] },
          async ({ page, context, logs }) => {
            await context.addInitScript(recordViolations);
            // Without the HTTP cache every response is the server's whole answer: a file fetched
            // twice (the manifest's icon) would otherwise be revalidated, and Chromium reports the
            // bare 304's headers under the cached 200.
            const cdp = await context.newCDPSession(page);
            await cdp.send('Network.enable');
            await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
            const responses = [];
            page.on('response', (response) => {
              if (response.url().startsWith(base) && response.status() === 200) {
                responses.push(response);
              }
            });
            await page.goto(base);
            await page.waitForSelector('[data-view="HomePage"]');
            await waitForLog(logs, (lines) =>
              lines.some((line) => line.startsWith('MIDI Player initialized')),
            );
            // The page is controlled by the service worker, whose script came with the headers too.
            await page.waitForFunction(() => navigator.serviceWorker?.controller, null, {
              timeout: 10000,
            });

            const meta = await page
              .locator('meta[http-equiv="Content-Security-Policy"]')
              .getAttribute('content');
            assert.ok(meta, 'the page carries its policy');
            const served = [];
            for (const response of responses) {
              served.push([new URL(response.url()).pathname, await response.allHeaders()]);
            }
            // The service worker's script is fetched by the browser, not the page: ask for it here.
            served.push([
              '/sw.js',
              await page.evaluate(async () => {
                const response = await fetch('sw.js', { cache: 'no-store' });
                return Object.fromEntries(response.headers);
              }),
            ]);
            const paths = served.map(([path]) => path);
            assert.deepEqual(
              paths.filter((path) => /\.(woff2?|ttf|otf)$/.test(path)),
              [],
              'no font is fetched: the icons are inline',
            );
            for (const suffix of ['/', '.js', '.css', '.sf2', '.png', '/sw.js']) {
              assert.ok(
                paths.some((path) => path.endsWith(suffix)),
                `a ${suffix} file was fetched: ${paths.join(' ')}`,
              );
            }
            for (const [where, headers] of served) {
              assert.equal(
                headers['content-security-policy'],
                `${meta}; frame-ancestors 'none'`,
                `${where}: the page's policy, and no framing`,
              );
              assert.equal(headers['x-content-type-options'], 'nosniff', where);
              assert.equal(headers['referrer-policy'], 'no-referrer', where);
            }
            assert.deepEqual(await page.evaluate(() => window.__violations), []);
          },
        );
      } finally {
        await server.close();
      }
    });
  }
});
