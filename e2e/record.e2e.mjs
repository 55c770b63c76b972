// The recording loop in Chromium with a WAV file as the microphone: the trajectory on the sung
// note's row, the ruler following the chart, the microphone released after every stop, the
// permission looks, a storm of presses, and the cents indicator against a target.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { baseUrl, nextFrames } from './harness.mjs';
import { kColours } from './marks.mjs';
import {
  columnsOffRow,
  greenPixels,
  inRecordingPage,
  kChart,
  kRecordButton,
  longPressTile,
  press,
  scrollTileToMiddle,
  stopRecording,
  tileBox,
  trackStates,
  waitForGreen,
  waitForReleasedCapture,
  waitForState,
} from './recordingPage.mjs';

const kRed = kColours.red;
const kGreen = 'rgb(76, 175, 80)';
/** How far a painted line may lie from its note's pitch line, in px. */
const kRowTolerance = 4;

/** The record button's fill: the root when it is the button, else the button inside it. */
function buttonFill(page) {
  return page.locator(kRecordButton).evaluate((root) => {
    const button = root.matches('button') ? root : root.querySelector('button');
    return getComputedStyle(button).backgroundColor;
  });
}

// Under load the fake microphone now and then drops a few samples, and the window that holds the
// gap may give one point of a wrong pitch: a stroke two or three columns wide.

/** Checks that all but a glitch or two of the line lies on the row. */
function assertOnRow({ off, total }, what) {
  assert.ok(total >= 20, `${what}: ${total} columns of line`);
  assert.ok(
    off.length <= Math.max(3, total * 0.05),
    `${what}: ${off.length} of ${total} columns off the row, at x=${off.slice(0, 10).map((c) => c.column)}`,
  );
}

/** The chart's and the ruler's horizontal offsets, read in one animation frame. */
function offsets(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() =>
          resolve({
            chart: document.querySelector('[data-view="TrajectoryChart"]').scrollLeft,
            strip: document.querySelector('[data-view="TopStrip"]').scrollLeft,
          }),
        ),
      ),
  );
}

describe('a recording of a steady C₄', () => {
  it('paints on the C₄ row, the ruler follows, a stop frees the microphone, a new recording starts empty', async () => {
    await inRecordingPage({ wav: 'c4-261.wav' }, async ({ page }) => {
      await waitForState(page, 'ready');
      await scrollTileToMiddle(page, 'C₄');
      await press(page);
      await waitForState(page, 'recording');
      await page.waitForTimeout(2000);

      // The line lies on the tile's pitch line, from the chart's left edge.
      const { pixels, chart } = await waitForGreen(page, 20);
      const tile = await tileBox(page, 'C₄');
      const line = tile.y + 22;
      // The first window may catch the microphone's onset (part silence, part tone), so the
      // first 0.4 s of line may start off the row; from then on it must lie on it.
      assertOnRow(
        columnsOffRow(pixels, line, chart.left + 12, kRowTolerance),
        `the line on y=${line}`,
      );
      const xs = pixels.map(([x]) => x);
      assert.ok(Math.min(...xs) >= tile.x + tile.width, 'the line is beside the tile, not over it');
      assert.ok(Math.min(...xs) - chart.left < 10, 'the line starts at the chart’s left edge');
      assert.ok(Math.max(...xs) - chart.left > 30, 'about two seconds of line');

      // Once the current moment passes the middle of the chart, the ruler moves with it.
      await page.waitForFunction((s) => document.querySelector(s).scrollLeft >= 45, kChart, {
        timeout: 15000,
      });
      const samples = [];
      for (let i = 0; i < 4; i++) {
        samples.push(await offsets(page));
        await page.waitForTimeout(300);
      }
      for (const sample of samples)
        assert.equal(sample.strip, sample.chart, 'ruler at the chart’s offset');
      assert.ok(samples.at(-1).chart > samples[0].chart, 'the chart keeps scrolling');
      assertOnRow(
        columnsOffRow((await greenPixels(page)).pixels, line, chart.left + 12, kRowTolerance),
        'the whole line stays on the row',
      );

      // A second press: Ready again, and every microphone track has ended.
      await stopRecording(page);
      const tracks = await trackStates(page);
      assert.ok(tracks.length >= 1, 'the recording opened a microphone track');
      assert.deepEqual(new Set(tracks), new Set(['ended']));
      const kept = await greenPixels(page);
      assert.ok(kept.pixels.length > 0, 'the line stays on the chart after the stop');

      // A new recording empties the chart and returns it to offset 0.
      await press(page);
      const restart = await offsets(page);
      assert.equal(restart.chart, 0);
      assert.equal(restart.strip, 0);
      const fresh = await greenPixels(page);
      const old = fresh.pixels.filter(([x]) => x - fresh.chart.left > 20);
      assert.deepEqual(old.slice(0, 5), [], 'nothing of the last recording is left');
      await waitForState(page, 'recording');
      await stopRecording(page);
    });
  });
});

describe('audio suspended until a gesture, as on a phone', () => {
  it('a press resumes the capture, so every recording paints', async () => {
    await inRecordingPage({ wav: 'a4-440.wav', suspended: true }, async ({ page }) => {
      await waitForState(page, 'ready');
      await scrollTileToMiddle(page, 'A₄');
      for (let round = 0; round < 2; round++) {
        await press(page);
        await waitForState(page, 'recording');
        await waitForGreen(page, 10);
        await stopRecording(page);
      }
    });
  });
});

/**
 * Runs in the page before anything else: a MutationObserver notes every look the record button
 * takes, and every moment the no-permission warning is anywhere in the document (as text, as a
 * label, or as the button's state).
 */
function watchForPermissionWarning() {
  window.__buttonStates = [];
  window.__warnings = [];
  const check = () => {
    const button = document.querySelector('[data-view="RecordButton"]');
    const state = button?.dataset.state;
    if (state !== undefined && window.__buttonStates.at(-1) !== state) {
      window.__buttonStates.push(state);
    }
    const html = document.documentElement?.outerHTML ?? '';
    if (html.includes('无录音权限') || state === 'no-permission') {
      window.__warnings.push({ t: performance.now(), state });
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

describe('the microphone permission', () => {
  it('granted at start: no frame shows the warning, then green without a press', async () => {
    await inRecordingPage(
      { microphone: 'grant', grant: true, initScripts: [watchForPermissionWarning] },
      async ({ page }) => {
        await waitForState(page, 'ready');
        const { states, warnings } = await page.evaluate(() => ({
          states: window.__buttonStates,
          warnings: window.__warnings,
        }));
        assert.deepEqual(warnings, [], 'the no-permission look never showed');
        assert.deepEqual(states, ['waiting', 'ready']);
      },
    );
  });

  it('granted at start: green without a press', async () => {
    await inRecordingPage({ microphone: 'grant', grant: true }, async ({ page }) => {
      await waitForState(page, 'ready');
      assert.equal(await buttonFill(page), kGreen);
      // The capture component is prepared at once, with no microphone open.
      await waitForReleasedCapture(page);
      assert.deepEqual(await trackStates(page), []);
    });
  });

  it('not granted: red with the tooltip; granting through a press turns it green', async () => {
    await inRecordingPage({ microphone: 'prompt', grant: false }, async ({ page, context }) => {
      await waitForState(page, 'no-permission');
      assert.equal(await buttonFill(page), kRed);
      await page.locator(kRecordButton).hover();
      await page.getByText('无录音权限', { exact: true }).waitFor({ state: 'visible' });

      // The user accepts the prompt that the press shows.
      await page.exposeFunction('__acceptPrompt', () =>
        context.grantPermissions(['microphone'], { origin: new URL(baseUrl()).origin }),
      );
      await page.evaluate(() => {
        const ask = MediaDevices.prototype.getUserMedia;
        MediaDevices.prototype.getUserMedia = async function (...args) {
          await window.__acceptPrompt();
          return ask.apply(this, args);
        };
      });
      await press(page);
      await waitForState(page, 'ready');
      assert.equal(await buttonFill(page), kGreen);
      assert.deepEqual(await page.evaluate(() => window.__gumOutcomes), ['granted']);
      // The request only asked: its microphone is closed again, and a capture service is ready.
      await waitForReleasedCapture(page);
    });
  });

  it('hard denial: stays red after a press', async () => {
    await inRecordingPage({ microphone: 'deny', grant: false }, async ({ page }) => {
      await waitForState(page, 'no-permission');
      await press(page);
      await page.waitForFunction(() => window.__gumOutcomes.length > 0);
      assert.deepEqual(await page.evaluate(() => window.__gumOutcomes), ['NotAllowedError']);
      await nextFrames(page);
      await waitForState(page, 'no-permission');
      assert.equal(await buttonFill(page), kRed);
      const open = await page.evaluate(
        () => window.__contexts.filter((e) => e.capture && e.context.state !== 'closed').length,
      );
      assert.equal(open, 0, 'no capture context without the permission');
    });
  });
});

describe('30 quick presses', () => {
  it('leave no live track and one capture context, and the next recording works', async () => {
    await inRecordingPage({ wav: 'a4-440.wav' }, async ({ page }) => {
      await waitForState(page, 'ready');
      await scrollTileToMiddle(page, 'A₄');
      const button = page.locator(kRecordButton);
      for (let i = 0; i < 30; i++) await button.click({ delay: 0 });
      // Presses during a stop are ignored, so the storm may end in a recording: stop it.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-view="RecordButton"]')?.dataset.state !== 'no-permission',
      );
      if ((await button.getAttribute('data-state')) === 'recording') await press(page);
      await waitForState(page, 'ready');
      await waitForReleasedCapture(page);
      assert.ok((await trackStates(page)).length >= 1, 'some presses opened the microphone');

      await press(page);
      await waitForState(page, 'recording');
      await waitForGreen(page, 10);
      await stopRecording(page);
    });
  });
});

/** In the page: whether the element or one inside it has a border (or inset ring) of `colour`. */
function hasBorder([selector, colour]) {
  const root = document.querySelector(selector);
  return [root, ...root.querySelectorAll('*')].some((el) => {
    const style = getComputedStyle(el);
    const border = parseFloat(style.borderTopWidth) > 0 && style.borderTopColor === colour;
    return border || style.boxShadow.includes(colour);
  });
}

describe('the cents indicator', () => {
  it('shows a red border on the sharp half for 453 Hz against A₄', async () => {
    await inRecordingPage({ wav: 'a4-453.wav' }, async ({ page }) => {
      await waitForState(page, 'ready');
      await longPressTile(page, 'A₄');
      await page.locator('[data-view="PitchReadout"]').getByText('A₄').waitFor();

      await press(page);
      await waitForState(page, 'recording');
      const upper = ['[data-view="CentsIndicator"][data-half="upper"]', kRed];
      const lower = ['[data-view="CentsIndicator"][data-half="lower"]', kRed];
      await page.waitForFunction(hasBorder, upper, { timeout: 10000 });
      assert.equal(await page.evaluate(hasBorder, lower), false, 'the flat half has no border');
      await press(page);
      await waitForState(page, 'ready');
    });
  });
});

/** Runs in the page before the app: a MediaRecorder that never stops, nor hands anything over. */
function encoderThatNeverStops() {
  const Native = window.MediaRecorder;
  window.MediaRecorder = class extends Native {
    stop() {}
    requestData() {}
  };
}

describe('an encoder that never stops', () => {
  it('looks ready only once the take is let go after its limit, and a press then records, the microphone released in between', async () => {
    await inRecordingPage(
      { wav: 'c4-261.wav', initScripts: [encoderThatNeverStops] },
      async ({ page, logs }) => {
        await scrollTileToMiddle(page, 'C₄');
        await waitForState(page, 'ready');
        await press(page);
        await waitForState(page, 'recording');
        await page.waitForTimeout(1500);
        await press(page);
        // The first moment the button looks ready, a press must record.
        await waitForState(page, 'ready', 8000);
        await press(page);
        await waitForState(page, 'recording');
        assert.ok(
          logs.some((line) => line.startsWith('Take not kept:')),
          `the last take was let go before the button looked ready:\n${logs.join('\n')}`,
        );
        // The new take's microphone opens after the last one's was closed.
        const tracks = await page.waitForFunction(
          () => {
            const states = window.__streams.map((s) => s.getTracks()[0]?.readyState);
            return states.length === 2 && states[1] === 'live' && states;
          },
          null,
          { timeout: 5000 },
        );
        assert.deepEqual(await tracks.jsonValue(), ['ended', 'live']);
        const end = Date.now() + 5000;
        while ((await greenPixels(page)).pixels.length < 20 && Date.now() < end) {
          await page.waitForTimeout(200);
        }
        assert.ok((await greenPixels(page)).pixels.length >= 20, 'the new take draws its line');
        await press(page);
        await waitForState(page, 'ready', 8000);
      },
    );
  });
});
