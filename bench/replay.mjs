// The replay's figures in Chromium: the memory a minute of take holds (the encoder's file, and
// 16-bit samples where there is no encoder), the offset between the take's time zero and its
// line's, measured on sharp onsets, and the delay from a press of the replay button to sound.
// With `long`, the memory that the stop and the replay of long takes add to the page's renderer,
// and the delay to sound, for takes of the given minutes, recorded side by side in real time.
// Usage: npm run build && node bench/replay.mjs
//        node bench/replay.mjs long 5 20      (BENCH_DIST=<another build's dist/> measures that)
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser, openApp } from '../e2e/harness.mjs';
import { scrollTileToMiddle } from '../e2e/recordingPage.mjs';
import { requireBuild, serveBuild } from './chromium.mjs';

const dist = process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));
requireBuild(dist);
const server = await serveBuild(dist);

/**
 * Runs in the page before the app: keeps what the encoder hands over (bytes), every buffer a
 * replay starts (with the position it starts from and when, on the page's clock), and an
 * analyser on every output, sampled every 2 ms with the time of the first sound after `__armed`.
 */
function probes(noEncoder) {
  // Deleted before the app loads, so the app finds no encoder; the wrapper below is then skipped
  // as well and `__encodedBytes` stays 0.
  if (noEncoder) delete window.MediaRecorder;
  window.__encodedBytes = 0;
  if (window.MediaRecorder) {
    const Native = window.MediaRecorder;
    window.MediaRecorder = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('dataavailable', (e) => {
          window.__encodedBytes += e.data.size;
        });
      }
    };
  }
  // The capture's own buffers: where the line's zero lies (the first buffer's end) and the
  // onsets, both on the capture context's clock.
  window.__capture = { zero: undefined, onsets: [], quiet: 0 };
  const NativeNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(context, name, ...rest) {
      super(context, name, ...rest);
      if (!String(name).includes('capture')) return;
      // `addEventListener` does not start a message port by itself, so messages arrive here only
      // once the port is started elsewhere, by `start()` or by setting `onmessage`.
      this.port.addEventListener('message', ({ data }) => {
        if (data?.type !== 'buffer') return;
        const capture = window.__capture;
        // Only the first buffer sets the zero: one that begins at 2.0 s and holds 4410 frames puts
        // it at 2.1 s. Later buffers are measured against that value.
        capture.zero ??= data.time + data.frames / 44100;
        const samples = new Float32Array(data.bytes);
        for (let i = 0; i < samples.length; i++) {
          // Two thresholds keep one note from counting twice. Above 0.2 is loud, below 0.02 is
          // quiet, and a sample between them changes nothing. An onset needs more than 0.15 ×
          // 44100 = 6615 quiet samples since the last loud one; zero crossings inside a note do
          // count as quiet, but its next peak resets them. The count lives on `__capture`, so a
          // silence may span several buffers.
          const loud = Math.abs(samples[i]) > 0.2;
          if (loud && capture.quiet > 0.15 * 44100) {
            capture.onsets.push(data.time + i / 44100 - capture.zero);
          }
          if (loud) capture.quiet = 0;
          else if (Math.abs(samples[i]) < 0.02) capture.quiet++;
        }
      });
    }
  };
  window.__starts = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, offset = 0, ...rest) {
    window.__starts.push({ buffer: this.buffer, offset, at: performance.now() });
    return start.call(this, when, offset, ...rest);
  };
  // With `armed` at infinity the sampler ignores all sound until a press sets it to the current
  // time.
  window.__sound = { armed: Number.POSITIVE_INFINITY, first: undefined, analysers: [] };
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (destination, output = 0, ...rest) {
    // Only connections to a context's output get an analyser, as a side branch that leaves the
    // audible path unchanged. The saved `connect` is called, so the branch does not pass through
    // this wrapper again.
    if (destination instanceof AudioDestinationNode) {
      const analyser = destination.context.createAnalyser();
      // 256 samples last about 5.8 ms at 44100 Hz, longer than the sampling interval, even where
      // the browser stretches 2 ms to 4, so a short peak does not fall between two readings.
      analyser.fftSize = 256;
      connect.call(this, analyser, output);
      window.__sound.analysers.push({
        analyser,
        context: destination.context,
        buffer: new Float32Array(256),
      });
    }
    return connect.call(this, destination, output, ...rest);
  };
  setInterval(() => {
    const sound = window.__sound;
    // Once `first` is set it stays until the next press clears it, so later sound cannot move the
    // time.
    if (sound.first !== undefined || performance.now() < sound.armed) return;
    for (const { analyser, buffer, context } of sound.analysers) {
      // A closed context's analyser keeps its last samples.
      if (context.state !== 'running') continue;
      analyser.getFloatTimeDomainData(buffer);
      if (buffer.some((x) => Math.abs(x) > 0.05)) sound.first = performance.now();
    }
  }, 2);
}

/** In the page: presses the replay button; answers the press's time on the page's clock. */
function pressReplay() {
  return new Promise((resolve) => {
    const button = document.querySelector('[data-view="ReplayButton"]');
    button.addEventListener('click', () => resolve(performance.now()), { once: true });
    button.click();
  });
}

/** In the page: the onsets of the replayed buffer, in s of the line (position less the start). */
function audioOnsets() {
  const { buffer, offset } = window.__starts.at(-1);
  const data = buffer.getChannelData(0);
  const onsets = [];
  let quiet = 0;
  for (let i = 0; i < data.length; i++) {
    const loud = Math.abs(data[i]) > 0.2;
    // The same rule as for the capture, at the buffer's own rate. Sample 48000 at 48000 Hz, in a
    // replay started at 0.25 s, gives an onset at 0.75 s.
    if (loud && quiet > 0.15 * buffer.sampleRate) onsets.push(i / buffer.sampleRate - offset);
    if (loud) quiet = 0;
    else if (Math.abs(data[i]) < 0.02) quiet++;
  }
  return onsets;
}

/** In the page: where each stretch of the painted line begins, in s of the line. */
function lineOnsets() {
  const chart = document.querySelector('[data-view="TrajectoryChart"]');
  const left = chart.getBoundingClientRect().left;
  const columns = new Set();
  for (const canvas of chart.querySelectorAll('canvas')) {
    const box = canvas.getBoundingClientRect();
    const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    const sx = box.width / canvas.width;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const i = (y * canvas.width + x) * 4;
        // Selects the line by colour: at least half opaque, green from 220 up, red from 146 to
        // 210.
        if (data[i + 3] >= 128 && data[i + 1] >= 220 && Math.abs(data[i] - 178) <= 32) {
          // Turns a canvas pixel into a CSS pixel of the chart's scrolled content; adding
          // `scrollLeft` makes the result independent of the scroll position. The set merges a
          // column found in several rows.
          columns.add(box.left + x * sx - left + chart.scrollLeft);
        }
      }
    }
  }
  const sorted = [...columns].sort((a, b) => a - b);
  // A gap of more than 3 px begins a new stretch, and 30 px make one second: columns 60, 61 and 90
  // give onsets at 2 s and 3 s.
  return sorted.filter((x, i) => i === 0 || x - sorted[i - 1] > 3).map((x) => x / 30);
}

/**
 * For an even count the median is the upper of the two middle values: 1, 2, 3, 4 gives 3. With no
 * values `n` is 0 and `ms` prints the other figures as NaN.
 */
const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return {
    n: values.length,
    mean,
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted.at(-1),
  };
};
const ms = (s) => `${(s * 1000).toFixed(1)} ms`;

/** A browser with the app open, its probes in, and a take recording from the onsets' WAV. */
async function startTake(noEncoder) {
  const session = await launchBrowser({
    wav: 'onsets-441.wav',
    viewport: { width: 1280, height: 800 },
  });
  await session.context.addInitScript(probes, noEncoder);
  await openApp(session.page);
  const record = session.page.locator('[data-view="RecordButton"]');
  await session.page.waitForSelector('[data-view="RecordButton"][data-state="ready"]');
  await record.click();
  return { session, record };
}

async function run(noEncoder, seconds, presses) {
  const { session, record } = await startTake(noEncoder);
  const { page, browser } = session;
  try {
    await page.waitForTimeout(seconds * 1000);
    await record.click();
    const replay = page.locator('[data-view="ReplayButton"]');
    await page.waitForSelector('[data-view="ReplayButton"][data-state="ready"]', {
      timeout: 10000,
    });
    const bytes = await page.evaluate(() => window.__encodedBytes);
    await scrollTileToMiddle(page, 'A₄');
    const line = await page.evaluate(lineOnsets);
    const delays = [];
    let offsets = [];
    let alignment = [];
    for (let i = 0; i < presses; i++) {
      const before = await page.evaluate(() => {
        window.__sound.first = undefined;
        window.__sound.armed = performance.now();
        return window.__starts.length;
      });
      const pressedAt = await page.evaluate(pressReplay);
      await page.waitForFunction(
        (count) => window.__sound.first !== undefined && window.__starts.length > count,
        before,
        { timeout: 10000 },
      );
      const { first, started } = await page.evaluate(() => ({
        first: window.__sound.first,
        started: window.__starts.at(-1).at,
      }));
      delays.push({ toStart: started - pressedAt, toSound: first - pressedAt });
      if (i === 0) {
        const audio = await page.evaluate(audioOnsets);
        const truth = await page.evaluate(() => window.__capture.onsets);
        const against = (reference, measured) =>
          measured
            .map((t) => {
              const nearest = reference.reduce((a, b) =>
                Math.abs(b - t) < Math.abs(a - t) ? b : a,
              );
              return t - nearest;
            })
            .filter((d) => Math.abs(d) < 0.2);
        alignment = against(truth, audio);
        offsets = line
          .map((t) => {
            const nearest = audio.reduce((a, b) => (Math.abs(b - t) < Math.abs(a - t) ? b : a));
            return t - nearest;
          })
          .filter((d) => Math.abs(d) < 0.2);
      }
      await replay.click();
      await page.waitForSelector('[data-view="ReplayButton"][data-state="ready"]');
    }
    const matched = session.logs.filter((line) => line.startsWith('Take time zero'));
    return { bytes, seconds, offsets, alignment, delays, matched };
  } finally {
    await browser.close();
  }
}

/** The resident memory of every renderer process of `browser`, in bytes (Linux /proc). */
async function rendererMemory(cdp) {
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  let bytes = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      bytes += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // A renderer that has just ended.
    }
  }
  return bytes;
}

/** Samples the renderers' memory every 100 ms for `ms`; answers the highest sample. */
async function peakMemory(cdp, ms) {
  let peak = 0;
  for (const end = Date.now() + ms; Date.now() < end; ) {
    peak = Math.max(peak, await rendererMemory(cdp));
    await new Promise((r) => setTimeout(r, 100));
  }
  return peak;
}

/** The median of the renderers' memory over `ms`, sampled every 100 ms. */
async function restingMemory(cdp, ms) {
  const samples = [];
  for (const end = Date.now() + ms; Date.now() < end; ) {
    samples.push(await rendererMemory(cdp));
    await new Promise((r) => setTimeout(r, 100));
  }
  return stats(samples).median;
}

/**
 * Records a take of `minutes` with the browser's encoder, then measures what the stop adds to
 * the renderers' memory (the peak over the 15 s after it, less the memory before it), what a
 * replay adds (the peak over the 15 s after the press, less the memory before it) and how long
 * the press takes to sound.
 */
async function longTake(minutes) {
  const { session, record } = await startTake(false);
  const { page, browser } = session;
  try {
    const cdp = await browser.newBrowserCDPSession();
    await page.waitForTimeout(minutes * 60000 - 3000);
    const beforeStop = await restingMemory(cdp, 3000);
    await record.click();
    const stopPeak = await peakMemory(cdp, 15000);
    await page.waitForSelector('[data-view="ReplayButton"][data-state="ready"]', {
      timeout: 30000,
    });
    const beforeReplay = await restingMemory(cdp, 2000);
    await page.evaluate(() => {
      window.__sound.first = undefined;
      window.__sound.armed = performance.now();
    });
    const pressedAt = await page.evaluate(pressReplay);
    const replayPeak = await peakMemory(cdp, 15000);
    const first = await page.evaluate(() => window.__sound.first);
    const replaying = await page.locator('[data-view="ReplayButton"]').getAttribute('data-state');
    return {
      minutes,
      stopAdds: stopPeak - beforeStop,
      replayAdds: replayPeak - beforeReplay,
      toSound: first === undefined ? undefined : first - pressedAt,
      replaying,
      resting: beforeStop,
      logs: session.logs.filter((line) => /^(Take|Replay)/.test(line)),
    };
  } finally {
    await browser.close();
  }
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(0)} MB`;

try {
  if (process.argv[2] === 'long') {
    const lengths = process.argv.slice(3).map(Number);
    const results = await Promise.all((lengths.length ? lengths : [5, 20]).map(longTake));
    for (const r of results) {
      console.log(
        `\n${r.minutes}-minute take, the browser's encoder (renderers at ${mb(r.resting)} before the stop)`,
      );
      console.log(`  the stop adds ${mb(r.stopAdds)} (peak over 15 s)`);
      console.log(
        `  the replay adds ${mb(r.replayAdds)} (peak over 15 s), sounds ${r.toSound === undefined ? 'not within 15 s' : `${(r.toSound / 1000).toFixed(2)} s`} after the press; button ${r.replaying}`,
      );
      for (const line of r.logs) console.log(`  the app: ${line}`);
    }
  }
  for (const noEncoder of process.argv[2] === 'long' ? [] : [false, true]) {
    const path = noEncoder ? '16-bit samples (no MediaRecorder)' : 'the browser’s encoder';
    const { bytes, seconds, offsets, alignment, delays, matched } = await run(noEncoder, 10, 5);
    console.log(`\n${path}`);
    if (!noEncoder) {
      console.log(
        `  encoded size: ${bytes} bytes for ${seconds} s of take, ${((bytes * 6) / seconds / 1e5).toFixed(2)} MB a minute`,
      );
    } else {
      console.log(`  samples: ${(44100 * 2 * 60) / 1e6} MB a minute (2 bytes × 44100 a second)`);
    }
    for (const line of matched) console.log(`  the app: ${line}`);
    const a = stats(alignment);
    console.log(
      `  replayed onset − captured onset (time zero's offset) over ${a.n} onsets: ` +
        `mean ${ms(a.mean)}, median ${ms(a.median)}, from ${ms(a.min)} to ${ms(a.max)}`,
    );
    const o = stats(offsets);
    console.log(
      `  line's first point − replayed onset (the detector's delay) over ${o.n} onsets: mean ${ms(o.mean)}, median ${ms(o.median)}, ` +
        `from ${ms(o.min)} to ${ms(o.max)}`,
    );
    const s = stats(delays.map((d) => d.toStart / 1000));
    const t = stats(delays.map((d) => d.toSound / 1000));
    console.log(
      `  press to start of the buffer: median ${ms(s.median)} (${ms(s.min)}–${ms(s.max)}); ` +
        `press to sound at the output: median ${ms(t.median)} (${ms(t.min)}–${ms(t.max)}), ${t.n} presses`,
    );
  }
} finally {
  await server.close();
}
