// The home screen's regions, the SoundFont copy in OPFS, a missing SoundFont, offline start.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  launchBrowser,
  openApp,
  waitForLog,
  waitForServiceWorker,
  withSession,
} from './harness.mjs';
import { serveStatic } from './server.mjs';

/**
 * Read once at module load, from a path resolved against this module, so the working directory
 * doesn't matter. The OPFS test compares the browser's stored copy with these bytes.
 */
const kSoundFont = readFileSync(new URL('../public/assets/House_Piano_4th.sf2', import.meta.url));

/**
 * Playwright gives null for an element that has no box, so the assertion names the selector
 * instead of letting a later property read throw. The coordinates are relative to the viewport,
 * which lets the boxes of different regions be compared directly.
 */
async function box(page, selector) {
  const found = await page.locator(selector).first().boundingBox();
  assert.ok(found, `${selector} is on screen`);
  return found;
}

// Registers the whole suite once per size. Expected widths are worked out from `viewport`, so
// another size can be added without touching the assertions that use it.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  describe(`home screen at ${viewport.width}×${viewport.height}`, () => {
    // One page serves all tests of a size, so a test that scrolls or resizes affects the ones
    // after it. The scroll test undoes its 400 px and the resize test goes back to `viewport`.
    let session;
    before(async () => {
      session = await launchBrowser({ viewport });
      await openApp(session.page);
      // The layout tests read positions straight away, so the chart has to be in the page before
      // the first of them runs.
      await session.page.waitForSelector('[data-view="TrajectoryChart"]');
    });
    after(() => session.browser.close());

    it('gives every region its size', async () => {
      const { page } = session;
      const top = await box(page, '[data-region="topBar"]');
      const middle = await box(page, '[data-region="middleRow"]');
      const bottom = await box(page, '[data-region="bottomBar"]');
      const right = await box(page, '[data-region="rightColumn"]');
      const strip = await box(page, '[data-view="TopStrip"]');
      const side = await box(page, '[data-view="SideStrip"]');
      const chartArea = await box(page, '[data-region="chartArea"]');
      assert.equal(top.height, 48);
      assert.equal(top.width, viewport.width);
      assert.equal(strip.height, 16);
      assert.equal(strip.x, 44);
      // At 390 px wide the ruler runs from x = 44 to 342, which makes it 298 px wide.
      assert.equal(strip.x + strip.width, viewport.width - 48, 'the ruler ends 48 px short');
      assert.equal(right.width, 64);
      assert.equal(right.x + right.width, viewport.width);
      assert.equal(side.width, 20);
      assert.equal(chartArea.x, 20);
      // The side strip and the right column take 84 px from the width: 306 px are left at 390, and
      // 1196 px at 1280.
      assert.equal(chartArea.width, viewport.width - 20 - 64);
      assert.equal(bottom.x, 0);
      assert.equal(bottom.width, viewport.width, 'the bottom tint spans the full width');
      // These three checks chain the rows without a gap: the middle starts 48 px below the top
      // bar, the bottom bar starts where the middle ends, and it ends at the window's lower edge.
      assert.equal(middle.y, top.y + 48);
      assert.equal(bottom.y, middle.y + middle.height);
      assert.equal(bottom.y + bottom.height, viewport.height);
      const tint = await page
        .locator('[data-region="bottomBar"]')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.equal(tint, 'rgba(255, 255, 255, 0.1)');
    });

    it('scrolls the note names and the chart together, 3360 px tall', async () => {
      const { page } = session;
      const heights = await page.locator('[data-region="chartArea"]').evaluate((el) => ({
        content: el.scrollHeight,
        column: el.querySelector('[data-view="NoteColumn"]').getBoundingClientRect().height,
      }));
      // The column's own height equals the scrollable height, so nothing else in the chart area
      // makes it longer and the last note name ends where scrolling ends.
      assert.equal(heights.column, 3360);
      assert.equal(heights.content, 3360);
    });

    it('scrolls only the chart area: the note names and the chart move together', async () => {
      const { page } = session;
      // Reads the positions in one call into the page, so they belong to the same layout and no
      // scroll can fall between two of them.
      const tops = () =>
        page.evaluate(() => {
          const top = (selector) => document.querySelector(selector).getBoundingClientRect().top;
          return {
            column: top('[data-view="NoteColumn"]'),
            chart: top('[data-view="TrajectoryChart"]'),
            still: [
              '[data-region="topBar"]',
              '[data-view="SideStrip"]',
              '[data-region="rightColumn"]',
              '[data-region="bottomBar"]',
            ].map(top),
          };
        });
      const before = await tops();
      // The browser clamps `scrollTop`, so at least 400 px must remain below the starting offset
      // for the exact differences checked afterwards.
      await page.locator('[data-region="chartArea"]').evaluate((el) => {
        el.scrollTop += 400;
      });
      const after = await tops();
      // Scrolls back before the assertions, so that a failing one doesn't leave the shared page
      // displaced for the next test.
      await page.locator('[data-region="chartArea"]').evaluate((el) => {
        el.scrollTop -= 400;
      });
      assert.equal(after.column, before.column - 400);
      assert.equal(after.chart, before.chart - 400);
      assert.deepEqual(after.still, before.still);
    });

    it('keeps the vertical offset across a resize and rebuilds the chart at its new size', async () => {
      const { page } = session;
      // This is the width on screen, after any scaling of the whole screen, whereas `fitsItsSlot`
      // compares unscaled layout sizes. The two can therefore differ in landscape.
      const chartWidth = () =>
        page
          .locator('[data-view="TrajectoryChart"]')
          .evaluate((el) => el.getBoundingClientRect().width);
      // The chart fills the slot beside the note column, its canvas the visible height.
      const fitsItsSlot = () =>
        page.waitForFunction(
          () => {
            const area = document.querySelector('[data-region="chartArea"]');
            const column = area.querySelector('[data-view="NoteColumn"]');
            const chart = area.querySelector('[data-view="TrajectoryChart"]');
            const canvas = chart.querySelector('canvas');
            // In the screen's own px: a low, wide window draws the whole screen smaller.
            return (
              chart.offsetWidth === area.clientWidth - column.offsetWidth &&
              canvas.offsetHeight === area.clientHeight
            );
          },
          null,
          { timeout: 5000 },
        );
      // The starting width is the reference for the return trip, so it is taken only once the
      // chart fits its slot.
      await fitsItsSlot();
      const width = await chartWidth();
      await page.locator('[data-region="chartArea"]').evaluate((el) => {
        el.scrollTop = 1000;
      });
      // Swaps the sides: 390×844 becomes 844×390, and 1280×800 becomes 800×1280.
      await page.setViewportSize({ width: viewport.height, height: viewport.width });
      // Waits for a width other than the old one first. The old layout already satisfies
      // `fitsItsSlot`, so that check alone could pass before the resize has taken effect.
      await page.waitForFunction(
        (previous) =>
          document.querySelector('[data-view="TrajectoryChart"]').getBoundingClientRect().width !==
          previous,
        width,
        { timeout: 5000 },
      );
      await fitsItsSlot();
      await page.setViewportSize(viewport);
      // The screen leaves its landscape form once its size is measured again.
      await page.waitForFunction(
        (wanted) =>
          document.querySelector('[data-view="TrajectoryChart"]').getBoundingClientRect().width ===
          wanted,
        width,
        { timeout: 5000 },
      );
      await fitsItsSlot();
      assert.equal(await chartWidth(), width);
      const offset = await page.locator('[data-region="chartArea"]').evaluate((el) => el.scrollTop);
      // The offset can only survive if 1000 stays within the scroll range. At 390×844 at least
      // 3360 − 844 = 2516 px can be scrolled, so the browser has no cause to clamp it.
      assert.equal(offset, 1000);
    });
  });
}

/**
 * In the page: the indicator's green 20-cent ticks as painted (their y on screen, and whether
 * what is on screen there is the indicator rather than the badge), and the note rows the chart
 * shows whole.
 */
function readoutAndChartAsSeen(badgeSelector) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, not this module's constants.
  const badge = document.querySelector(badgeSelector).getBoundingClientRect();
  const ticks = [];
  for (const half of document.querySelectorAll('[data-view="CentsIndicator"]')) {
    const canvas = half.querySelector('canvas');
    const box = canvas.getBoundingClientRect();
    // `getImageData` works in the canvas's own pixels, which may be denser than CSS pixels. The
    // row found here is converted to a screen position further down.
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    const column = Math.floor(canvas.width / 2);
    const rows = [];
    for (let row = 0; row < canvas.height; row++) {
      // Each pixel takes four bytes, and `subarray` makes a view without copying. In a canvas 40
      // pixels wide, row 2 of column 20 starts at byte (2 × 40 + 20) × 4 = 400.
      const [r, g, b, a] = data.subarray((row * canvas.width + column) * 4);
      // The ranges surround the green accent (178, 255, 89) with room for anti-aliasing. White
      // fails on both its red and its blue.
      if (a > 128 && g > 220 && r > 140 && r < 215 && b < 130) rows.push(row);
    }
    // A half without green adds no tick, which the caller notices by counting two.
    if (rows.length === 0) continue;
    // The mean row stands for the tick's middle: rows 10, 11 and 12 give 11. This presumes a
    // single green mark in the sampled column, because two would average to a place between them.
    const row = rows.reduce((sum, value) => sum + value, 0) / rows.length;
    // Adding 0.5 aims at the pixel's centre. With 200 canvas rows drawn 100 px high, row 11 lies
    // 11.5 × 100 / 200 = 5.75 px below the canvas's top.
    const y = box.top + ((row + 0.5) * box.height) / canvas.height;
    const seen = document.elementFromPoint(box.left + box.width / 2, y);
    ticks.push({ y, seen: seen?.closest('[data-view="CentsIndicator"]') !== null });
  }
  const area = document.querySelector('[data-region="chartArea"]').getBoundingClientRect();
  // Rows cut off at either edge don't count. The half pixel of slack keeps fractional layout
  // positions from dropping a row that fits.
  const rows = [...document.querySelectorAll('[data-view="NoteTile"]')].filter((tile) => {
    const r = tile.getBoundingClientRect();
    return r.top >= area.top - 0.5 && r.bottom <= area.bottom + 0.5;
  });
  const onScreen = (selector) => {
    const r = document.querySelector(selector).getBoundingClientRect();
    return r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
  };
  return {
    badge: { top: badge.top, bottom: badge.bottom },
    ticks,
    rows: rows.map((tile) => tile.dataset.note),
    controls: ['[data-view="NoteSelector"]', '[data-view="RecordButton"]'].map(onScreen),
  };
}

describe('home screen at 844×390, a phone on its side', () => {
  it('keeps the green zone of the indicator beside the badge and shows an octave of the chart', async () => {
    await withSession({ viewport: { width: 844, height: 390 }, open: true }, async ({ page }) => {
      await page.waitForSelector('[data-view="TrajectoryChart"]');
      const seen = await page.evaluate(
        readoutAndChartAsSeen,
        '[data-view="PitchReadout"] [data-part="badge"]',
      );
      // The count is checked before the loop, because looping over an empty list would pass
      // without testing anything.
      assert.equal(seen.ticks.length, 2, 'a green 20-cent tick on each half');
      for (const tick of seen.ticks) {
        assert.ok(
          tick.seen && (tick.y < seen.badge.top || tick.y > seen.badge.bottom),
          `the tick at y=${tick.y.toFixed(1)} shows beside the badge (${seen.badge.top.toFixed(1)} to ${seen.badge.bottom.toFixed(1)})`,
        );
      }
      // Twelve semitone rows make an octave, and only rows that fit whole inside the chart area
      // are in this list.
      assert.ok(seen.rows.length >= 12, `an octave of rows: ${seen.rows.join(' ')}`);
      assert.deepEqual(seen.controls, [true, true], 'the selector and the record button on screen');
    });
  });
});

describe('start-up', () => {
  it('draws nothing until the SoundFont has been tried or the wait for it has run out, and tries it once', async () => {
    await withSession({}, async ({ context, page }) => {
      // The page's own record of log lines and of the home screen's first appearance, in order.
      await context.addInitScript(() => {
        // An init script runs before the page's own scripts, so lines logged at the very start are
        // in the record too.
        const events = [];
        window.__startupEvents = events;
        const debug = console.debug.bind(console);
        // Each line is still passed on to the real `console.debug`, so wrapping it doesn't hide
        // the log from other listeners.
        console.debug = (...args) => {
          events.push(String(args[0]));
          debug(...args);
        };
        // Observes `document` itself, since the app's elements don't exist yet. It disconnects
        // after the first sighting, so the marker is entered once and its index can be compared
        // with those of the log lines.
        new MutationObserver((_, observer) => {
          if (document.querySelector('[data-view="HomePage"]')) {
            events.push('<HomePage>');
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await openApp(page);
      await page.waitForFunction(() =>
        window.__startupEvents.some((line) => line.startsWith('MIDI Player initialized')),
      );
      const events = await page.evaluate(() => window.__startupEvents);
      const shown = events.indexOf('<HomePage>');
      const loaded = events.findIndex((line) => line.startsWith('MIDI Player initialized'));
      // On a busy machine the load may outlast the wait; then the wait's end comes first.
      const waitEnded = events.findIndex((line) => line.startsWith('SoundFont not ready '));
      // A marker that is absent has index −1. Load at 3 and screen at 5 pass the first arm; wait's
      // end at 2, screen at 4 and load at 7 pass the second. With no home screen, `shown` is −1
      // and both arms fail.
      assert.ok(
        (loaded >= 0 && loaded < shown) || (waitEnded >= 0 && waitEnded < shown && loaded > shown),
        `the SoundFont is loaded first, or the wait's end is logged first: ${events}`,
      );
      // Holds in both orders: running out of patience must not start a second load.
      assert.equal(events.filter((line) => line.startsWith('Loading SoundFont from: ')).length, 1);
    });
  });
});

describe('the SoundFont', () => {
  it('is copied to OPFS once, loaded, and reused after a reload', async () => {
    await withSession({}, async ({ page, logs }) => {
      await openApp(page);
      await waitForLog(logs, (l) => l.some((x) => x.startsWith('MIDI Player initialized')));
      // Checked without a wait of its own, so it relies on the copy being logged before the
      // player's line.
      assert.ok(
        logs.includes('SoundFont copied to documents directory: /opfs/House_Piano_4th.sf2'),
      );
      assert.ok(logs.includes('MIDI Player initialized successfully with soundfont ID: 1'));
      // Reads the file through the OPFS API rather than through the app, so the check doesn't
      // depend on what the app logged.
      const stored = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle('House_Piano_4th.sf2')).getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        // A sampled checksum over every 997th byte. Weighting by index makes moved bytes count,
        // the modulus keeps the sum an exact integer, and the separate length catches a truncated
        // copy.
        let sum = 0;
        for (let i = 0; i < bytes.length; i += 997) sum = (sum + bytes[i] * i) % 1000003;
        return { length: bytes.length, sum };
      });
      let sum = 0;
      // Has to stay the same calculation as the one in the page, stride and modulus included, or
      // equal files would compare as different.
      for (let i = 0; i < kSoundFont.length; i += 997) sum = (sum + kSoundFont[i] * i) % 1000003;
      assert.deepEqual(stored, { length: kSoundFont.length, sum });
      // Empties the array in place so that the session's log and this variable remain the same
      // object. Without this, the first visit's lines would satisfy the next wait at once.
      logs.length = 0;
      await page.reload();
      await page.waitForSelector('[data-view="HomePage"]');
      await waitForLog(logs, (l) => l.some((x) => x.startsWith('MIDI Player initialized')));
      assert.ok(!logs.some((x) => x.startsWith('SoundFont copied')), 'no second copy');
    });
  });

  it('missing: the home screen still appears and both failures are logged', async () => {
    await withSession({}, async ({ context, page, logs }) => {
      // Set before the app opens, so that the first request for the SoundFont is already cut off.
      await context.route('**/*.sf2', (route) => route.abort());
      await openApp(page);
      // On a busy machine the home screen may come first, once the wait for the SoundFont ran out.
      await waitForLog(logs, (l) =>
        l.some((x) => x.startsWith('Fallback initialization failed: ')),
      );
      assert.ok(logs.some((x) => x.startsWith('Error copying SoundFont: ')));
      assert.ok(
        logs.includes(
          'MIDI initialization failed: Exception: SoundFont file not found at /opfs/assets/House_Piano_4th.sf2',
        ),
      );
      assert.ok(logs.includes('Trying fallback initialization from assets'));
      assert.ok(logs.some((x) => x.startsWith('Fallback initialization failed: ')));
    });
  });
});

describe('installed app', () => {
  it('starts offline after one visit and asks no other origin', async () => {
    // A server of its own, so that the test can take the network away for real.
    const server = await serveStatic(fileURLToPath(new URL('../dist', import.meta.url)));
    try {
      await withSession({}, async ({ page, logs }) => {
        const origin = new URL(server.url).origin;

        const foreign = [];
        page.on('request', (request) => {
          const url = new URL(request.url());
          // `data:` and `blob:` URLs need no network, and a `data:` URL's origin is the string
          // "null", which would otherwise be listed as foreign.
          if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== origin)
            foreign.push(url.href);
        });
        await page.goto(server.url);
        await page.waitForSelector('[data-view="HomePage"]');
        // `ready` resolves once a worker is active. Only its state string is returned, because a
        // registration can't be serialised out of the page.
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return registration.active?.state;
        });
        // Let the precache and the SoundFont's documents copy finish before the network goes away.
        const precached = () =>
          page.evaluate(async () => {
            // Looks through the caches by content, not by name, and takes the presence of
            // `/index.html` as the sign that the app is precached.
            for (const key of await caches.keys()) {
              const entries = await (await caches.open(key)).keys();
              if (entries.some((r) => new URL(r.url).pathname.endsWith('/index.html'))) return true;
            }
            return false;
          });
        // Polls for about 20 s: 200 tries, 100 ms apart, plus the time of the calls themselves.
        for (let tries = 0; !(await precached()); tries++) {
          assert.ok(tries < 200, 'the service worker precaches the app');
          await page.waitForTimeout(100);
        }
        await waitForLog(logs, (l) => l.some((x) => x.startsWith('MIDI Player initialized')));
        await waitForServiceWorker(page);
        // With the server closed, the reload can only be answered from what the browser has kept.
        await server.close();
        await page.reload();
        await page.waitForSelector('[data-view="HomePage"]');
        // The listener was attached before the first navigation, so this covers the first visit as
        // well as the offline start.
        assert.deepEqual(foreign, []);
      });
    } finally {
      // Frees the port when a step above fails. After a passing run this is the second call, so
      // `close` has to accept being called twice.
      await server.close();
    }
  });
});
