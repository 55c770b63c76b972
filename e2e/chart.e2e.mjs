// The trajectory beside its note at every window size: after a resize, a rotation and back, a
// resize during a recording, and the current moment in the middle of a widened chart.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { nextFrames, withSession } from './harness.mjs';
import { kRecordButton } from './marks.mjs';
import { greenPixels, scrollTileToMiddle } from './recordingPage.mjs';

/** How far the line's median may lie from its tile's pitch line, in px. */
const kTolerance = 6;
const kPortrait = { width: 390, height: 844 };

/** A browser with the app open at the phone's size, `wav` playing as the granted microphone. */
function inApp(wav, body) {
  return withSession(
    { wav, viewport: kPortrait, microphone: 'grant', grant: true, open: true },
    async (session) => {
      await waitForState(session.page, 'ready');
      await body(session);
    },
  );
}

function waitForState(page, state) {
  return page.waitForSelector(`${kRecordButton}[data-state="${state}"]`, { timeout: 10000 });
}

async function press(page, state) {
  await page.locator(kRecordButton).click();
  await waitForState(page, state);
}

/** Sets the window's size and waits until the chart fills its slot and its canvas the window. */
async function resizeTo(page, size) {
  await page.setViewportSize(size);
  await page.waitForFunction(
    ([width]) => {
      const area = document.querySelector('[data-region="chartArea"]');
      const column = area.querySelector('[data-view="NoteColumn"]');
      const chart = area.querySelector('[data-view="TrajectoryChart"]');
      const canvas = chart.querySelector('canvas');
      return (
        window.innerWidth === width &&
        chart.getBoundingClientRect().width ===
          area.clientWidth - column.getBoundingClientRect().width &&
        canvas.getBoundingClientRect().height === area.clientHeight
      );
    },
    [size.width],
    { timeout: 5000 },
  );
  await nextFrames(page);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * The height of the painted line where it runs for most of its length: the median, over the
 * canvas's columns, of each column's middle green pixel. A steady tone draws a level line; the
 * fake microphone's gaps of silence (as a stream starts, or under load) now and then give one
 * point of a wrong pitch, drawn as a steep stroke one or two columns wide whose many pixels
 * would pull a median of all pixels off the line.
 */
function lineHeight(pixels) {
  const columns = new Map();
  for (const [x, y] of pixels) {
    const column = columns.get(x);
    if (column) column.push(y);
    else columns.set(x, [y]);
  }
  return { y: median([...columns.values()].map(median)), columns: columns.size };
}

/** Checks that the painted line lies on the tile's pitch line, 22 px below its top. */
async function assertLineBeside(page, note, when) {
  const { pixels } = await greenPixels(page);
  const { y, columns } = lineHeight(pixels);
  assert.ok(columns >= 20, `${when}: a line is painted (${columns} columns)`);
  const tile = await page.locator(`[data-view="NoteTile"][data-note="${note}"]`).boundingBox();
  assert.ok(tile, `${when}: the ${note} tile is on screen`);
  const line = tile.y + 22;
  assert.ok(
    Math.abs(y - line) <= kTolerance,
    `${when}: the line's median y=${y.toFixed(1)} lies within ${kTolerance} px of the ${note} line y=${line}`,
  );
}

/** Waits until the chart has scrolled sideways, that is the current moment reached the middle. */
function waitForScrolling(page) {
  return page.waitForFunction(
    () => document.querySelector('[data-view="TrajectoryChart"]').scrollLeft > 15,
    null,
    { timeout: 20000 },
  );
}

describe('the line of a sung C₄', () => {
  it('stays beside its tile after a resize, a rotation and back', async () => {
    await inApp('c4-261.wav', async ({ page }) => {
      await scrollTileToMiddle(page, 'C₄');
      await press(page, 'recording');
      await page.waitForTimeout(2000);
      await press(page, 'ready');
      await assertLineBeside(page, 'C₄', 'at 390×844');

      for (const size of [{ width: 390, height: 700 }, { width: 844, height: 390 }, kPortrait]) {
        await resizeTo(page, size);
        // A landscape window is too low for the tile's old place: bring it back into view.
        await scrollTileToMiddle(page, 'C₄');
        await assertLineBeside(page, 'C₄', `at ${size.width}×${size.height}`);
      }
    });
  });

  it('stays beside its tile when the window changes during a recording, the newest point in the middle of a widened chart', async () => {
    await inApp('c4-261.wav', async ({ page }) => {
      await scrollTileToMiddle(page, 'C₄');
      await press(page, 'recording');
      await page.waitForTimeout(1000);
      await resizeTo(page, { width: 390, height: 700 });
      await page.waitForTimeout(500);
      await assertLineBeside(page, 'C₄', 'recording, 390×844 to 390×700');

      // Past the middle of the narrow chart, then wider: the current moment moves to the new
      // middle once the recording has run that long.
      await waitForScrolling(page);
      await resizeTo(page, { width: 500, height: 700 });
      await scrollTileToMiddle(page, 'C₄');
      await waitForScrolling(page);
      await page.waitForTimeout(500);
      const { pixels, chart: slot } = await greenPixels(page);
      const newest = Math.max(...pixels.map(([x]) => x)) - slot.left;
      assert.ok(
        Math.abs(newest - slot.width / 2) <= kTolerance,
        `the newest point at x=${newest.toFixed(1)} is in the middle of the ${slot.width} px chart`,
      );
      await assertLineBeside(page, 'C₄', 'recording, 500×700');
      await press(page, 'ready');
    });
  });
});
