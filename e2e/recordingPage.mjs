// What the recording browser tests share: probes of the page's microphone streams and audio
// contexts, the record button, and the line the chart paints.
import assert from 'node:assert/strict';
import { baseUrl, nextFrames, withSession } from './harness.mjs';
import { kMarks, kRecordButton, kReplayButton } from './marks.mjs';

export { kChart, kRecordButton, kReplayButton } from './marks.mjs';

/**
 * Runs in the page before the app: keeps every microphone stream, every getUserMedia outcome and
 * every AudioContext (marked when the capture processor is loaded into it) where tests can see.
 */
export function installProbes() {
  window.__streams = [];
  window.__gumOutcomes = [];
  window.__contexts = [];
  const getUserMedia = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (...args) {
    try {
      const stream = await getUserMedia.apply(this, args);
      window.__streams.push(stream);
      window.__gumOutcomes.push('granted');
      return stream;
    } catch (error) {
      window.__gumOutcomes.push(error?.name ?? String(error));
      throw error;
    }
  };
  const NativeContext = window.AudioContext;
  const byWorklet = new WeakMap();
  const entryOf = (context) => window.__contexts.find((entry) => entry.context === context);
  window.AudioContext = class extends NativeContext {
    constructor(...args) {
      super(...args);
      window.__contexts.push({ context: this, capture: false });
      byWorklet.set(this.audioWorklet, this);
    }
  };
  const addModule = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = function (url, ...rest) {
    const context = byWorklet.get(this);
    const entry = context && entryOf(context);
    if (entry && String(url).includes('capture')) entry.capture = true;
    return addModule.call(this, url, ...rest);
  };
  const NativeNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(context, name, ...rest) {
      super(context, name, ...rest);
      const entry = entryOf(context);
      if (entry && name.includes('capture')) entry.capture = true;
    }
  };
}

/**
 * Runs `body` with the probes and the app open (see `withSession` for the options; here the
 * microphone is granted unless `grant` is false), and checks that nothing uncaught was logged.
 */
export function inRecordingPage({ grant = true, initScripts = [], ...options } = {}, body) {
  return withSession(
    { grant, ...options, initScripts: [installProbes, ...initScripts], open: true },
    async (session) => {
      await body(session);
      assert.deepEqual(
        session.logs.filter((line) => line.startsWith('Unhandled') || line.startsWith('Uncaught')),
        [],
        'no uncaught error logged',
      );
    },
  );
}

/** Grants the microphone to the app's origin, as the browser's settings would. */
export function grantMicrophone(context) {
  return context.grantPermissions(['microphone'], { origin: new URL(baseUrl()).origin });
}

export function waitForState(page, state, timeout = 10000) {
  return page.waitForSelector(`${kRecordButton}[data-state="${state}"]`, { timeout });
}

export function press(page) {
  return page.locator(kRecordButton).click();
}

/** The replay button's look: 'dim', 'ready' or 'replaying'. */
export function replayState(page) {
  return page.locator(kReplayButton).getAttribute('data-state');
}

/**
 * Presses stop, then waits for Ready, for the capture to let the microphone go and for the
 * chart's scroll to the take's sung part to end.
 */
export async function stopRecording(page) {
  await press(page);
  await waitForState(page, 'ready');
  await waitForReleasedCapture(page);
  await settledChartScroll(page);
}

/**
 * Waits until the chart's horizontal scroll (such as the 500 ms scroll to a stopped take's sung
 * part) has ended: at least 600 ms on, and its offset unchanged over 100 ms.
 */
export async function settledChartScroll(page) {
  await page.waitForTimeout(600);
  const offset = () => page.locator(kMarks.chart).evaluate((el) => el.scrollLeft);
  let last = await offset();
  for (;;) {
    await page.waitForTimeout(100);
    const now = await offset();
    if (now === last) return;
    last = now;
  }
}

/** The readyState of every microphone track the page opened. */
export function trackStates(page) {
  return page.evaluate(() =>
    window.__streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
  );
}

/** Capture contexts not closed. */
export function openCaptureContexts(page) {
  return page.evaluate(
    () => window.__contexts.filter((e) => e.capture && e.context.state !== 'closed').length,
  );
}

/** Waits until no microphone track is live and exactly `open` capture contexts are open. */
export function waitForReleasedCapture(page, open = 1) {
  return page.waitForFunction(
    (count) =>
      window.__streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended')) &&
      window.__contexts.filter((e) => e.capture && e.context.state !== 'closed').length === count,
    open,
    { timeout: 10000 },
  );
}

/** The chart area's offset, content height H and window height V, read at once. */
export function chartArea(page) {
  return page.locator(kMarks.chartArea).evaluate((el) => ({
    offset: el.scrollTop,
    H: el.scrollHeight,
    V: el.clientHeight,
  }));
}

/**
 * The chart area once a scroll of it (such as a 500 ms jump) has ended: at least 600 ms on, and
 * its offset unchanged between two reads `stillMs` apart.
 */
export async function settledChartArea(page, stillMs = 200) {
  await page.waitForTimeout(600);
  let last = await chartArea(page);
  for (;;) {
    await page.waitForTimeout(stillMs);
    const now = await chartArea(page);
    if (now.offset === last.offset) return now;
    last = now;
  }
}

/** Scrolls the chart area so that the note's tile sits in the middle of the window. */
export async function scrollTileToMiddle(page, note) {
  await page.locator(kMarks.chartArea).evaluate((area, name) => {
    const tile = area.querySelector(`[data-view="NoteTile"][data-note="${name}"]`);
    const offset = tile.getBoundingClientRect().top - area.getBoundingClientRect().top;
    area.scrollTop += offset + tile.offsetHeight / 2 - area.clientHeight / 2;
  }, note);
  // Let the chart repaint at its new vertical offset.
  await nextFrames(page);
}

/** Scrolls the note's tile into the middle of the window and long-presses it with the mouse. */
export async function longPressTile(page, note) {
  await scrollTileToMiddle(page, note);
  const tile = await tileBox(page, note);
  await page.mouse.move(tile.x + tile.width / 2, tile.y + tile.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The tile's box on screen; its note's pitch line lies 22 px below its top. */
export async function tileBox(page, note) {
  const box = await page.locator(`[data-view="NoteTile"][data-note="${note}"]`).boundingBox();
  assert.ok(box, `the ${note} tile is on screen`);
  return box;
}

/**
 * The painted line's (green accent #B2FF59) pixels on the chart's canvases, in CSS px of the
 * page, after the next frame; also the chart's box, its horizontal offset and its canvases' count.
 */
export function greenPixels(page) {
  return page.evaluate(async () => {
    await window.__probe.nextFrames();
    return window.__probe.greenPixels();
  });
}

/** Waits until the chart shows at least `count` green pixels; returns them. */
export async function waitForGreen(page, count) {
  const end = Date.now() + 10000;
  for (;;) {
    const found = await greenPixels(page);
    if (found.pixels.length >= count) return found;
    if (Date.now() > end) assert.fail(`only ${found.pixels.length} green pixels on the chart`);
    await page.waitForTimeout(200);
  }
}

/**
 * The columns of painted line (whole CSS px, from `from` on) whose middle pixel lies more than
 * `tolerance` px off the pitch line `line`, each with that distance, and how many columns carry
 * line. The middle pixel of a column is where the line crosses it, however thick the stroke.
 */
export function columnsOffRow(pixels, line, from, tolerance) {
  const columns = new Map();
  for (const [x, y] of pixels) {
    if (x < from) continue;
    const column = Math.floor(x);
    if (!columns.has(column)) columns.set(column, []);
    columns.get(column).push(y);
  }
  const off = [];
  for (const [column, ys] of columns) {
    const distance = Math.abs(ys.sort((a, b) => a - b)[ys.length >> 1] - line);
    if (distance > tolerance) off.push({ column, distance });
  }
  return { off, total: columns.size };
}

/**
 * The runs of whole CSS px columns without painted line between the line's first and last
 * column, each as its first column and width: where the line breaks off and starts again.
 */
export function lineGaps(pixels) {
  const columns = new Set(pixels.map(([x]) => Math.floor(x)));
  const sorted = [...columns].sort((a, b) => a - b);
  const gaps = [];
  for (let i = 1; i < sorted.length; i++) {
    const width = sorted[i] - sorted[i - 1] - 1;
    if (width > 0) gaps.push({ column: sorted[i - 1] + 1, width });
  }
  return gaps;
}
