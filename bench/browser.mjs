// The page benchmark, in Chromium against the built app (run `npx vite build` first):
//   1. navigation to the first frame of the home screen: first visits at full speed and on a slow
//      link (10 Mbit/s, 40 ms), with the bytes they transfer, and warm starts;
//   2. main-thread time per analysed buffer while recording a WAV tone;
//   3. chart repaint time and canvas + JS heap memory after 10 s, 10 min and 60 min of a synthetic
//      trajectory, fed through the real capture handler, tracker and controllers at accelerated
//      speed (the page's wall clock is moved forward by one buffer's duration per buffer);
// plus the SoundFont's size and the build's transfer size. Prints tables; asserts nothing. Page
// timers are coarsened to 0.1 ms, hence the means beside the medians.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { baseUrl, launchBrowser, openApp, waitForLog } from '../e2e/harness.mjs';
import { serveStatic } from '../e2e/server.mjs';
import { makeFixtures } from '../scripts/make-fixtures.mjs';
import { findChromium } from '../scripts/setup.mjs';

const dist = fileURLToPath(new URL('../dist', import.meta.url));
const kRuns = 5;
const kBufferSamples = 300;
const kWarmupBuffers = 10;
const kRepaintSamples = 60;
const kFrames = 2048;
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
 * Wraps the capture node's port handler. Each real message is timed: the handler itself, the
 * handler with the promise continuations it leaves, the animation-frame
 * callbacks of the next frame (the chart's paint runs there) and the frame's end (a task posted
 * from the last frame callback runs after style, layout and paint). `window.__feedCapture(data)`
 * calls the app's handler directly with a synthetic message; `window.__muteMicrophone` drops the
 * real ones. The page's wall clock can be moved forward with `window.__clockSkew` (ms).
 */
function probeCapture() {
  const realNow = Date.now.bind(Date);
  window.__clockSkew = 0;
  Date.now = () => realNow() + window.__clockSkew;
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
  const NativeNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(context, name, ...rest) {
      super(context, name, ...rest);
      if (!String(name).includes('capture')) return;
      const port = this.port;
      const native = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
      let current = null;
      Object.defineProperty(port, 'onmessage', {
        configurable: true,
        get: () => current,
        set(handler) {
          current = handler;
          const wrapped = typeof handler === 'function' ? timed(handler) : handler;
          native.set.call(port, wrapped);
          if (typeof handler === 'function') {
            window.__feedCapture = (data) => handler.call(port, { data, synthetic: true });
          }
        },
      });
      const addEventListener = port.addEventListener.bind(port);
      port.addEventListener = (type, listener, options) => {
        if (type === 'message' && typeof listener === 'function') {
          window.__feedCapture = (data) => listener.call(port, { data, synthetic: true });
          return addEventListener(type, timed(listener), options);
        }
        return addEventListener(type, listener, options);
      };
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Helpers.

function mean(values) {
  return values.reduce((sum, v) => sum + v, 0) / values.length;
}

function median(values) {
  return quantile(values, 0.5);
}

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

const ms = (value) => `${value.toFixed(2)} ms`;
const mb = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

function table(title, rows) {
  console.log(`\n${title}`);
  console.table(rows);
}

async function waitForSoundFontAndCache(page, logs) {
  await waitForLog(logs, (l) => l.some((x) => x.startsWith('MIDI Player initialized')), 60000);
  // The SoundFont lives in the documents copy; the service worker precaches the app itself, and
  // controls the page once the whole precache is in.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60000,
    polling: 100,
  });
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
  await session.context.addInitScript(probeCapture);
  await session.context.grantPermissions(['microphone'], { origin: new URL(baseUrl()).origin });
  await openApp(session.page);
  await session.page.waitForSelector('[data-view="RecordButton"][data-state="ready"]');
  return session;
}

/** Long-presses a note tile (scrolled to the middle of the chart area) to make it the target. */
async function setTarget(page, note) {
  await page.locator('[data-region="chartArea"]').evaluate((area, name) => {
    const tile = area.querySelector(`[data-view="NoteTile"][data-note="${name}"]`);
    const offset = tile.getBoundingClientRect().top - area.getBoundingClientRect().top;
    area.scrollTop += offset + tile.offsetHeight / 2 - area.clientHeight / 2;
  }, note);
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

/**
 * One first visit of `target` ({ label, server }) in a fresh context (empty storage, no service
 * worker), on the slow link when `slow`. Answers the home screen's first frame, when the
 * SoundFont's request started, whether the wait for it ran out, and the bytes the server sent
 * until the visit had settled (the SoundFont loaded and the service worker's precache done).
 */
async function firstVisit(browser, target, slow) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(markHomeFrame);
  const page = await context.newPage();
  const logs = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') logs.push(message.text());
  });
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
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(markHomeFrame);
  const page = await context.newPage();
  const logs = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') logs.push(message.text());
  });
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

async function benchBuffers() {
  const { browser, page, logs } = await openRecordingSession('a4-441.wav');
  // The SoundFont's load would otherwise share the main thread with the first buffers.
  await waitForSoundFontAndCache(page, logs);
  await setTarget(page, 'A₄');
  await page.locator('[data-view="RecordButton"]').click();
  await page.waitForFunction(
    (count) => (window.__bufferSamples?.length ?? 0) >= count,
    kBufferSamples + kWarmupBuffers,
    { timeout: 120000, polling: 500 },
  );
  await page.locator('[data-view="RecordButton"]').click();
  const samples = (await page.evaluate(() => window.__bufferSamples)).slice(kWarmupBuffers);
  await browser.close();
  const rows = [
    ['handler (synchronous)', 'handler'],
    ['handler + its continuations', 'handlerAndContinuations'],
    ['next frame: rAF callbacks', 'frameCallbacks'],
    ['next frame: callbacks + style/layout/paint', 'frameWork'],
    ['message → painted frame (wall)', 'messageToFrame'],
  ].map(([what, key]) => ({
    what,
    mean: ms(mean(samples.map((s) => s[key]))),
    p50: ms(median(samples.map((s) => s[key]))),
    p99: ms(
      quantile(
        samples.map((s) => s[key]),
        0.99,
      ),
    ),
  }));
  const busy = samples.map((s) => s.handlerAndContinuations + s.frameWork);
  rows.push({
    what: 'main-thread busy (continuations + frame work)',
    mean: ms(mean(busy)),
    p50: ms(median(busy)),
    p99: ms(quantile(busy, 0.99)),
  });
  table(`2. Per analysed buffer, a4-441.wav against A₄ (${samples.length} buffers)`, rows);
}

// ---------------------------------------------------------------------------------------------
// 3. Chart repaint and memory over a long synthetic recording.

/**
 * In the page: feeds synthetic capture buffers until the recording's virtual time reaches
 * `untilSeconds`. The tone is a melody of half-second notes between C3 and C5 with a slow
 * vibrato and half a second of silence every 5 s (a gap in the line). State lives on window.
 */
async function feedUntil(untilSeconds) {
  window.__synth ??= { buffer: 0, phase: 0, start: Date.now() };
  const state = window.__synth;
  const channel = new MessageChannel();
  const nextTask = () =>
    new Promise((resolve) => {
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    });
  const frames = 2048;
  const rate = 44100;
  const bufferMs = (frames / rate) * 1000;
  const scale = [0, 2, 4, 5, 7, 9, 11, 12, 14, 16, 17, 19, 21, 23, 24];
  const realStart = state.realStart ?? performance.now();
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
    // The page's wall clock follows the recording's virtual time.
    window.__clockSkew =
      state.start + state.buffer * bufferMs - (performance.timeOrigin + performance.now());
    window.__feedCapture({ type: 'buffer', bytes: samples.buffer, frames, time: t });
    state.buffer++;
    await nextTask();
  }
  return { buffers: state.buffer, realSeconds: (performance.now() - realStart) / 1000 };
}

/** In the page: times `count` chart repaints, each after one more synthetic buffer. */
async function timeRepaints(count) {
  const frames = 2048;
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
      state.start + state.buffer * bufferMs - (performance.timeOrigin + performance.now());
    window.__feedCapture({ type: 'buffer', bytes: samples.buffer, frames, time: 0 });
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

async function benchLongRecording() {
  const { browser, page, logs } = await openRecordingSession('silence.wav');
  await waitForSoundFontAndCache(page, logs);
  await page.evaluate(() => {
    window.__muteMicrophone = true;
  });
  const before = await page.evaluate(memoryNow);
  await page.locator('[data-view="RecordButton"]').click();
  await page.waitForSelector('[data-view="RecordButton"][data-state="recording"]');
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
  await page.locator('[data-view="RecordButton"]').click();
  await browser.close();
  const base = rows[0];
  table(
    `3. Chart repaint and memory over a synthetic recording (repaint: median of ${kRepaintSamples})`,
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

if (!existsSync(join(dist, 'index.html'))) {
  console.error('dist/ is missing: run `npx vite build` first.');
  process.exit(1);
}
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found: install it or set CHROMIUM_PATH.');
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;
makeFixtures();
const server = await serveStatic(dist);
process.env.E2E_BASE_URL = server.url;
const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.includes(name);
try {
  printSizes();
  if (want('navigation')) await benchNavigation();
  if (want('buffers')) await benchBuffers();
  if (want('long')) await benchLongRecording();
} finally {
  await server.close();
}
console.log(`\n(kBufferMs ${kBufferMs.toFixed(2)} ms per buffer of ${kFrames} frames)`);
