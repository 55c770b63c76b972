// The settings benchmark, in Chromium against the built app (run `npx vite build` first): how long
// a change made in the settings sheet takes to reach the screen. Each change is one radio button
// of "音名" or one reference pitch typed into "标准音", with a target set (so the badge, the
// semitone buttons and the readout follow too); the time runs from the control's event, dispatched
// in the page, until the views have rebuilt and the page is laid out again (the 84 tiles renamed):
// the work a change costs the main thread, in ms, before the next frame paints it.
// Several runs, each with a calibration loop before and after; prints a table, asserts nothing.
// Run: node bench/settings.mjs
import { fileURLToPath } from 'node:url';
import { launchBrowser, openApp, waitForLog } from '../e2e/harness.mjs';
import { requireBuild, serveBuild } from './chromium.mjs';
import { calibrationLoop, contention, formatSpread, median, table } from './runs.mjs';

const kRuns = 5;
const kChangesPerRun = 40;
const dist = fileURLToPath(new URL('../dist', import.meta.url));
requireBuild(dist);
const server = await serveBuild(dist);

/** In the page: `count` changes alternating between two values, each timed to its next frame. */
async function timeChanges([kind, count]) {
  const sheet = document.querySelector('[data-view="SettingsSheet"]');
  const times = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    if (kind === 'names') {
      const radio = sheet.querySelector(`input[value="${i % 2 ? 'letters' : 'numbered'}"]`);
      radio.click();
    } else {
      const field = sheet.querySelector('input[type="number"]');
      field.value = String(i % 2 ? 440 : 442);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // A task after the views' rebuild (queued as microtasks), then the layout it forces.
    await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(null);
    });
    void document.body.offsetHeight;
    times.push(performance.now() - start);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  return times;
}

const rows = [];
try {
  const { browser, page, logs } = await launchBrowser();
  await openApp(page);
  await waitForLog(logs, (l) => l.some((x) => x.startsWith('MIDI Player initialized')));
  await page.locator('[data-view="NoteSelectorItem"][data-label="A"]').click();
  await page.locator('[data-view="NoteSelectorItem"][data-label="4"]').click();
  await page.locator('[data-view="HelpButton"]').click();
  await page.locator('.help-dialog__settings').click();
  await page.waitForSelector('[data-view="SettingsSheet"][open]');
  for (const kind of ['names', 'pitch']) {
    const medians = [];
    const runs = [];
    for (let run = 0; run < kRuns; run++) {
      const before = await page.evaluate(calibrationLoop);
      const times = await page.evaluate(timeChanges, [kind, kChangesPerRun]);
      const after = await page.evaluate(calibrationLoop);
      medians.push(median(times));
      runs.push(
        `${median(times).toFixed(1)}${contention(before, after).contended ? ' (contended)' : ''}`,
      );
    }
    rows.push({
      change: kind === 'names' ? '音名 字母 ↔ 简谱' : '标准音 440 ↔ 442',
      'median ms (runs)': runs.join(', '),
      spread: formatSpread(medians, (v) => v.toFixed(1)),
    });
  }
  await browser.close();
} finally {
  await server.close();
}
table('A settings change: rebuilt and laid out', rows);
