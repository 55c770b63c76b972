// What the SoundFont's sample format costs: the built asset (Ogg Vorbis samples, SoundFont 3)
// against the same piano built with 16-bit PCM samples (SoundFont 2), in interleaved runs.
//   Node: parse + addSoundBank, and the first and second note-on of keys 24, 60, 69 and 107
//         (noteOn plus one 128-frame block; a sample is decoded at its first note).
//   Chromium, the built app: the load ("Loading SoundFont from: " to "MIDI Player initialized
//         successfully"), addSoundBank on the audio thread, the first frame, and tap to sound (the pointerup on a tile to the first
//         output sample of its note, on the audio clock) for the first and second tap of C1, C4,
//         A4 and B7.
//   Chromium's main thread: spessasynth_core's parse + addSoundBank and a first note, as in Node.
//   The first visit's bytes, counted per request as the page received them.
// Prints every run's figures and the spread, and for each part whether the machine was contended
// (a calibration loop before and after it moved by more than 20 %); asserts nothing.
//
// Usage: npx vite build && node bench/soundfont.mjs [--runs N] [--pcm FILE] [--dist DIR]
//        [node|browser|phone|parse|bytes]
//   Without --pcm the PCM SoundFont is built into a temporary folder first (about 10 s); --dist
//   serves another build than dist/; --delay MS answers the SoundFont's request MS later, so
//   that both formats reach the synthesiser after the rest of the start-up. "phone" taps A4 with
//   the context suspended until the tap.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { SoundBankLoader, SpessaLog, SpessaSynthProcessor } from 'spessasynth_core';
import { baseUrl, launchBrowser } from '../e2e/harness.mjs';
import { scrollTileToMiddle } from '../e2e/recordingPage.mjs';
import { requireBuild, serveBuild } from './chromium.mjs';
import { calibrationLoop, contention } from './runs.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const kAsset = 'assets/House_Piano_4th.sf2';
/** Keys whose first note decodes a sample of its own: C1, C4, A4, B7. */
const kKeys = [
  { key: 24, tile: 'C₁' },
  { key: 60, tile: 'C₄' },
  { key: 69, tile: 'A₄' },
  { key: 107, tile: 'B₇' },
];
/** An output sample this loud (full scale 1) is the note's onset; an idle synthesiser writes 0. */
const kOnsetLevel = 0.002;
const kBlock = 128;

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const runs = Number(option('--runs') ?? 5);
const parts = args.filter((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--'));
const want = (name) => parts.length === 0 || parts.includes(name);
const dist = option('--dist') ?? join(root, 'dist');
/** Milliseconds before the SoundFont's request is answered, the same for both formats. */
const answerDelay = Number(option('--delay') ?? 0);

// ---------------------------------------------------------------------------------------------
// Helpers.

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
const fmt = (value) => (Number.isFinite(value) ? value.toFixed(1) : String(value));
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

/** Runs `part`, then says whether the machine was contended: the loop moved by more than 20 %. */
async function calibrated(name, part) {
  const before = calibrationLoop();
  const loadBefore = loadavg()[0];
  await part();
  const { text } = contention(before, calibrationLoop());
  console.log(
    `${name}: ${text}, load average ` +
      `${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
  );
}

/** The runs in ABBA order, so neither format always goes first. */
function interleaved(variants) {
  const order = [];
  for (let run = 0; run < runs; run++) {
    const pair = run % 2 === 0 ? variants : [...variants].reverse();
    for (const variant of pair) order.push({ run, variant });
  }
  return order;
}

/** Prints `rows` (one per run and variant) and a summary line per variant and figure. */
function report(title, rows, figures) {
  console.log(`\n${title}`);
  console.table(
    rows.map((r) => ({
      run: r.run + 1,
      format: r.variant,
      ...Object.fromEntries(figures.map((f) => [f, fmt(r[f])])),
    })),
  );
  const variants = [...new Set(rows.map((r) => r.variant))];
  console.table(
    figures.map((f) => {
      const row = { figure: f };
      for (const v of variants) {
        const values = rows.filter((r) => r.variant === v).map((r) => r[f]);
        row[`${v} median`] = fmt(median(values));
        row[`${v} min–max`] = spread(values);
      }
      if (variants.length === 2) {
        const [a, b] = variants;
        const diffs = rows
          .filter((r) => r.variant === b)
          .map((r) => r[f] - rows.find((s) => s.run === r.run && s.variant === a)[f]);
        row[`${b} − ${a}, per run`] = diffs.map(fmt).join(' ');
      }
      return row;
    }),
  );
}

function soundFonts() {
  let pcm = option('--pcm');
  let temp;
  if (!pcm) {
    temp = mkdtempSync(join(tmpdir(), 'tonvera-sf2-'));
    pcm = join(temp, 'pcm.sf2');
    console.log('building the PCM SoundFont for comparison...');
    execFileSync(
      process.execPath,
      [join(root, 'scripts/build-soundfont.mjs'), '--pcm', '--no-verify', '--out', pcm],
      { stdio: 'ignore' },
    );
  }
  const fonts = {
    SF2: readFileSync(pcm),
    SF3: readFileSync(join(root, 'public', kAsset)),
  };
  if (temp) rmSync(temp, { recursive: true });
  for (const [name, bytes] of Object.entries(fonts)) {
    // "ifil" holds the major version: 2 for PCM samples, 3 for Ogg Vorbis ones.
    const at = bytes.indexOf('ifil');
    console.log(`${name}: ${bytes.length} bytes (${mb(bytes.length)}), version ${bytes[at + 8]}`);
  }
  return fonts;
}

// ---------------------------------------------------------------------------------------------
// Node: spessasynth_core directly.

async function nodeRun(bytes) {
  const synth = new SpessaSynthProcessor(44100, { effectsEnabled: false });
  await synth.processorInitialized;
  const left = new Float32Array(kBlock);
  const right = new Float32Array(kBlock);
  const copy = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const t0 = performance.now();
  synth.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(copy), 'main');
  synth.programChange(0, 0);
  const row = { load: performance.now() - t0 };
  for (const { key } of kKeys) {
    for (const which of ['first', 'second']) {
      const t = performance.now();
      synth.noteOn(0, key, 90);
      synth.process(left, right);
      row[`${key} ${which}`] = performance.now() - t;
      synth.stopAllChannels(true);
      synth.process(left, right);
    }
  }
  synth.destroySynthProcessor();
  return row;
}

async function benchNode(fonts) {
  SpessaLog.setLogLevel(false, false, false);
  // One warm-up of each, so neither pays for the first compilation of the code.
  for (const bytes of Object.values(fonts)) await nodeRun(bytes);
  const rows = [];
  for (const { run, variant } of interleaved(Object.keys(fonts))) {
    rows.push({ run, variant, ...(await nodeRun(fonts[variant])) });
  }
  const figures = ['load', ...kKeys.flatMap(({ key }) => [`${key} first`, `${key} second`])];
  report(
    `Node, spessasynth_core (ms): load = parse + addSoundBank; KEY first/second = noteOn + one block (${runs} runs)`,
    rows,
    figures,
  );
}

// ---------------------------------------------------------------------------------------------
// Chromium: the built app.

/**
 * Runs in the page before the app: keeps each debug line with its time, feeds every connection to
 * an AudioContext's destination into an analyser, notes each pointerup with every context's audio
 * time, and marks the first frame that shows the home screen.
 */
function installProbe() {
  const probe = { logs: [], entries: [], taps: [], level: 0.002 };
  window.__probe = probe;
  const debug = console.debug;
  console.debug = function (...parts) {
    probe.logs.push({ t: performance.now(), text: parts.map(String).join(' ') });
    return debug.apply(this, parts);
  };
  // The synthesiser's own exchange for a SoundFont: the bank goes to the audio thread in a
  // "soundBankManager" message, and the thread answers "isFullyInitialized" once it has parsed it.
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (message, ...rest) {
    if (message?.type === 'soundBankManager' && message.data?.type === 'addSoundBank') {
      const sent = performance.now();
      const listener = (event) => {
        if (event.data?.type !== 'isFullyInitialized') return;
        if (event.data.data?.type !== 'soundBankManager') return;
        probe.addSoundBank = performance.now() - sent;
        this.removeEventListener('message', listener);
      };
      this.addEventListener('message', listener);
    }
    return post.call(this, message, ...rest);
  };
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (destination, output = 0, ...rest) {
    if (destination instanceof AudioDestinationNode) {
      const context = destination.context;
      let entry = probe.entries.find((e) => e.context === context);
      if (!entry) {
        const analyser = context.createAnalyser();
        analyser.fftSize = 32768;
        entry = { context, analyser, buffer: new Float32Array(analyser.fftSize) };
        probe.entries.push(entry);
      }
      connect.call(this, entry.analyser, output);
    }
    return connect.call(this, destination, output, ...rest);
  };
  /** The first output sample above `level` after the tap, as ms after it on the audio clock. */
  const onsetAfter = (tap, level) => {
    for (const [i, entry] of probe.entries.entries()) {
      const since = tap.audio[i];
      const now = entry.context.currentTime;
      entry.analyser.getFloatTimeDomainData(entry.buffer);
      const n = entry.buffer.length;
      for (let j = 0; j < n; j++) {
        const at = now - (n - j) / entry.context.sampleRate;
        if (at >= since && Math.abs(entry.buffer[j]) > level) return (at - since) * 1000;
      }
    }
    return undefined;
  };
  // Each tap is watched by a loop of posted tasks until its onset reaches the analyser: `audio`
  // is tap to onset on the audio clock, `wall` the page time until the onset had been rendered.
  window.addEventListener(
    'pointerup',
    () => {
      const tap = { t: performance.now(), audio: probe.entries.map((e) => e.context.currentTime) };
      probe.taps.push(tap);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const onset = onsetAfter(tap, probe.level);
        if (onset !== undefined) {
          tap.result = { audio: onset, wall: performance.now() - tap.t };
        } else if (performance.now() - tap.t > 5000) {
          tap.result = { audio: Number.NaN, wall: Number.NaN };
        } else {
          channel.port2.postMessage(0);
        }
      };
      channel.port2.postMessage(0);
    },
    true,
  );
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-view="HomePage"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      probe.firstFrame = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Runs in the page before the app, as on a phone: every new AudioContext is suspended at once,
 * and `resume` works only inside the handler of a real gesture.
 */
function suspendContexts() {
  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(...args) {
      super(...args);
      this.suspending = super.suspend();
    }

    resume() {
      const event = window.event;
      if (event?.isTrusted !== true || !['pointerdown', 'pointerup'].includes(event.type)) {
        return new Promise(() => {});
      }
      return this.suspending.then(() => super.resume());
    }
  };
}

async function tapTile(page, tile) {
  await scrollTileToMiddle(page, tile);
  const box = await page
    .locator(`[data-view="NoteTile"][data-note="${tile}"] button`)
    .boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  const handle = await page.waitForFunction(() => window.__probe.taps.at(-1)?.result, null, {
    timeout: 10000,
    polling: 50,
  });
  const result = await handle.jsonValue();
  // The 400 ms tone and its 0.5 s release, and the reverb's tail, before the next tap.
  await page.waitForTimeout(2500);
  return result;
}

async function browserRun(browser, bytes, { suspended = false, keys = kKeys } = {}) {
  // The page's own requests only: a service worker would fetch the SoundFont past the route.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(installProbe);
    if (suspended) await context.addInitScript(suspendContexts);
    await context.route(`**/${kAsset}`, async (route) => {
      await new Promise((r) => setTimeout(r, answerDelay));
      await route.fulfill({ status: 200, contentType: 'application/octet-stream', body: bytes });
    });
    const page = await context.newPage();
    await page.goto(baseUrl());
    await page.waitForFunction(
      () => window.__probe.logs.some((l) => l.text.startsWith('MIDI Player initialized')),
      null,
      { timeout: 60000 },
    );
    await page.waitForFunction(() => window.__probe.firstFrame !== undefined);
    const { logs, firstFrame, addSoundBank } = await page.evaluate(() => ({
      logs: window.__probe.logs,
      firstFrame: window.__probe.firstFrame,
      addSoundBank: window.__probe.addSoundBank,
    }));
    const at = (prefix) => logs.find((l) => l.text.startsWith(prefix))?.t ?? Number.NaN;
    const row = {
      load: at('MIDI Player initialized') - at('Loading SoundFont from: '),
      addSoundBank: addSoundBank ?? Number.NaN,
      'first frame': firstFrame,
    };
    await page.evaluate((level) => {
      window.__probe.level = level;
    }, kOnsetLevel);
    for (const { key, tile } of keys) {
      for (const which of ['first', 'second']) {
        const { audio, wall } = await tapTile(page, tile);
        row[`${key} ${which}`] = audio;
        row[`${key} ${which} wall`] = wall;
      }
    }
    return row;
  } finally {
    await context.close();
  }
}

async function benchBrowser(fonts) {
  const { browser, context } = await launchBrowser();
  await context.close();
  try {
    const rows = [];
    for (const { run, variant } of interleaved(Object.keys(fonts))) {
      rows.push({ run, variant, ...(await browserRun(browser, fonts[variant])) });
    }
    report(
      `Chromium, the built app (ms): load = "Loading SoundFont from" → "MIDI Player initialized" ` +
        `(reading the copy, starting the synthesiser, taking in the bank); addSoundBank = the bank's ` +
        `message to the audio thread until its answer; first frame after navigation start (${runs} runs)`,
      rows,
      ['load', 'addSoundBank', 'first frame'],
    );
    report(
      `Chromium, tap to sound on the audio clock (ms): pointerup to the note's first output sample (${runs} runs)`,
      rows,
      kKeys.flatMap(({ key }) => [`${key} first`, `${key} second`]),
    );
    report(
      `Chromium, tap to sound on the page clock (ms): pointerup until that sample had been rendered (${runs} runs)`,
      rows,
      kKeys.flatMap(({ key }) => [`${key} first wall`, `${key} second wall`]),
    );
  } finally {
    await browser.close();
  }
}

/** As on a phone: the synthesiser's context stays suspended until the first tap resumes it. */
async function benchPhone(fonts) {
  const { browser, context } = await launchBrowser();
  await context.close();
  try {
    const phone = [];
    const a4 = kKeys.filter(({ key }) => key === 69);
    for (const { run, variant } of interleaved(Object.keys(fonts))) {
      const row = await browserRun(browser, fonts[variant], { suspended: true, keys: a4 });
      phone.push({ run, variant, ...row });
    }
    report(
      `Chromium, context suspended until the first tap (as on a phone): tap to sound of A4 on the page clock (ms, ${runs} runs)`,
      phone,
      ['load', 'addSoundBank', '69 first wall', '69 second wall'],
    );
  } finally {
    await browser.close();
  }
}

/**
 * spessasynth_core's parse + addSoundBank on the page's main thread, in Chromium's engine without
 * the audio thread's scheduling: the library is served from node_modules on a page of its own.
 */
async function benchParse(fonts) {
  const { browser, context, page } = await launchBrowser();
  try {
    const modules = {
      'spessasynth_core.js': join(root, 'node_modules/spessasynth_core/dist/index.js'),
      'stb-vorbis.js': join(root, 'node_modules/stb-vorbis/dist/index.js'),
    };
    const fontBytes = { 'SF2.sf2': fonts.SF2, 'SF3.sf2': fonts.SF3 };
    await context.route('**/__parse/**', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop();
      if (name === 'index.html') {
        return route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><script type="importmap">{"imports":{"spessasynth_core":"./spessasynth_core.js","stb-vorbis":"./stb-vorbis.js"}}</script>`,
        });
      }
      if (modules[name]) {
        return route.fulfill({ contentType: 'text/javascript', body: readFileSync(modules[name]) });
      }
      return route.fulfill({ contentType: 'application/octet-stream', body: fontBytes[name] });
    });
    await page.goto(new URL('__parse/index.html', baseUrl()).href);
    const rows = await page.evaluate(
      async ({ order }) => {
        const { SoundBankLoader, SpessaLog, SpessaSynthProcessor } = await import(
          'spessasynth_core'
        );
        SpessaLog.setLogLevel(false, false, false);
        const bytes = {};
        for (const name of ['SF2', 'SF3']) {
          bytes[name] = await (await fetch(`./${name}.sf2`)).arrayBuffer();
        }
        const out = [];
        for (const { run, variant } of order) {
          const synth = new SpessaSynthProcessor(48000, { effectsEnabled: false });
          await synth.processorInitialized;
          const copy = bytes[variant].slice(0);
          const t0 = performance.now();
          synth.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(copy), 'main');
          const load = performance.now() - t0;
          const left = new Float32Array(128);
          const right = new Float32Array(128);
          const t1 = performance.now();
          synth.noteOn(0, 69, 90);
          synth.process(left, right);
          out.push({ run, variant, load, '69 first': performance.now() - t1 });
          synth.destroySynthProcessor();
        }
        return out;
      },
      { order: interleaved(Object.keys(fonts)) },
    );
    report(
      `Chromium main thread, spessasynth_core (ms): parse + addSoundBank; 69 first = noteOn + one block (${runs} runs)`,
      rows,
      ['load', '69 first'],
    );
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The first visit's bytes.

/** Gzip's size of a response, for what a host that compresses text would send. */
function gzipped(path, size) {
  const file = join(dist, path);
  if (size === 0 || !/\.(html|js|css|webmanifest|json)$/.test(file) || !existsSync(file)) {
    return size;
  }
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * A proxy in front of `target` that notes every response it passes on: path, the request's
 * Sec-Fetch-Dest, and the bytes of its body.
 */
function countingProxy(target) {
  const seen = [];
  let inFlight = 0;
  const server = createServer((request, response) => {
    inFlight += 1;
    response.on('close', () => {
      inFlight -= 1;
    });
    const upstream = httpRequest(
      new URL(request.url ?? '/', target),
      { method: request.method, headers: { ...request.headers, host: new URL(target).host } },
      (reply) => {
        const entry = {
          path: new URL(request.url ?? '/', target).pathname.replace(/^\//, ''),
          dest: request.headers['sec-fetch-dest'] ?? '',
          status: reply.statusCode,
          body: 0,
        };
        seen.push(entry);
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.on('data', (chunk) => {
          entry.body += chunk.length;
        });
        reply.pipe(response);
      },
    );
    upstream.on('error', (error) => {
      seen.push({ path: request.url, dest: 'error', status: String(error), body: 0 });
      response.writeHead(502).end();
    });
    request.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://localhost:${server.address().port}/`,
        seen,
        inFlight: () => inFlight,
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}

async function benchBytes() {
  const proxy = await countingProxy(baseUrl());
  const { browser, page } = await launchBrowser();
  try {
    await page.goto(proxy.url);
    // The visit is over once the service worker is active and the network has been idle for 2 s.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    let quietSince = Date.now();
    let count = -1;
    while (Date.now() - quietSince < 2000) {
      if (proxy.seen.length !== count || proxy.inFlight() > 0) {
        count = proxy.seen.length;
        quietSince = Date.now();
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // Sec-Fetch-Dest says who asked: documents, scripts, worklets, styles, fonts and images are
    // the page's. Of the fetch() calls ("empty"), the page makes one, the SoundFont's (the first
    // request for it); the others are the service worker's precache.
    let soundFontSeen = false;
    const rows = proxy.seen.map((entry) => {
      let worker = entry.dest === 'empty';
      if (worker && entry.path === kAsset && !soundFontSeen) {
        soundFontSeen = true;
        worker = false;
      }
      return {
        by: worker ? 'service worker' : 'page',
        file: entry.path || '(index)',
        'Sec-Fetch-Dest': entry.dest,
        status: entry.status,
        bytes: entry.body,
        'bytes if gzipped': gzipped(entry.path || 'index.html', entry.body),
      };
    });
    rows.sort((a, b) => a.by.localeCompare(b.by) || b.bytes - a.bytes);
    console.log('\nFirst visit in Chromium: every response the server sent (body bytes)');
    console.table(rows);
    const total = (list, field) => list.reduce((sum, r) => sum + r[field], 0);
    for (const by of ['page', 'service worker']) {
      const mine = rows.filter((r) => r.by === by);
      console.log(
        `${by}: ${mine.length} responses, ${total(mine, 'bytes')} bytes (${mb(total(mine, 'bytes'))}) ` +
          `as served here, ${mb(total(mine, 'bytes if gzipped'))} with text gzipped`,
      );
    }
    console.log(
      `all: ${total(rows, 'bytes')} bytes (${mb(total(rows, 'bytes'))}) as served here, ` +
        `${mb(total(rows, 'bytes if gzipped'))} with text gzipped`,
    );
  } finally {
    await browser.close();
    await proxy.close();
  }
}

// ---------------------------------------------------------------------------------------------

requireBuild(dist);
const fonts = soundFonts();
if (want('node')) await calibrated('node', () => benchNode(fonts));
if (want('browser') || want('phone') || want('parse') || want('bytes')) {
  const server = await serveBuild(dist);
  try {
    if (want('browser')) await calibrated('browser', () => benchBrowser(fonts));
    if (want('phone')) await calibrated('phone', () => benchPhone(fonts));
    if (want('parse')) await calibrated('parse', () => benchParse(fonts));
    if (want('bytes')) await benchBytes();
  } finally {
    await server.close();
  }
}
