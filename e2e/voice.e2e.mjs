// A singer's take at the phone's size, with sampled voices and tones as the microphone: the chart
// opens where people sing and follows the voice, a hand scroll holds it off, the detector's
// one-window jumps and the input's dropouts draw no spike, and hum draws nothing while a soft
// voice still draws its line.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { kColours, kMarks } from './marks.mjs';
import {
  columnsOffRow,
  greenPixels,
  inRecordingPage,
  lineGaps,
  press,
  waitForState,
} from './recordingPage.mjs';

const kPortrait = { width: 390, height: 844 };
/** How far the line may lie from its tile's pitch line, in px. */
const kRowTolerance = 6;

/** Notes by display name. */
const A2 = 'A₂';
const A3 = 'A₃';
const A4 = 'A₄';
const C4 = 'C₄';
const C5 = 'C₅';

/**
 * One look at the page, all read in one frame: the newest drawn point (the middle pixel of the
 * line's rightmost column), the pitch line of each tile asked for and whether the tile's row is
 * on the visible chart, the chart area's offset and the badge's colour; `t` in ms of the page.
 */
function look(page, notes) {
  return page.evaluate(
    async ({ names, marks }) => {
      await window.__probe.nextFrames();
      const { pixels } = window.__probe.greenPixels();
      let newest = null;
      if (pixels.length > 0) {
        const right = pixels.reduce((max, [x]) => Math.max(max, x), Number.NEGATIVE_INFINITY);
        const ys = pixels
          .filter(([x]) => x === right)
          .map(([, y]) => y)
          .sort((a, b) => a - b);
        newest = { x: right, y: ys[Math.floor(ys.length / 2)] };
      }
      const area = document.querySelector(marks.chartArea);
      const visible = area.getBoundingClientRect();
      const rows = {};
      for (const name of names) {
        const tile = area.querySelector(`[data-view="NoteTile"][data-note="${name}"]`);
        const r = tile.getBoundingClientRect();
        rows[name] = {
          line: r.top + 22,
          visible: r.top >= visible.top && r.bottom <= visible.bottom,
        };
      }
      return {
        t: performance.now(),
        newest,
        rows,
        offset: area.scrollTop,
        badge: getComputedStyle(document.querySelector(marks.badge)).backgroundColor,
      };
    },
    { names: notes, marks: kMarks },
  );
}

/** True when the newest point lies on the visible chart beside `note`'s row. */
function besideRow(view, note) {
  const row = view.rows[note];
  return view.newest !== null && row.visible && Math.abs(view.newest.y - row.line) <= kRowTolerance;
}

/** Looks every 100 ms for `ms`, or until `until(view)` holds; answers every look. */
async function watch(page, notes, ms, until = () => false) {
  const views = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const view = await look(page, notes);
    views.push(view);
    if (until(view)) break;
    await page.waitForTimeout(100);
  }
  return views;
}

/** Starts a recording and answers the page time of the first drawn point. */
async function record(page, notes, within = 5000) {
  await waitForState(page, 'ready');
  await press(page);
  await waitForState(page, 'recording');
  const views = await watch(page, notes, within, (view) => view.newest !== null);
  const first = views.find((view) => view.newest !== null);
  assert.ok(first, 'the voice draws a line');
  return first.t;
}

/** Sets the target through the selector: the letter, then the octave. */
async function chooseTarget(page, letter, octave) {
  await page.locator(`[data-view="NoteSelectorItem"][data-label="${letter}"]`).click();
  await page.locator(`[data-view="NoteSelectorItem"][data-label="${octave}"]`).click();
  // The jump to the note lasts 500 ms.
  await page.waitForTimeout(700);
}

function session(wav, body, options = {}) {
  return inRecordingPage({ wav, viewport: kPortrait, ...options }, body);
}

/**
 * Stops the take and checks its line: at least 90 columns, none (from 12 px in, past the voice's
 * onset) off `note`'s row by more than the tolerance; a spike is hundreds of px off.
 */
async function stopOnRow(page, note) {
  await press(page);
  await waitForState(page, 'ready');
  const { pixels, chart } = await greenPixels(page);
  const row = (await look(page, [note])).rows[note];
  const { off, total } = columnsOffRow(pixels, row.line, chart.left + 12, kRowTolerance);
  assert.ok(total >= 90, `${total} columns of line`);
  assert.deepEqual(
    off.map((c) => `${c.column}: ${c.distance.toFixed(0)} px`),
    [],
    `no column off the ${note} row by more than ${kRowTolerance} px`,
  );
}

describe('a first take without a target', () => {
  it('shows a sung A₃, then C₅, then A₂ beside their rows within 1 s of each onset', async () => {
    await session('oohs-a3-c5-a2.wav', async ({ page }) => {
      const notes = [A3, C5, A2];
      const opening = await page.locator(kMarks.chartArea).evaluate((area) => {
        const tile = area
          .querySelector('[data-view="NoteTile"][data-note="C₄"]')
          .getBoundingClientRect();
        const window = area.getBoundingClientRect();
        return { tile: tile.top + tile.height / 2, window: window.top + window.height / 2 };
      });
      assert.ok(
        Math.abs(opening.tile - opening.window) <= 1,
        `the chart opens with C₄'s row in the middle: row at y=${opening.tile}, middle y=${opening.window}`,
      );
      const first = await record(page, notes);
      const views = await watch(page, notes, 9500);
      const onsets = { [A3]: first, [C5]: first + 3000, [A2]: first + 6000 };
      for (const note of notes) {
        const shown = views.find((v) => v.t >= onsets[note] && besideRow(v, note));
        assert.ok(shown, `${note} shows beside its row`);
        const after = shown.t - onsets[note];
        assert.ok(after <= 1000, `${note} shows ${after.toFixed(0)} ms after its onset`);
      }
    });
  });

  it('jumps to the voice under reduced motion', async () => {
    await session('a2-110.wav', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.evaluate((marks) => {
        const area = document.querySelector(marks.chartArea);
        window.__offsets = [area.scrollTop];
        const sample = () => {
          if (window.__offsets.at(-1) !== area.scrollTop) window.__offsets.push(area.scrollTop);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }, kMarks);
      await record(page, [A2]);
      const views = await watch(page, [A2], 3000, (v) => besideRow(v, A2));
      assert.ok(besideRow(views.at(-1), A2), 'A₂ shows beside its row');
      const offsets = await page.evaluate(() => window.__offsets);
      assert.equal(offsets.length, 2, `one jump, no animation: offsets ${offsets}`);
    });
  });
});

describe('a take against a target', () => {
  for (const [wav, voice, both] of [
    ['a3-220.wav', A3, true],
    ['a2-110.wav', A2, false],
  ]) {
    it(`target A₄, the voice on ${voice}: ${both ? 'both rows show' : 'the voice shows'}`, async () => {
      await session(wav, async ({ page }) => {
        await chooseTarget(page, 'A', '4');
        await record(page, [A4, voice]);
        const views = await watch(page, [A4, voice], 3000, (v) => besideRow(v, voice));
        const last = views.at(-1);
        assert.ok(besideRow(last, voice), `${voice} shows beside its row`);
        if (both) assert.ok(last.rows[A4].visible, 'A₄’s row shows as well');
      });
    });
  }
});

describe('a scroll by hand during a take', () => {
  it('holds the following for 3 s, then the chart follows again', async () => {
    await session('a2-110.wav', async ({ page }) => {
      await record(page, [A2]);
      const followed = await watch(page, [A2], 3000, (v) => besideRow(v, A2));
      assert.ok(besideRow(followed.at(-1), A2), 'the chart follows the voice to A₂');
      // Let the follow's animation end, then turn the wheel over the chart.
      await page.waitForTimeout(600);
      const area = await page.locator(kMarks.chartArea).boundingBox();
      await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      await page.mouse.wheel(0, -900);
      await page.waitForTimeout(200);
      const handLeft = await look(page, [A2]);
      assert.ok(!handLeft.rows[A2].visible, 'the hand scrolled A₂ out of sight');
      const views = await watch(page, [A2], 6000, (v) => besideRow(v, A2));
      const moved = views.find((v) => Math.abs(v.offset - handLeft.offset) > 1);
      assert.ok(moved, 'the chart follows again');
      const held = moved.t - handLeft.t;
      assert.ok(held >= 2800, `the hand held the chart for ${held.toFixed(0)} ms`);
      assert.ok(besideRow(views.at(-1), A2), 'A₂ shows beside its row again');
    });
  });
});

describe('one window that jumps', () => {
  it('a voice whose windows jump an octave now and then draws no spike off its C₅ row', async () => {
    await session('choir-c5-octave-errors.wav', async ({ page }) => {
      await chooseTarget(page, 'C', '5');
      const first = await record(page, [C5]);
      await page.waitForTimeout(Math.max(0, first + 4200 - (await look(page, [C5])).t));
      await stopOnRow(page, C5);
    });
  });

  it('a steady A₃ with dropouts of the input draws no spike and the badge stays green', async () => {
    await session('choir-a3-dropouts.wav', async ({ page }) => {
      await chooseTarget(page, 'A', '3');
      const first = await record(page, [A3]);
      const views = await watch(page, [A3], 4500);
      await stopOnRow(page, A3);
      // The dropouts fall 0.7 s to 3.9 s into the note.
      const held = views.filter((v) => v.t >= first + 500 && v.t <= first + 4500);
      const green = held.filter((v) => v.badge === kColours.greenAccent).length;
      assert.ok(
        green >= held.length * 0.9,
        `the badge is green in ${green} of ${held.length} looks across the dropouts`,
      );
    });
  });
});

describe('runs of windows the detector gets wrong', () => {
  it('a choir whose C₄ reads an octave up for three windows at a time draws no column off its row', async () => {
    // Five notes of 1 s, 1.867 s apart (56 px), each starting at another place against the
    // windows; the choir's release lasts until the next, so the line runs on. The chart shows
    // the last 4 s of it, so it is read every 2 s, at its place on the drawing. This choir's C₄
    // wobbles by up to 16 cents (7 px) as it is held, and its release drifts by up to 30 cents
    // (12 px) just before the next note, so a column may lie up to half a row (20 px) off and
    // still be nearer C₄ than any other note; an octave is 480 px.
    const tolerance = 20;
    await session('choir-c4-octave-runs.wav', async ({ page }) => {
      const read = () =>
        page.evaluate(async (marks) => {
          await window.__probe.nextFrames();
          const chart = document.querySelector(marks.chart);
          const tile = document.querySelector(`[data-view="NoteTile"][data-note="C₄"]`);
          const r = tile.getBoundingClientRect();
          return {
            pixels: window.__probe.greenPixels().pixels,
            origin: chart.getBoundingClientRect().left - chart.scrollLeft,
            line: r.top + 22,
          };
        }, kMarks);
      const first = await record(page, [C4]);
      const reads = [];
      for (const after of [2000, 4000, 6000, 8000, 9000]) {
        await page.waitForTimeout(Math.max(0, first + after - (await look(page, [C4])).t));
        if (after === 9000) {
          await press(page);
          await waitForState(page, 'ready');
        }
        reads.push(await read());
      }
      // Columns on the drawing (px from the take's start), the first point's among them.
      const columns = new Map();
      for (const { pixels, origin, line } of reads) {
        for (const [x, y] of pixels) {
          const column = Math.floor(x - origin);
          if (!columns.has(column)) columns.set(column, []);
          columns.get(column).push(y - line);
        }
      }
      const start = Math.min(...columns.keys());
      // Each note's onset scoops up to its pitch over its first 0.13 s (4 px).
      const onset = (column) => {
        const from = start + Math.round((column - start) / 56) * 56;
        return column >= from - 2 && column <= from + 4;
      };
      const off = [...columns]
        .filter(([column]) => !onset(column))
        .map(([column, ys]) => [column, Math.abs(ys.sort((a, b) => a - b)[ys.length >> 1])])
        .filter(([, distance]) => distance > tolerance);
      assert.ok(columns.size >= 230, `${columns.size} columns of line`);
      assert.deepEqual(
        off.map(([column, distance]) => `${column}: ${distance.toFixed(0)} px`),
        [],
        `no column off the ${C4} row by more than ${tolerance} px`,
      );
    });
  });

  it('a steady A₃ whose input drops out every 30 ms for 0.9 s draws its line without a gap', async () => {
    await session('choir-a3-dropout-runs.wav', async ({ page }) => {
      const first = await record(page, [A3]);
      await page.waitForTimeout(Math.max(0, first + 5000 - (await look(page, [A3])).t));
      await press(page);
      await waitForState(page, 'ready');
      const { pixels } = await greenPixels(page);
      const row = (await look(page, [A3])).rows[A3];
      // The line joins points up to 0.3 s apart (9 px): a wider gap is a break in it.
      assert.deepEqual(
        lineGaps(pixels).map((g) => `${g.width} px at ${g.column}`),
        [],
        'no gap in the line across the dropouts (1.2 s and 2.9 s into the note)',
      );
      const { off, total } = columnsOffRow(pixels, row.line, 0, kRowTolerance);
      assert.deepEqual(off, [], 'the line keeps to the A₃ row');
      assert.ok(total >= 120, `${total} columns of line`);
    });
  });
});

describe('nobody singing', () => {
  it('10 s of mains hum at -60 dBFS draws no point', async () => {
    await session('hum-50hz-60db.wav', async ({ page }) => {
      await waitForState(page, 'ready');
      await press(page);
      await waitForState(page, 'recording');
      await page.waitForTimeout(10000);
      const { pixels } = await greenPixels(page);
      assert.equal(pixels.length, 0, 'no point drawn');
    });
  });

  it('a soft voice at -40 dBFS draws its line', async () => {
    await session('soft-oohs-a3-c5-a2.wav', async ({ page }) => {
      const first = await record(page, [A3]);
      // A₃ lasts 3 s from the first point, C₅ follows; its onset's first windows may scoop.
      const views = (await watch(page, [A3], 2500)).filter(
        (v) => v.t >= first + 300 && v.t <= first + 2500,
      );
      const beside = views.filter((v) => besideRow(v, A3)).length;
      assert.ok(
        views.length >= 5 && beside >= views.length * 0.8,
        `the soft A₃ is drawn beside its row in ${beside} of ${views.length} looks`,
      );
    });
  });
});
