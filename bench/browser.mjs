// The page benchmark, in Chromium against the built app (run `npx vite build` first):
//   1. navigation to the first frame of the home screen: first visits at full speed and on a slow
//      link (10 Mbit/s, 40 ms), with the bytes they transfer, and warm starts;
//   2. main-thread time per analysed buffer while recording a WAV tone;
//   3. chart repaint time and canvas + JS heap memory after 10 s, 10 min and 60 min of a synthetic
//      trajectory, fed through the real capture handler, tracker and controllers at accelerated
//      speed (the page's wall clock is moved forward by one buffer's duration per buffer);
//   4. voice to pixel: from the sample where a tone step sits, on the capture's clock, to the first
//      painted frame that shows the new pitch (cents readout or chart), in its parts;
// plus the SoundFont's size and the build's transfer size. Sections 2, 3 and 4 record several
// runs, print each run's figures and the spread, and time a short calibration loop in the page
// before and after each run: a run whose loop time moved by more than 20 % is marked "contended".
// Prints tables; asserts nothing. Page timers are coarsened to 0.1 ms, hence the means beside
// the medians. Run: node bench/browser.mjs [navigation] [buffers] [long] [latency]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  baseUrl,
  fixturePath,
  launchBrowser,
  openApp,
  waitForLog,
  waitForServiceWorker,
} from '../e2e/harness.mjs';
import { kRecordButton } from '../e2e/marks.mjs';
import { scrollTileToMiddle } from '../e2e/recordingPage.mjs';
import { serveStatic } from '../e2e/server.mjs';
import { wav16 as wav } from '../scripts/voices/wav.mjs';
import { requireBuild, serveBuild } from './chromium.mjs';
import {
  calibrationLoop,
  contention,
  formatSpread,
  mean,
  median,
  quantile,
  table,
} from './runs.mjs';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
const kRuns = 5;
const kBufferSamples = 300;
const kWarmupBuffers = 10;
const kRepaintSamples = 60;
const kFrames = 1024;
const kRate = 44100;
const kBufferMs = (kFrames / kRate) * 1000;
const kCheckpoints = [
  { label: '10 s', seconds: 10 },
  { label: '10 min', seconds: 600 },
  { label: '60 min', seconds: 3600 },
];
const kLaunchArgs = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];

// ---------------------------------------------------------------------------------------------
// Page-side probes, installed with addInitScript before the app runs.

/** Times the first frame that shows the home screen: its animation-frame start, and its end. */
function markHomeFrame() {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-view="HomePage"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__homeFrame = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__homeFramePainted = performance.now();
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Runs in the page before the app, ahead of a probe: every message listener the app gives the
 * capture node's port (as `onmessage` or with `addEventListener`) goes through
 * `window.__wrapCaptureListener(listener, context, port)`, set by the probe, and what that answers
 * is installed in its place.
 */
function hookCapturePort() {
  const NativeNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(context, name, ...rest) {
      super(context, name, ...rest);
      if (!String(name).includes('capture')) return;
      const port = this.port;
      const wrap = (listener) => window.__wrapCaptureListener(listener, context, port);
      const native = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
      let current = null;
      Object.defineProperty(port, 'onmessage', {
        configurable: true,
        get: () => current,
        set(handler) {
          current = handler;
          native.set.call(port, typeof handler === 'function' ? wrap(handler) : handler);
        },
      });
      const addEventListener = port.addEventListener.bind(port);
      port.addEventListener = (type, listener, options) =>
        addEventListener(
          type,
          type === 'message' && typeof listener === 'function' ? wrap(listener) : listener,
          options,
        );
    }
  };
}

/**
 * Wraps the capture node's port handler (through `hookCapturePort`, installed first). Each real message is timed: the handler itself, the
 * handler with the promise continuations it leaves, the animation-frame
 * callbacks of the next frame (the chart's paint runs there) and the frame's end (a task posted
 * from the last frame callback runs after style, layout and paint). `window.__feedCapture(data)`
 * calls the app's handler directly with a synthetic message; `window.__muteMicrophone` drops the
 * real ones. The page's monotonic clock (`performance.now`) can be moved forward with
 * `window.__clockSkew` (ms); `window.__realNow` reads it unmoved. `window.__justCaptured(frames)`
 * is the capture context's time of a buffer of `frames` whose last frame was captured now.
 */
function probeCapture() {
  const realNow = performance.now.bind(performance);
  window.__realNow = realNow;
  window.__clockSkew = 0;
  performance.now = () => realNow() + window.__clockSkew;
  window.__bufferSamples = [];
  window.__muteMicrophone = false;
  const afterTask = (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback(performance.now());
    channel.port2.postMessage(0);
  };
  const timed = (handler) =>
    function (event) {
      if (event.synthetic !== true && window.__muteMicrophone) return undefined;
      if (event.synthetic === true || event.data?.type !== 'buffer')
        return handler.call(this, event);
      const t0 = performance.now();
      let frameStart = 0;
      requestAnimationFrame(() => {
        frameStart = performance.now();
      });
      try {
        return handler.call(this, event);
      } finally {
        const t1 = performance.now();
        // Far more microtask hops than the handler's continuations (the tracker's answer, the
        // fan-out, the views' re-render) take, and no other task in between.
        (async () => {
          for (let hop = 0; hop < 50; hop++) await null;
          const t2 = performance.now();
          // Registered after the chart's own frame callback, so it runs right behind it.
          requestAnimationFrame(() => {
            const t3 = performance.now();
            afterTask((t4) => {
              window.__bufferSamples.push({
                handler: t1 - t0,
                handlerAndContinuations: t2 - t0,
                frameCallbacks: t3 - frameStart,
                frameWork: t4 - frameStart,
                messageToFrame: t4 - t0,
              });
            });
          });
        })();
      }
    };
  window.__wrapCaptureListener = (listener, context, port) => {
    window.__justCaptured = (frames) => context.currentTime - frames / 44100;
    window.__feedCapture = (data) => listener.call(port, { data, synthetic: true });
    return timed(listener);
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers.

const ms = (value) => `${value.toFixed(2)} ms`;
const mb = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

async function waitForSoundFontAndCache(page, logs) {
  await waitForLog(logs, (l) => l.some((x) => x.startsWith('MIDI Player initialized')), 60000);
  // The SoundFont lives in the documents copy; the service worker precaches the app itself, and
  // controls the page once the whole precache is in.
  await waitForServiceWorker(page, 60000);
  await page.waitForFunction(
    async () => {
      for (const key of await caches.keys()) {
        const entries = await (await caches.open(key)).keys();
        if (entries.some((r) => new URL(r.url).pathname.endsWith('/index.html'))) return true;
      }
      return false;
    },
    null,
    { timeout: 60000, polling: 250 },
  );
}

async function homeFrame(page) {
  await page.waitForFunction(() => window.__homeFramePainted !== undefined, null, {
    timeout: 60000,
  });
  return page.evaluate(() => ({ frame: window.__homeFrame, painted: window.__homeFramePainted }));
}

async function openRecordingSession(wav) {
  const session = await launchBrowser({ wav, microphone: 'grant', args: kLaunchArgs });
  await session.context.addInitScript(hookCapturePort);
  await session.context.addInitScript(probeCapture);
  await session.context.grantPermissions(['microphone'], { origin: new URL(baseUrl()).origin });
  await openApp(session.page);
  await session.page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
  return session;
}

/** Long-presses a note tile (scrolled to the middle of the chart area) to make it the target. */
async function setTarget(page, note) {
  await scrollTileToMiddle(page, note);
  const box = await page.locator(`[data-view="NoteTile"][data-note="${note}"]`).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

// ---------------------------------------------------------------------------------------------
// 1. Navigation to the first frame of the home screen.

/** The slow link of the first-visit figures: 10 Mbit/s each way and 40 ms of latency. */
const kSlowLink = {
  offline: false,
  latency: 40,
  downloadThroughput: 10e6 / 8,
  uploadThroughput: 10e6 / 8,
};

/** A page in a fresh context with the home-frame probe, and the app's log lines as it writes them. */
async function newHomePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(markHomeFrame);
  const page = await context.newPage();
  const logs = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') logs.push(message.text());
  });
  return { context, page, logs };
}

/**
 * One first visit of `target` ({ label, server }) in a fresh context (empty storage, no service
 * worker), on the slow link when `slow`. Answers the home screen's first frame, when the
 * SoundFont's request started, whether the wait for it ran out, and the bytes the server sent
 * until the visit had settled (the SoundFont loaded and the service worker's precache done).
 */
async function firstVisit(browser, target, slow) {
  const { context, page, logs } = await newHomePage(browser);
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', kSlowLink);
  }
  const before = target.server.served.length;
  await page.goto(target.server.url);
  const frame = await homeFrame(page);
  await waitForSoundFontAndCache(page, logs);
  const soundFontStart = await page.evaluate(
    () => performance.getEntriesByType('resource').find((e) => e.name.endsWith('.sf2'))?.startTime,
  );
  const served = target.server.served.slice(before);
  await context.close();
  return {
    ...frame,
    soundFontStart,
    budgetRanOut: logs.some((line) => line.startsWith('SoundFont not ready ')),
    bytes: served.reduce((sum, r) => sum + r.bytes, 0),
    soundFontRequests: served.filter((r) => r.path.endsWith('.sf2')).length,
  };
}

/** A page of `target` after one settled visit, ready for warm reloads. */
async function warmPage(browser, target) {
  const { page, logs } = await newHomePage(browser);
  await page.goto(target.server.url);
  await waitForSoundFontAndCache(page, logs);
  return page;
}

/**
 * First visits (full speed and slow link) and warm starts of this build and, when
 * BENCH_PEER_DIST names another build's dist/ (say, of the main branch), of that peer: every
 * kind of visit takes turns between the builds, so that both see the same load on the machine.
 */
async function benchNavigation() {
  const { browser, context } = await launchBrowser({ args: kLaunchArgs });
  await context.close();
  const targets = [{ label: 'this build', server }];
  if (process.env.BENCH_PEER_DIST) {
    targets.push({ label: 'peer', server: await serveStatic(process.env.BENCH_PEER_DIST) });
  }
  for (const target of targets) Object.assign(target, { fast: [], slow: [], warm: [] });
  for (let run = 0; run < kRuns; run++) {
    for (const target of targets) {
      target.fast.push(await firstVisit(browser, target, false));
      target.slow.push(await firstVisit(browser, target, true));
    }
  }
  for (const target of targets) {
    target.page = await warmPage(browser, target);
    target.warmBefore = target.server.served.length;
  }
  for (let run = 0; run < kRuns; run++) {
    for (const target of targets) {
      await target.page.reload();
      target.warm.push(await homeFrame(target.page));
    }
  }
  for (const target of targets) {
    target.warmSoundFontRequests = target.server.served
      .slice(target.warmBefore)
      .filter((r) => r.path.endsWith('.sf2')).length;
    target.controlled = await target.page.evaluate(
      () => navigator.serviceWorker.controller !== null,
    );
  }
  await browser.close();
  if (targets[1]) await targets[1].server.close();
  const perRun = (runs, key, format = ms) => runs.map((r) => format(r[key])).join(', ');
  const painted = (runs) => median(runs.map((r) => r.painted));
  const peer = targets[1];
  const row = (target, visit, key) => ({
    build: target.label,
    visit,
    'frame start': ms(median(target[key].map((r) => r.frame))),
    'frame painted': ms(painted(target[key])),
    ...(peer ? { 'vs peer': `${(painted(target[key]) / painted(peer[key])).toFixed(2)}×` } : {}),
    'painted, each run': perRun(target[key], 'painted'),
  });
  table(
    `1. Navigation start → first frame with the home screen (median of ${kRuns})`,
    targets.flatMap((target) => [
      row(target, 'first visit, full speed', 'fast'),
      row(target, 'first visit, 10 Mbit/s + 40 ms', 'slow'),
      row(
        target,
        `warm (service worker ${target.controlled ? 'in control' : 'NOT in control'})`,
        'warm',
      ),
    ]),
  );
  table(
    '1b. First visits: the SoundFont request and the bytes sent',
    targets.flatMap((target) =>
      [
        ['full speed', target.fast],
        ['10 Mbit/s + 40 ms', target.slow],
      ].map(([link, runs]) => ({
        build: target.label,
        link,
        '.sf2 request starts (each run)': perRun(runs, 'soundFontStart'),
        'wait ran out': `${runs.filter((r) => r.budgetRanOut).length} of ${runs.length}`,
        '.sf2 requests': perRun(runs, 'soundFontRequests', String),
        'bytes sent (each run)': perRun(runs, 'bytes', mb),
      })),
    ),
  );
  for (const target of targets) {
    console.log(
      `  ${target.label}, warm starts: ${target.warmSoundFontRequests} SoundFont requests in ${kRuns} reloads`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// 2. Main-thread time per analysed buffer.

const kBufferRuns = Number(process.env.BUFFER_RUNS ?? 3);

/** One recording of a4-441.wav against A₄: the per-buffer samples and the calibration verdict. */
async function recordBuffers() {
  const { browser, page, logs } = await openRecordingSession('a4-441.wav');
  // The SoundFont's load would otherwise share the main thread with the first buffers.
  await waitForSoundFontAndCache(page, logs);
  await setTarget(page, 'A₄');
  const before = await page.evaluate(calibrationLoop);
  await page.locator(kRecordButton).click();
  await page.waitForFunction(
    (count) => (window.__bufferSamples?.length ?? 0) >= count,
    kBufferSamples + kWarmupBuffers,
    { timeout: 120000, polling: 500 },
  );
  await page.locator(kRecordButton).click();
  const samples = (await page.evaluate(() => window.__bufferSamples)).slice(kWarmupBuffers);
  const after = await page.evaluate(calibrationLoop);
  await browser.close();
  return { samples, verdict: contention(before, after) };
}

async function benchBuffers() {
  const parts = [
    ['handler (synchronous)', (s) => s.handler],
    ['handler + its continuations', (s) => s.handlerAndContinuations],
    ['next frame: rAF callbacks', (s) => s.frameCallbacks],
    ['next frame: callbacks + style/layout/paint', (s) => s.frameWork],
    ['message → painted frame (wall)', (s) => s.messageToFrame],
    [
      'main-thread busy (continuations + frame work)',
      (s) => s.handlerAndContinuations + s.frameWork,
    ],
  ];
  const runs = [];
  for (let run = 0; run < kBufferRuns; run++) {
    const { samples, verdict } = await recordBuffers();
    runs.push({ samples, verdict });
    table(
      `2. Per analysed buffer, a4-441.wav against A₄, run ${run + 1} of ${kBufferRuns} (${samples.length} buffers; ${verdict.text})`,
      parts.map(([what, of]) => {
        const values = samples.map(of);
        return {
          what,
          mean: ms(mean(values)),
          p50: ms(median(values)),
          p99: ms(quantile(values, 0.99)),
        };
      }),
    );
  }
  const uncontended = runs.filter((r) => !r.verdict.contended);
  table(
    `2. Per analysed buffer, ${kBufferRuns} runs (${runs.map((r) => r.verdict.text).join('; ')})`,
    parts.map(([what, of]) => {
      const row = { what };
      for (const [label, q] of [
        ['p50', 0.5],
        ['p99', 0.99],
      ]) {
        row[`${label} per run`] = runs.map((r) => ms(quantile(r.samples.map(of), q))).join(', ');
        row[`${label}, uncontended runs`] = uncontended.length
          ? formatSpread(
              uncontended.map((r) => quantile(r.samples.map(of), q)),
              ms,
            )
          : 'none uncontended';
      }
      return row;
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// 3. Chart repaint and memory over a long synthetic recording.

/**
 * In the page: feeds synthetic capture buffers until the recording's virtual time reaches
 * `untilSeconds`. The tone is a melody of half-second notes between C3 and C5 with a slow
 * vibrato and half a second of silence every 5 s (a gap in the line). State lives on window.
 */
async function feedUntil(untilSeconds) {
  window.__synth ??= { buffer: 0, phase: 0, start: performance.timeOrigin + window.__realNow() };
  const state = window.__synth;
  const channel = new MessageChannel();
  const nextTask = () =>
    new Promise((resolve) => {
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    });
  const frames = 1024;
  const rate = 44100;
  const bufferMs = (frames / rate) * 1000;
  const scale = [0, 2, 4, 5, 7, 9, 11, 12, 14, 16, 17, 19, 21, 23, 24];
  const realStart = state.realStart ?? window.__realNow();
  state.realStart = realStart;
  while ((state.buffer * bufferMs) / 1000 < untilSeconds) {
    const t = (state.buffer * bufferMs) / 1000;
    const samples = new Float32Array(frames);
    if (t % 5 < 4.5) {
      const note = scale[Math.floor(t * 2 * 7.3) % scale.length];
      const base = 130.81 * 2 ** (note / 12);
      const frequency = base * 2 ** ((0.3 * Math.sin(2 * Math.PI * 5 * t)) / 12);
      const step = (2 * Math.PI * frequency) / rate;
      for (let i = 0; i < frames; i++) {
        samples[i] = 0.4 * Math.sin(state.phase) + 0.15 * Math.sin(2 * state.phase);
        state.phase += step;
      }
      state.phase %= 2 * Math.PI;
    }
    // The page's monotonic clock follows the recording's virtual time, and the buffer counts as
    // captured at that moment.
    window.__clockSkew =
      state.start + state.buffer * bufferMs - (performance.timeOrigin + window.__realNow());
    const time = window.__justCaptured(frames);
    window.__feedCapture({ type: 'buffer', bytes: samples.buffer, frames, time });
    state.buffer++;
    await nextTask();
  }
  return { buffers: state.buffer, realSeconds: (window.__realNow() - realStart) / 1000 };
}

/** In the page: times `count` chart repaints, each after one more synthetic buffer. */
async function timeRepaints(count) {
  const frames = 1024;
  const rate = 44100;
  const bufferMs = (frames / rate) * 1000;
  const state = window.__synth;
  const nextFrame = () =>
    new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
  const paints = [];
  const frameWork = [];
  for (let i = 0; i < count; i++) {
    await nextFrame();
    const samples = new Float32Array(frames);
    const step = (2 * Math.PI * 261.63) / rate;
    for (let j = 0; j < frames; j++) {
      samples[j] = 0.4 * Math.sin(state.phase);
      state.phase += step;
    }
    let before = 0;
    // Registered ahead of the chart's own frame callback, so it runs just before it.
    const ahead = new Promise((resolve) =>
      requestAnimationFrame(() => {
        before = performance.now();
        resolve();
      }),
    );
    window.__clockSkew =
      state.start + state.buffer * bufferMs - (performance.timeOrigin + window.__realNow());
    const time = window.__justCaptured(frames);
    window.__feedCapture({ type: 'buffer', bytes: samples.buffer, frames, time });
    state.buffer++;
    // Let the tracker's answer reach the controllers, then wait behind the chart's callback.
    await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    });
    const after = await nextFrame();
    await ahead;
    const end = await new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
    paints.push(after - before);
    frameWork.push(end - before);
  }
  return { paints, frameWork };
}

function memoryNow() {
  window.gc?.();
  const canvases = [...document.querySelectorAll('canvas')];
  const chart = [...document.querySelectorAll('[data-view="TrajectoryChart"] canvas')];
  const drawing = document.querySelector('[data-view="TrajectoryChart"]');
  return {
    heap: performance.memory?.usedJSHeapSize ?? Number.NaN,
    canvasBytes: canvases.reduce((sum, c) => sum + c.width * c.height * 4, 0),
    canvasCount: canvases.length,
    chartCanvasBytes: chart.reduce((sum, c) => sum + c.width * c.height * 4, 0),
    drawingWidth: drawing?.scrollWidth ?? 0,
    gc: typeof window.gc === 'function',
  };
}

const kLongRuns = Number(process.env.LONG_RUNS ?? 3);

/** Runs the long recording kLongRuns times; prints each run, then each figure across the runs. */
async function benchLongRecording() {
  const runs = [];
  for (let run = 0; run < kLongRuns; run++) {
    runs.push(await longRecording(`run ${run + 1} of ${kLongRuns}`));
  }
  const uncontended = runs.filter((r) => !r.verdict.contended);
  const across = (of, format) => {
    const perRun = runs.map(of);
    const quiet = uncontended.map(of);
    return {
      'per run': perRun.map(format).join(', '),
      'uncontended runs': quiet.length ? formatSpread(quiet, format) : 'none uncontended',
    };
  };
  table(
    `3. Chart repaint and memory, ${kLongRuns} runs (${runs.map((r) => r.verdict.text).join('; ')})`,
    [
      ...kCheckpoints.map((checkpoint, i) => ({
        figure: `paint mean after ${checkpoint.label}`,
        ...across((r) => mean(r.rows[i].paints), ms),
      })),
      ...kCheckpoints.map((checkpoint, i) => ({
        figure: `frame mean after ${checkpoint.label}`,
        ...across((r) => mean(r.rows[i].frameWork), ms),
      })),
      {
        figure: 'JS heap growth 10 s → 60 min',
        ...across((r) => r.rows.at(-1).memory.heap - r.rows[0].memory.heap, mb),
      },
      {
        figure: 'chart canvas after 60 min',
        ...across((r) => r.rows.at(-1).memory.chartCanvasBytes, mb),
      },
    ],
  );
}

/** One long synthetic recording; prints its table and answers its rows and calibration verdict. */
async function longRecording(label) {
  const { browser, page, logs } = await openRecordingSession('silence.wav');
  await waitForSoundFontAndCache(page, logs);
  await page.evaluate(() => {
    window.__muteMicrophone = true;
  });
  const before = await page.evaluate(memoryNow);
  const calibrationBefore = await page.evaluate(calibrationLoop);
  await page.locator(kRecordButton).click();
  await page.waitForSelector(`${kRecordButton}[data-state="recording"]`);
  await page.waitForFunction(() => typeof window.__feedCapture === 'function');
  const rows = [];
  for (const checkpoint of kCheckpoints) {
    const fed = await page.evaluate(feedUntil, checkpoint.seconds);
    const { paints, frameWork } = await page.evaluate(timeRepaints, kRepaintSamples);
    const memory = await page.evaluate(memoryNow);
    rows.push({ checkpoint, fed, paints, frameWork, memory });
    console.log(
      `  fed ${checkpoint.label}: ${fed.buffers} buffers in ${fed.realSeconds.toFixed(1)} s of real time`,
    );
  }
  const stray = logs.filter((line) => /error|ignored/i.test(line));
  await page.locator(kRecordButton).click();
  const verdict = contention(calibrationBefore, await page.evaluate(calibrationLoop));
  await browser.close();
  const base = rows[0];
  table(
    `3. Chart repaint and memory over a synthetic recording, ${label} (repaint: ${kRepaintSamples} samples; ${verdict.text})`,
    [
      {
        after: 'before recording',
        'paint mean': '',
        'paint p50': '',
        'frame mean': '',
        'frame p50': '',
        'JS heap': mb(before.heap),
        canvases: `${before.canvasCount}, ${mb(before.canvasBytes)}`,
        'chart canvas': mb(before.chartCanvasBytes),
        'drawing width': `${before.drawingWidth} px`,
      },
      ...rows.map(({ checkpoint, paints, frameWork, memory }) => ({
        after: checkpoint.label,
        'paint mean': ms(mean(paints)),
        'paint p50': ms(median(paints)),
        'frame mean': ms(mean(frameWork)),
        'frame p50': ms(median(frameWork)),
        'JS heap': mb(memory.heap),
        canvases: `${memory.canvasCount}, ${mb(memory.canvasBytes)}`,
        'chart canvas': mb(memory.chartCanvasBytes),
        'drawing width': `${memory.drawingWidth} px`,
      })),
    ],
  );
  const last = rows.at(-1);
  console.log(
    `  60 min / 10 s repaint (means): ${(mean(last.paints) / mean(base.paints)).toFixed(2)}× (paint), ` +
      `${(mean(last.frameWork) / mean(base.frameWork)).toFixed(2)}× (frame); ` +
      `heap growth 10 s → 60 min: ${mb(last.memory.heap - base.memory.heap)}` +
      (base.memory.gc ? ' (after gc)' : ' (no gc available)'),
  );
  if (stray.length)
    console.log(`  log lines worth a look:\n    ${stray.slice(0, 10).join('\n    ')}`);
  return { rows, verdict };
}

// ---------------------------------------------------------------------------------------------
// 4. Voice to pixel: from the sample where a tone step sits to the first painted frame that
// shows the new pitch.

/** Seconds of each part of one cycle of the step fixture: silence, a tone, another tone. */
const kStepSegment = 0.4;
const kStepCycles = 30;
const kStepTones = [
  { name: 'A₃', frequency: 220.0 },
  { name: '#C₄', frequency: 277.1826 },
];
/** Steps in the first seconds are not counted: the current moment reaches the chart's middle. */
const kLatencySettleSeconds = 8;
const kLatencyRuns = Number(process.env.LATENCY_RUNS ?? 3);
/** Zero samples in a row that make the silence before an onset. */
const kSilentRun = 2000;

/** Silence, tone A and tone B, kStepSegment each, kStepCycles times; A starts on a non-zero sample. */
function stepFixture() {
  const segment = Math.round(kStepSegment * kRate);
  const out = new Float64Array(3 * segment * kStepCycles);
  const harmonics = [1, 0.5, 0.25, 0.12];
  const norm = harmonics.reduce((a, b) => a + b, 0);
  for (let cycle = 0; cycle < kStepCycles; cycle++) {
    let phase = 0.6;
    for (let part = 1; part <= 2; part++) {
      const step = (2 * Math.PI * kStepTones[part - 1].frequency) / kRate;
      const start = (3 * cycle + part) * segment;
      for (let i = 0; i < segment; i++) {
        let v = 0;
        for (let h = 0; h < harmonics.length; h++) v += harmonics[h] * Math.sin((h + 1) * phase);
        out[start + i] = (0.5 * v) / norm;
        phase += step;
      }
    }
  }
  return { samples: out, segment };
}

/**
 * Page side: for every capture buffer, its context time, the handler's start, the first non-zero
 * sample after kSilentRun zeros (an onset, as an index into the buffer), and, for the frames
 * after it, the end of each frame's paint and the tones whose rows hold green at the chart's
 * current moment. The context's output timestamp maps its clock onto performance.now().
 */
function probeLatency({ silentRun, toneNames }) {
  window.__latency = { buffers: [], recording: false, zeros: 0 };
  const state = window.__latency;
  const afterTask = (callback) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback(performance.now());
    channel.port2.postMessage(0);
  };
  /** The next frame: when its callbacks ran (behind the app's) and when its paint was done. */
  const nextPaint = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const frame = performance.now();
        afterTask((painted) => resolve({ frame, painted }));
      });
    });
  /** Which tones' rows hold green pixels within a few px left of the chart's middle. */
  const tonesShown = () => {
    const { pixels, chart } = window.__probe.greenPixels({
      left: chart0().width / 2 - 4,
      width: 6,
    });
    if (chart.width === 0) return [];
    return toneNames.filter((name) => {
      const tile = document.querySelector(`[data-view="NoteTile"][data-note="${name}"]`);
      const t = tile.getBoundingClientRect();
      const row = t.top + t.height / 2;
      return pixels.some(([, y]) => Math.abs(y - row) < 12);
    });
  };
  const chart0 = () =>
    document.querySelector('[data-view="TrajectoryChart"]')?.getBoundingClientRect() ?? {
      width: 0,
    };
  /**
   * Which tone the cents readout shows against the target (the first tone): the first when its
   * badge is green (in tune), the second when the sharp half's track is ringed in red (out of
   * range); nothing in between or without a pitch.
   */
  const readoutShown = () => {
    const badge = document.querySelector('[data-view="PitchReadout"] [data-part="badge"]');
    const track = document.querySelector(
      '[data-view="CentsIndicator"][data-half="upper"] [data-part="track"]',
    );
    if (badge?.style.backgroundColor === 'rgb(178, 255, 89)') return [toneNames[0]];
    if (track?.style.boxShadow.includes('inset')) return [toneNames[1]];
    return [];
  };
  const timed = (handler, context) =>
    function (event) {
      if (event.data?.type !== 'buffer' || !state.recording) return handler.call(this, event);
      const t0 = performance.now();
      const { time, frames } = event.data;
      const samples = new Float32Array(event.data.bytes);
      let onset = -1;
      for (let i = 0; i < samples.length; i++) {
        if (samples[i] === 0) {
          state.zeros++;
        } else {
          if (state.zeros >= silentRun && onset === -1) onset = i;
          state.zeros = 0;
        }
      }
      const stamp = context.getOutputTimestamp();
      const record = {
        time,
        frames,
        t0,
        onset,
        stamp: { context: stamp.contextTime, performance: stamp.performanceTime },
        latency: (context.baseLatency ?? 0) + (context.outputLatency ?? 0),
        paints: [],
      };
      state.buffers.push(record);
      try {
        return handler.call(this, event);
      } finally {
        (async () => {
          // Behind the tracker's answer and the views' updates, then the frames until the next
          // buffer arrives (at most three). A read after a newer buffer's handler would see DOM
          // that frame did not paint, so it is left out.
          for (let hop = 0; hop < 50; hop++) await null;
          for (let frame = 0; frame < 3; frame++) {
            const { frame: frameAt, painted } = await nextPaint();
            if (state.buffers.at(-1) !== record) break;
            record.paints.push({ frameAt, painted, chart: tonesShown(), readout: readoutShown() });
          }
        })();
      }
    };
  window.__wrapCaptureListener = (listener, context) => timed(listener, context);
}

/**
 * The steps of one recording, from the page's buffer records: each onset from silence found in
 * the samples, and the change between tones one segment later. For each, the first painted
 * frame after it that shows the new tone, split into the wait for the window that shows it to
 * end, the transport of that buffer to the main thread and the analysis plus the frame.
 */
function stepLatencies(buffers, segment) {
  const kMs = 1000;
  const firstTime = buffers[0]?.time ?? 0;
  // Context time to performance.now(): the output timestamp taken with the buffer, less the
  // output latency, is when the render thread worked on that context time.
  const toPage = (record, contextTime) =>
    record.stamp.performance + (contextTime - record.stamp.context - record.latency) * kMs;
  const frameOf = (record) => record.frames / kRate;
  const steps = [];
  buffers.forEach((record, i) => {
    if (record.onset < 0 || record.time - firstTime < kLatencySettleSeconds) return;
    const onsetTime = record.time + record.onset / kRate;
    for (const [kind, at, tone] of [
      ['onset from silence', onsetTime, kStepTones[0].name],
      ['change between tones', onsetTime + segment / kRate, kStepTones[1].name],
    ]) {
      for (let j = i; j < buffers.length; j++) {
        const candidate = buffers[j];
        if (candidate.time + frameOf(candidate) <= at) continue;
        const paint = candidate.paints.find(
          (p) => p.chart.includes(tone) || p.readout.includes(tone),
        );
        if (!paint) continue;
        const windowEnd = candidate.time + frameOf(candidate);
        const onChart = buffers
          .slice(j)
          .flatMap((b) => b.paints)
          .find((p) => p.chart.includes(tone));
        steps.push({
          chartTotal: onChart ? onChart.painted - toPage(candidate, at) : Number.NaN,
          kind,
          wait: (windowEnd - at) * kMs,
          transport: candidate.t0 - toPage(candidate, windowEnd),
          appAndFrame: paint.painted - candidate.t0,
          toFrame: paint.frameAt - candidate.t0,
          frameWork: paint.painted - paint.frameAt,
          framesWaited: candidate.paints.indexOf(paint),
          total: paint.painted - toPage(candidate, at),
          windows: j - i,
        });
        break;
      }
    }
  });
  return steps;
}

async function recordSteps() {
  const session = await launchBrowser({
    wav: 'latency-steps.wav',
    microphone: 'grant',
    args: kLaunchArgs,
  });
  const { browser, page, logs, context } = session;
  await context.addInitScript(hookCapturePort);
  await context.addInitScript(probeLatency, {
    silentRun: kSilentRun,
    toneNames: kStepTones.map((t) => t.name),
  });
  await context.grantPermissions(['microphone'], { origin: new URL(baseUrl()).origin });
  await openApp(page);
  await page.waitForSelector(`${kRecordButton}[data-state="ready"]`);
  await waitForSoundFontAndCache(page, logs);
  // The target's scroll brings both tones' rows into view.
  await setTarget(page, kStepTones[0].name);
  const before = await page.evaluate(calibrationLoop);
  await page.evaluate(() => {
    window.__latency.recording = true;
  });
  await page.locator(kRecordButton).click();
  const seconds = 3 * kStepSegment * kStepCycles;
  await page.waitForTimeout(seconds * 1000 + 1000);
  await page.evaluate(() => {
    window.__latency.recording = false;
  });
  const buffers = await page.evaluate(() => window.__latency.buffers);
  await page.locator(kRecordButton).click();
  const after = await page.evaluate(calibrationLoop);
  await browser.close();
  return { buffers, verdict: contention(before, after) };
}

async function benchLatency() {
  const { samples, segment } = stepFixture();
  writeFileSync(fixturePath('latency-steps.wav'), wav(samples));
  const parts = [
    ['wait for the window to end', 'wait'],
    ['transport to the main thread', 'transport'],
    ['analysis + frame', 'appAndFrame'],
    ['total, step → painted frame', 'total'],
  ];
  const runs = [];
  for (let run = 0; run < kLatencyRuns; run++) {
    const { buffers, verdict } = await recordSteps();
    const steps = stepLatencies(buffers, segment);
    const latencies = buffers.map((b) => b.latency * 1000);
    console.log(
      `  capture context: base + output latency ${ms(median(latencies))}, taken off the output timestamp`,
    );
    runs.push({ steps, verdict });
    const rows = [];
    for (const kind of ['onset from silence', 'change between tones', 'all']) {
      const chosen = kind === 'all' ? steps : steps.filter((s) => s.kind === kind);
      for (const [what, key] of parts) {
        const values = chosen.map((s) => s[key]);
        rows.push({
          steps: `${kind} (${chosen.length})`,
          part: what,
          p50: ms(median(values)),
          p95: ms(quantile(values, 0.95)),
        });
      }
    }
    table(`4. Voice to pixel, run ${run + 1} of ${kLatencyRuns} (${verdict.text})`, rows);
    for (const kind of ['onset from silence', 'change between tones']) {
      const chart = steps.filter((s) => s.kind === kind && Number.isFinite(s.chartTotal));
      const values = chart.map((s) => s.chartTotal);
      console.log(
        `  ${kind}, until the chart alone shows it: p50 ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))} (${chart.length} steps)`,
      );
    }
    for (const [what, key] of [
      ['  of which: handler to the frame showing it (its callbacks)', 'toFrame'],
      ["  of which: that frame's style, layout and paint", 'frameWork'],
    ]) {
      const values = steps.map((s) => s[key]);
      console.log(`${what}: p50 ${ms(median(values))}, p95 ${ms(quantile(values, 0.95))}`);
    }
    const late = steps.filter((s) => s.framesWaited > 0).length;
    console.log(`  steps shown only on a later frame than the first after their buffer: ${late}`);
    const firstTime = buffers[0]?.time ?? 0;
    const counted = buffers.filter(
      (b) => b.onset >= 0 && b.time - firstTime >= kLatencySettleSeconds,
    );
    const missed = counted.length * 2 - steps.length;
    if (missed > 0) console.log(`  steps without a painted frame showing the new tone: ${missed}`);
  }
  const summary = parts.map(([what, key]) => {
    const row = { part: what };
    for (const q of [0.5, 0.95]) {
      const label = q === 0.5 ? 'p50' : 'p95';
      row[`${label} per run`] = runs
        .map((r) =>
          ms(
            quantile(
              r.steps.map((s) => s[key]),
              q,
            ),
          ),
        )
        .join(', ');
      const uncontended = runs.filter((r) => !r.verdict.contended);
      row[`${label} across uncontended runs`] = uncontended.length
        ? formatSpread(
            uncontended.map((r) =>
              quantile(
                r.steps.map((s) => s[key]),
                q,
              ),
            ),
            ms,
          )
        : 'none uncontended';
    }
    return row;
  });
  table(
    `4. Voice to pixel, all steps, ${kLatencyRuns} runs (${runs.map((r) => r.verdict.text).join(', ')})`,
    summary,
  );
}

// ---------------------------------------------------------------------------------------------
// Sizes.

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function printSizes() {
  const files = filesUnder(dist);
  const total = files.reduce((sum, path) => sum + statSync(path).size, 0);
  const code = files.filter((path) => /\.(js|css)$/.test(path));
  const rows = code.map((path) => {
    const bytes = readFileSync(path);
    return {
      file: relative(dist, path),
      raw: kb(bytes.length),
      gzip: kb(gzipSync(bytes, { level: 9 }).length),
    };
  });
  const sf2 = files.filter((path) => path.endsWith('.sf2'));
  table('Build', [
    ...rows,
    {
      file: 'all js + css',
      raw: kb(code.reduce((s, p) => s + statSync(p).size, 0)),
      gzip: kb(code.reduce((s, p) => s + gzipSync(readFileSync(p), { level: 9 }).length, 0)),
    },
    ...sf2.map((path) => ({
      file: relative(dist, path),
      raw: `${statSync(path).size} bytes (${mb(statSync(path).size)})`,
      gzip: '',
    })),
    { file: `dist/ total (${files.length} files)`, raw: `${total} bytes (${mb(total)})`, gzip: '' },
  ]);
}

// ---------------------------------------------------------------------------------------------

requireBuild(dist);
const server = await serveBuild(dist);
const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);
try {
  printSizes();
  if (want('navigation')) await benchNavigation();
  if (want('buffers')) await benchBuffers();
  if (want('long')) await benchLongRecording();
  if (want('latency')) await benchLatency();
} finally {
  await server.close();
}
console.log(`\n(kBufferMs ${kBufferMs.toFixed(2)} ms per buffer of ${kFrames} frames)`);
