// A new version of the app, deployed while the singer records: the page keeps its take, its line
// and its audio for as long as the app runs, in every tab, and the new version takes over when
// the app next starts. Deployed during a first visit that shows no take: the page reloads into it. Two builds are served in turn: the second is the first with a service
// worker that differs by a line, as a deploy makes it; that line answers which build is in control.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { waitForLog, waitForServiceWorker, withSession } from './harness.mjs';
import {
  greenPixels,
  installProbes,
  kRecordButton,
  kReplayButton,
  press,
  replayState,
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
/** Where the second build's service worker answers its build; the network answers "1". */
const kBuildPath = '/__build';
/** The line the second build's service worker adds. */
const kBuildTwoLine = `self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '${kBuildPath}') event.respondWith(new Response('2'));
});`;
/** How long, after the stop, the test watches that the take stays (the reload came 3.2–3.7 s after). */
const kWatchAfterStopMs = 8000;

/** Serves the first build until `control.build` is 2, then the second. */
async function serveTwoBuilds() {
  const control = { build: 1 };
  const server = await serveStatic(kDist, {
    override(pathname, response) {
      if (pathname === kBuildPath) {
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
        response.end('1');
        return true;
      }
      if (pathname !== '/sw.js' || control.build === 1) return false;
      setTimeout(() => {
        response.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-cache',
        });
        response.end(`${kServiceWorker}\n${kBuildTwoLine}\n`);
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

/** The build whose service worker answers this page's requests (1 when none, or the first). */
function buildInControl(page) {
  return page.evaluate(
    async (path) => (await fetch(path, { cache: 'no-store' })).text(),
    kBuildPath,
  );
}

describe('a new version deployed during a take', () => {
  it('keeps the 10 s take and its line after the stop, reloads no tab, and is in control at the next start', async (t) => {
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

          await press(page);
          await waitForState(page, 'ready');
          await page.waitForSelector(`${kReplayButton}[data-state="ready"]`, {
            timeout: 5000,
          });
          const line = (await greenPixels(page)).pixels.length;
          // The take stays: the same page, its line on the chart, its audio for the replay.
          const stoppedAt = Date.now();
          for (let watched = 0; watched < kWatchAfterStopMs; watched = Date.now() - stoppedAt) {
            assert.equal(loads.length, loadsAtStart, `no reload ${watched} ms after the stop`);
            assert.equal(
              secondLoads.length,
              1,
              `the second tab stays ${watched} ms after the stop`,
            );
            const shown = (await greenPixels(page)).pixels.length;
            assert.ok(shown >= line, `${shown} of the line's ${line} pixels at ${watched} ms`);
            assert.equal(await replayState(page), 'ready', 'the take can be replayed');
            await page.waitForTimeout(500);
          }
          assert.equal(
            await buildInControl(page),
            '1',
            'the tab of the take keeps the first build',
          );
          t.diagnostic(
            `the take stayed ${Date.now() - stoppedAt} ms after the stop, ${line} px of line`,
          );

          // Every tab closed and the app opened again: the browser has let the new version take over.
          await second.close();
          await page.close();
          const reopened = await context.newPage();
          const reopenedLoads = countLoads(reopened);
          await openHome(reopened, server.url);
          assert.equal(await buildInControl(reopened), '2', 'the new version is in control');
          assert.equal(reopenedLoads.length, 1, 'the new start needed no reload');
        },
      );
    } finally {
      await server.close();
    }
  });

  it('reloads a first visit that shows no take once, into the new version it finds', async () => {
    const { server, control } = await serveTwoBuilds();
    try {
      await withSession({}, async ({ page, logs }) => {
        const loads = countLoads(page);
        await openHome(page, server.url);
        // The first visit's own worker claims the page: the same version, so no reload.
        await waitForServiceWorker(page, 20000);
        await page.waitForTimeout(1000);
        assert.equal(loads.length, 1, 'the first worker taking control reloads nothing');

        // The deploy, found by the browser's next update check of the worker.
        control.build = 2;
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()).update());
        await waitForLog(logs, (l) => l.includes(kWaitingLine), kDeployDelayMs + 10000);
        const end = Date.now() + 20000;
        while (loads.length < 2 && Date.now() < end) await page.waitForTimeout(200);
        assert.equal(loads.length, 2, 'the page reloaded once the new version was in control');
        await page.waitForSelector('[data-view="HomePage"]', { timeout: 20000 });
        assert.equal(await buildInControl(page), '2', 'the new version is in control');
        await page.waitForTimeout(3000);
        assert.equal(loads.length, 2, 'and only once');
      });
    } finally {
      await server.close();
    }
  });
});
