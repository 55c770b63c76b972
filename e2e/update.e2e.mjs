// A new version of the app, deployed while the singer records: the page keeps its take, and the
// new version takes over once nothing is recording, in every tab. Two builds are served in turn:
// the second is the first with a service worker that differs by a line, as a deploy makes it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { waitForLog, waitForServiceWorker, withSession } from './harness.mjs';
import {
  installProbes,
  kRecordButton,
  press,
  scrollTileToMiddle,
  waitForGreen,
  waitForState,
} from './recordingPage.mjs';
import { serveStatic } from './server.mjs';

const kDist = fileURLToPath(new URL('../dist', import.meta.url));
const kServiceWorker = readFileSync(new URL('../dist/sw.js', import.meta.url), 'utf8');
const kWaitingLine =
  'A new version is waiting: it installs when nothing is being recorded or replayed';
/** How long the second build's service worker takes to arrive: the take has begun by then. */
const kDeployDelayMs = 3000;

/** Serves the first build until `control.build` is 2, then the second. */
async function serveTwoBuilds() {
  const control = { build: 1 };
  const server = await serveStatic(kDist, {
    override(pathname, response) {
      if (pathname !== '/sw.js' || control.build === 1) return false;
      setTimeout(() => {
        response.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-cache',
        });
        response.end(`${kServiceWorker}\n// build ${control.build}\n`);
      }, kDeployDelayMs);
      return true;
    },
  });
  return { server, control };
}

/** Notes the time (on this side) of every load of `page`'s document. */
function countLoads(page) {
  const loads = [];
  page.on('load', () => loads.push(Date.now()));
  return loads;
}

async function openHome(page, url) {
  await page.goto(url);
  await page.waitForSelector('[data-view="HomePage"]', { timeout: 20000 });
}

describe('a new version deployed during a take', () => {
  it('keeps the 10 s take, does not reload for a second tab, and reloads after the stop', async (t) => {
    const { server, control } = await serveTwoBuilds();
    try {
      await withSession(
        {
          wav: 'a4-440.wav',
          initScripts: [installProbes],
          beforeOpen: ({ context }) =>
            context.grantPermissions(['microphone'], { origin: new URL(server.url).origin }),
        },
        async ({ page, context, logs }) => {
          const loads = countLoads(page);
          await openHome(page, server.url);
          await waitForServiceWorker(page, 20000);

          // The deploy, then a reload, and a take started at once.
          control.build = 2;
          await page.reload();
          await page.waitForSelector('[data-view="HomePage"]');
          const loadsAtStart = loads.length;
          await waitForState(page, 'ready');
          await scrollTileToMiddle(page, 'A₄');
          await press(page);
          await waitForState(page, 'recording');
          const startedAt = Date.now();

          // A second tab, opened during the take, finds the new version waiting too.
          await page.waitForTimeout(Math.max(0, startedAt + 3000 - Date.now()));
          const second = await context.newPage();
          const secondLoads = countLoads(second);
          const secondLogs = [];
          second.on('console', (m) => m.type() === 'debug' && secondLogs.push(m.text()));
          await openHome(second, server.url);

          await page.waitForTimeout(Math.max(0, startedAt + 10000 - Date.now()));
          assert.equal(loads.length, loadsAtStart, 'the recording tab did not reload');
          assert.equal(secondLoads.length, 1, 'the second tab did not reload either');
          // Both tabs know of the waiting version, and wait.
          await waitForLog(logs, (l) => l.includes(kWaitingLine), 2000);
          await waitForLog(secondLogs, (l) => l.includes(kWaitingLine), 5000);
          assert.equal(
            await page.locator(kRecordButton).getAttribute('data-state'),
            'recording',
            'the take ran its 10 s',
          );
          await waitForGreen(page, 200);
          assert.equal(logs.filter((l) => l === kWaitingLine).length, 1, 'one line');

          const stoppedAt = Date.now();
          await press(page);
          await waitForState(page, 'ready');
          for (let waited = 0; loads.length === loadsAtStart; waited += 100) {
            assert.ok(waited < 15000, `a reload after the stop: ${logs}`);
            await page.waitForTimeout(100);
          }
          const reloadedAfter = loads[loadsAtStart] - stoppedAt;
          assert.ok(reloadedAfter > 0, 'the reload comes after the stop');
          t.diagnostic(`the reload came ${reloadedAfter} ms after the stop`);
          await page.waitForSelector('[data-view="HomePage"]', { timeout: 20000 });
          assert.match(
            await page.evaluate(async () => {
              const registration = await navigator.serviceWorker.ready;
              return (await fetch(registration.active.scriptURL)).text();
            }),
            /\/\/ build 2\s*$/,
            'the new version is in control',
          );
        },
      );
    } finally {
      await server.close();
    }
  });
});
