// The pitch detector against pitchy and pitchfinder's YIN, one 2048-sample window at a time:
// voice-like tones at 98, 196, 262, 440 and 880 Hz, noise and silence. Every detector runs on
// every window in each round, in an order that rotates from round to round, so a slow spell of
// this shared machine falls on all of them alike. Prints each run's medians and ratios, then the
// spread of each figure across the runs, then a sweep of voiced windows from 80 Hz up.
// Run: node bench/detect.mjs [runs]
import { YIN } from 'pitchfinder';
import { PitchDetector } from 'pitchy';
import { formatSpread, median, ms, ratio, table } from './runs.mjs';
import { importSource } from './source.mjs';

const { YinPitchDetector } = await importSource('src/audio/YinPitchDetector.ts');

const kSampleRate = 44100;
const kWindowLength = 2048;
const kRuns = Number(process.argv[2] ?? 5);
const kRounds = 120;
const kSweepRounds = 40;
/** Calls per timed sample: one call of the fastest detectors lasts a few microseconds. */
const kCallsPerSample = 4;

/** A voice-like tone: seven harmonics of falling strength, as 32-bit floats. */
function voiceLike(frequency) {
  const window = new Float32Array(kWindowLength);
  const strengths = [1, 0.6, 0.45, 0.3, 0.2, 0.12, 0.08];
  for (let i = 0; i < kWindowLength; i++) {
    let sum = 0;
    strengths.forEach((strength, h) => {
      if (frequency * (h + 1) < kSampleRate / 2) {
        sum += strength * Math.sin((2 * Math.PI * frequency * (h + 1) * i) / kSampleRate + h * 0.7);
      }
    });
    window[i] = 0.3 * sum;
  }
  return window;
}

function noise() {
  const window = new Float32Array(kWindowLength);
  let state = 12345;
  for (let i = 0; i < kWindowLength; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    window[i] = 0.3 * (state / 2 ** 31 - 1);
  }
  return window;
}

const kVoiced = [98, 196, 262, 440, 880];
const windows = [
  ...kVoiced.map((f) => ({ label: `${f} Hz`, voiced: true, samples: voiceLike(f) })),
  { label: 'noise', voiced: false, samples: noise() },
  { label: 'silence', voiced: false, samples: new Float32Array(kWindowLength) },
];

const wasm = new YinPitchDetector();
const javaScript = new YinPitchDetector(kSampleRate, kWindowLength, { wasm: false });
if (!wasm.usesWasm) throw new Error('expected the WebAssembly SIMD difference function here');
const pitchy = PitchDetector.forFloat32Array(kWindowLength);
const pitchfinder = YIN({ sampleRate: kSampleRate });

/** The whole computation over every lag, as `detect` ran before it stopped early. */
function everyLag(detector, window) {
  detector.difference(window);
  detector.cumulativeMeanNormalizedDifference();
  const found = detector.absoluteThreshold();
  return found.pitched ? detector.parabolicInterpolation(found.tau) : -1;
}
const everyLagDetector = new YinPitchDetector();

const detectors = [
  { name: 'detect', run: (w) => wasm.detect(w) },
  { name: 'detect, JS loop', run: (w) => javaScript.detect(w) },
  { name: 'every lag (before)', run: (w) => everyLag(everyLagDetector, w) },
  { name: 'pitchy', run: (w) => pitchy.findPitch(w, kSampleRate) },
  { name: 'pitchfinder', run: (w) => pitchfinder(w) },
];

/** Sample medians in ms, [window][detector], over `rounds` interleaved rounds. */
function measure(windowList, detectorList, rounds) {
  const samples = windowList.map(() => detectorList.map(() => []));
  for (let round = 0; round < rounds; round++) {
    windowList.forEach((window, w) => {
      for (let k = 0; k < detectorList.length; k++) {
        const d = (k + round + w) % detectorList.length;
        const run = detectorList[d].run;
        const t0 = performance.now();
        for (let c = 0; c < kCallsPerSample; c++) run(window.samples);
        samples[w][d].push((performance.now() - t0) / kCallsPerSample);
      }
    });
  }
  return samples.map((perDetector) => perDetector.map(median));
}

function lagsOf(window) {
  wasm.detect(window.samples);
  return wasm.lagsComputed;
}

console.log(
  `${kRuns} runs of ${kRounds} rounds; a figure is the median of ${kRounds} samples, each the mean of ${kCallsPerSample} calls`,
);
measure(windows, detectors, 10);
const runs = [];
for (let run = 0; run < kRuns; run++) {
  const medians = measure(windows, detectors, kRounds);
  runs.push(medians);
  table(
    `Run ${run + 1}: median per window`,
    windows.map((window, w) => {
      const row = { window: window.label, lags: lagsOf(window) };
      detectors.forEach((detector, d) => {
        row[detector.name] = ms(medians[w][d]);
      });
      row['detect / pitchy'] = ratio(medians[w][0] / medians[w][3]);
      row['detect / pitchfinder'] = ratio(medians[w][0] / medians[w][4]);
      row['detect / before'] = ratio(medians[w][0] / medians[w][2]);
      return row;
    }),
  );
  const voicedRatios = windows.flatMap((window, w) =>
    window.voiced ? [medians[w][0] / medians[w][3]] : [],
  );
  console.log(
    `  median over the voiced windows of detect / pitchy: ${ratio(median(voicedRatios))}`,
  );
}

table(
  `Across the ${kRuns} runs: median of the run figures (lowest to highest, ± half the range)`,
  windows.map((window, w) => {
    const row = { window: window.label };
    detectors.forEach((detector, d) => {
      row[detector.name] = formatSpread(
        runs.map((r) => r[w][d]),
        ms,
      );
    });
    row['detect / pitchy'] = formatSpread(
      runs.map((r) => r[w][0] / r[w][3]),
      ratio,
    );
    row['detect / before'] = formatSpread(
      runs.map((r) => r[w][0] / r[w][2]),
      ratio,
    );
    return row;
  }),
);
const voicedMedians = runs.map((r) =>
  median(windows.flatMap((window, w) => (window.voiced ? [r[w][0] / r[w][3]] : []))),
);
console.log(
  `  median over the voiced windows of detect / pitchy, per run: ${voicedMedians.map(ratio).join(', ')}`,
);

// Voiced windows from 80 Hz up, a quarter tone apart in the low range where the most lags are
// computed, then a semitone: the slowest against pitchy in each run.
const sweepFrequencies = [];
for (let f = 80; f < 1050; f *= f < 200 ? 2 ** (1 / 24) : 2 ** (1 / 12)) {
  sweepFrequencies.push(f);
}
const sweep = sweepFrequencies.map((f) => ({ label: `${f.toFixed(1)} Hz`, samples: voiceLike(f) }));
const sweepDetectors = [detectors[0], detectors[3]];
const worst = [];
for (let run = 0; run < kRuns; run++) {
  const medians = measure(sweep, sweepDetectors, kSweepRounds);
  let slowest = 0;
  medians.forEach(([ours, theirs], w) => {
    if (ours / theirs > medians[slowest][0] / medians[slowest][1]) slowest = w;
  });
  const [ours, theirs] = medians[slowest];
  worst.push({
    run: run + 1,
    'slowest window': sweep[slowest].label,
    lags: lagsOf(sweep[slowest]),
    detect: ms(ours),
    pitchy: ms(theirs),
    'detect / pitchy': ratio(ours / theirs),
  });
}
table(
  `Voiced sweep, ${sweep.length} windows from 80 Hz to 1 kHz: the slowest against pitchy per run`,
  worst,
);
