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
      // In the screen's own px: a low, wide window draws the whole screen smaller.
      return (
        window.innerWidth === width &&
        chart.offsetWidth === area.clientWidth - column.offsetWidth &&
        canvas.offsetHeight === area.clientHeight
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
  // 22 px below the 40 px tile's top, as drawn: a low, wide window draws the screen smaller.
  const line = tile.y + (22 / 40) * tile.height;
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

/**
 * In the page: the seconds ruler's labels that are drawn, each with its text's box against the
 * ruler's box, and the x (px) of the chart's line for its second: the labels as the singer reads
 * them over the chart.
 */
function rulerOverChart() {
  const ruler = document.querySelector('[data-view="TopStrip"]');
  const chart = document.querySelector('[data-view="TrajectoryChart"]');
  const rulerBox = ruler.getBoundingClientRect();
  const chartLeft = chart.getBoundingClientRect().left;
  const labels = [];
  for (const label of ruler.querySelectorAll(':scope > div > div')) {
    if (getComputedStyle(label).visibility === 'hidden') continue;
    const range = document.createRange();
    range.selectNodeContents(label);
    const text = range.getBoundingClientRect();
    if (text.right <= rulerBox.left || text.left >= rulerBox.right) continue;
    const second = Number(label.textContent);
    labels.push({
      second,
      text: label.textContent,
      whole: text.left >= rulerBox.left - 0.5 && text.right <= rulerBox.right + 0.5,
      centre: (text.left + text.right) / 2,
      line: chartLeft + 30 * second - chart.scrollLeft,
    });
  }
  return { labels, chartOffset: chart.scrollLeft, rulerOffset: ruler.scrollLeft };
}

/** Turns the wheel sideways over `selector` towards offset `target` (px); waits until it rests. */
async function dragSideways(page, selector, target) {
  const offset = () => page.evaluate((s) => document.querySelector(s).scrollLeft, selector);
  const box = await page.locator(selector).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(target - (await offset()), 0);
  let last;
  for (let stable = 0; stable < 3; ) {
    await page.waitForTimeout(150);
    const now = await offset();
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
}

describe('the seconds ruler over a 10 s take', () => {
  it('shows whole labels only, each over the chart’s line for its second, after a drag of the chart or of the ruler', async () => {
    await inApp('a4-440.wav', async ({ page }) => {
      await press(page, 'recording');
      await page.waitForTimeout(10000);
      await press(page, 'ready');
      // Offsets at which an edge cuts through a label's text (label 1's spans 42 to 48 px, label
      // 0's 12 to 18 px), and one past the line's end.
      for (const [what, selector, target] of [
        ['the chart dragged back', '[data-view="TrajectoryChart"]', 44],
        ['the ruler dragged back', '[data-view="TopStrip"]', 15],
        ['the ruler dragged on past the line’s end', '[data-view="TopStrip"]', 2000],
      ]) {
        await dragSideways(page, selector, target);
        const { labels, chartOffset, rulerOffset } = await page.evaluate(rulerOverChart);
        const shown = `${what}: chart at ${chartOffset} px, ruler at ${rulerOffset} px`;
        assert.ok(labels.length >= 7, `${shown}: ${labels.length} labels drawn`);
        for (const label of labels) {
          assert.ok(label.whole, `${shown}: label ${label.text} is whole`);
          // Each label's centre stands 1 px left of its second's line.
          assert.ok(
            Math.abs(label.centre + 1 - label.line) <= 1.5,
            `${shown}: label ${label.text} at x=${label.centre.toFixed(1)} over its line at x=${label.line.toFixed(1)}`,
          );
        }
      }
    });
  });
});
