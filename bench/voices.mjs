// The pitch pipeline on the voice corpus (scripts/voices/corpus.mjs): the tracker alone as the
// app had it ("before") against the tracker with the level floor, the spike guard and the
// steadied reading ("after"), by voice and range. Prints raw pitch accuracy, octave errors
// drawn, false points a second in hum and silence, points in the tails after notes, wild points
// from dropouts, the badge's green share and the grade timer's resets a second on notes sung
// exactly on pitch, a step of 25 cents on the badge, vibrato, the delay the guard adds, and the
// trade-off of the steadied reading's span. The corpus is rendered into .tmp/voices/ when missing
// (fluidsynth and fluid-soundfont-gm needed).
// Run: node bench/voices.mjs
import { existsSync } from 'node:fs';
import { canRender, kCorpusDir, renderCorpus } from '../scripts/voice-corpus.mjs';
import {
  corpusFiles,
  kSampleRate,
  kSoftLevelDb,
  kVoiceLevelDb,
  loadTuning,
} from '../scripts/voices/corpus.mjs';
import { readWav } from '../scripts/voices/wav.mjs';
import { median, table } from './runs.mjs';
import { importSource } from './source.mjs';

const {
  PitchTracker,
  PitchFeed,
  kVoiceFloorDb,
  levelDbOf,
  PitchSteadier,
  kSteadyOptions,
  singleSpan,
  gradeOf,
} = await importSource(
  'src/audio/index.ts',
  'src/audio/AudioRecorder.ts',
  'src/display/PitchSteadier.ts',
  'src/music/grades.ts',
);

const kWindow = 2048;
const kWindowMs = (kWindow / kSampleRate) * 1000;
/** Two alignments of the windows against the audio, as a recording's start falls anywhere. */
const kAlignments = [0, 1024];
const kInTuneCents = 6;

const tuning = loadTuning();
const files = corpusFiles(tuning);
if (!files.every((f) => existsSync(`${kCorpusDir}${f.name}.wav`))) {
  if (!canRender()) {
    console.error('The corpus is missing and fluidsynth or its bank is not installed.');
    process.exit(1);
  }
  console.log('Rendering the corpus into .tmp/voices/ ...');
  renderCorpus();
}

const cents = (reference, f) => 1200 * Math.log2(f / reference);

/** The tracker's answer and the level of every window of `samples` from `offset`. */
async function analyse(samples, offset) {
  const tracker = new PitchTracker();
  const windows = [];
  for (let start = offset, i = 0; start + kWindow <= samples.length; start += kWindow, i++) {
    const block = samples.slice(start, start + kWindow);
    const raw = await tracker.processBlock(block);
    windows.push({
      index: i,
      timestamp: ((start + kWindow) / kSampleRate) * 1000,
      centre: (start + kWindow / 2) / kSampleRate,
      levelDb: levelDbOf(block),
      raw: raw > 0 ? raw : -1,
    });
  }
  return windows;
}

/** The drawn frequency, the readout's reading and the delay of every window, before and after. */
function pipeline(windows, after, steadierOptions = kSteadyOptions) {
  const drawn = new Array(windows.length).fill(-1);
  const reading = new Array(windows.length).fill(-1);
  const shownAt = new Array(windows.length).fill(Number.NaN);
  const delays = [];
  if (!after) {
    windows.forEach((w, i) => {
      drawn[i] = w.raw;
      reading[i] = w.raw;
      shownAt[i] = w.timestamp;
    });
    return { drawn, reading, shownAt, delays };
  }
  // The app's own feed, its readout steadied as the options ask and its chart left out: every
  // window it decides reaches the readout while the update that decided it is handed in.
  const steadier = new PitchSteadier(steadierOptions);
  const indexAt = new Map(windows.map((w) => [w.timestamp, w.index]));
  let now = 0;
  const readout = {
    isClosed: false,
    updateReading(timestamp, frequency) {
      const i = indexAt.get(timestamp);
      drawn[i] = frequency;
      reading[i] = steadier.take(timestamp, frequency);
      shownAt[i] = now;
      delays.push(now - timestamp);
    },
    reset() {},
    notify() {},
  };
  const chart = {
    clearTrajectory() {},
    advanceClock: () => 0,
    secondsAt: () => 0,
    addPoint() {},
    stopFollowingVoice() {},
  };
  const feed = new PitchFeed();
  feed.startRecording(readout, chart);
  for (const w of windows) {
    now = w.timestamp;
    feed.handleAudioUpdate({ timestamp: w.timestamp, levelDb: w.levelDb, frequency: w.raw });
  }
  return { drawn, reading, shownAt, delays };
}

function inSegment(segments, t) {
  return segments.find((s) => t >= s.from && t <= s.to);
}

/** Counts a grade timer's ends of runs over a run of readings against `target`. */
function timerResets(readings, target) {
  let running;
  let resets = 0;
  for (const r of readings) {
    const grade = r > 0 ? gradeOf(Math.abs(cents(target, r)) / 60) : undefined;
    if (running === undefined) running = grade;
    else if (grade !== running) {
      resets++;
      running = undefined;
      // The next reading starts a new run.
    }
  }
  return resets;
}

const groups = new Map();
function group(key) {
  let g = groups.get(key);
  if (!g) {
    g = {
      voiced: 0,
      accurate: 0,
      octave: 0,
      wild: 0,
      green: 0,
      onPitch: 0,
      held: 0,
      heldGreen: 0,
      resets: 0,
      seconds: 0,
      falsePoints: 0,
      quietSeconds: 0,
      tailPoints: 0,
      quietTailPoints: 0,
      tailSeconds: 0,
      tailLevels: [],
      steps: [],
      delays: [],
    };
    groups.set(key, g);
  }
  return g;
}

/** The files, and the sustained notes again as a soft voice at -40 dBFS. */
const kSoftGain = 10 ** ((kSoftLevelDb - kVoiceLevelDb) / 20);
const inputs = [
  ...files.map((file) => ({ file, gain: 1, prefix: '' })),
  ...files
    .filter((f) => f.name.startsWith('sustained-'))
    .map((file) => ({ file, gain: kSoftGain, prefix: 'soft ' })),
];

async function measure(after, steadierOptions, record) {
  for (const { file, gain, prefix } of inputs) {
    const { samples } = readWav(`${kCorpusDir}${file.name}.wav`);
    if (gain !== 1) for (let i = 0; i < samples.length; i++) samples[i] *= gain;
    for (const offset of kAlignments) {
      const windows = await analyse(samples, offset);
      const { drawn, reading, shownAt, delays } = pipeline(windows, after, steadierOptions);
      if (file.quiet) {
        const g = record(file.name);
        g.falsePoints += drawn.filter((f) => f > 0).length;
        g.quietSeconds += (windows.length * kWindowMs) / 1000;
        continue;
      }
      record('delays').delays.push(...delays);
      for (const segment of file.segments) {
        const g = record(`${prefix}${segment.kind} ${file.voice.id} ${segment.range}`);
        const inside = windows.filter((w) => w.centre >= segment.from && w.centre <= segment.to);
        for (const w of inside) {
          const truth = segment.truth(w.centre);
          const f = drawn[w.index];
          g.voiced++;
          if (f > 0) {
            const c = cents(truth, f);
            if (Math.abs(c) <= 50) g.accurate++;
            const octaves = Math.round(c / 1200);
            if (octaves !== 0 && Math.abs(c - 1200 * octaves) <= 100) g.octave++;
            if (Math.abs(c) > 100) g.wild++;
          }
          if (segment.target !== undefined) {
            const r = reading[w.index];
            const green = r > 0 && Math.abs(cents(segment.target, r)) <= kInTuneCents;
            g.onPitch++;
            if (green) g.green++;
            // The held part of the note, past its onset.
            if (w.centre >= segment.from + 0.3) {
              g.held++;
              if (green) g.heldGreen++;
            }
          }
        }
        if (segment.target !== undefined && segment.kind !== 'step') {
          g.resets += timerResets(
            inside.map((w) => reading[w.index]),
            segment.target,
          );
          g.seconds += (inside.length * kWindowMs) / 1000;
        }
        if (segment.stepAt !== undefined) {
          // The first reading after the step that shows off the target.
          const shown = inside.find(
            (w) =>
              w.centre > segment.stepAt &&
              !(
                reading[w.index] > 0 &&
                Math.abs(cents(segment.target, reading[w.index])) <= kInTuneCents
              ),
          );
          if (shown) g.steps.push(shownAt[shown.index] - segment.stepAt * 1000);
        }
      }
      // The gaps between notes of the sustained files: release and tail.
      if (file.name.startsWith('sustained-') && gain === 1) {
        const g = record(`tails ${file.voice.id}`);
        for (const w of windows) {
          if (inSegment(file.segments, w.centre) || w.centre < 0.5) continue;
          g.tailSeconds += kWindowMs / 1000;
          if (drawn[w.index] > 0) {
            g.tailPoints++;
            g.tailLevels.push(w.levelDb);
            if (w.levelDb < kVoiceFloorDb) g.quietTailPoints++;
          }
        }
      }
    }
  }
}

const pct = (a, b) => (b === 0 ? '—' : `${((100 * a) / b).toFixed(2)} %`);
const perSecond = (a, s) => (s === 0 ? '—' : (a / s).toFixed(2));

const results = {};
for (const [name, after] of [
  ['before', false],
  ['after', true],
]) {
  groups.clear();
  await measure(after, kSteadyOptions, group);
  results[name] = new Map(groups);
}

const keys = [...results.after.keys()];
const rows = (pick) =>
  Object.fromEntries(
    keys
      .map((key) => [key, pick(results.before.get(key), results.after.get(key))])
      .filter(([, row]) => row !== undefined),
  );

table(
  'Drawn points on voices: accuracy (within 50 ¢ of the truth), octave errors and wild points (> 100 ¢ off), share of voiced windows',
  rows((b, a) =>
    a.voiced === 0
      ? undefined
      : {
          windows: a.voiced,
          'accuracy before': pct(b.accurate, b.voiced),
          'accuracy after': pct(a.accurate, a.voiced),
          'octave before': pct(b.octave, b.voiced),
          'octave after': pct(a.octave, a.voiced),
          'wild before': pct(b.wild, b.voiced),
          'wild after': pct(a.wild, a.voiced),
        },
  ),
);
table(
  'On pitch: badge green share and grade timer resets a second',
  rows((b, a) =>
    a.onPitch === 0 || a.seconds === 0
      ? undefined
      : {
          'green before': pct(b.green, b.onPitch),
          'green after': pct(a.green, a.onPitch),
          'held part before': pct(b.heldGreen, b.held),
          'held part after': pct(a.heldGreen, a.held),
          'resets/s before': perSecond(b.resets, b.seconds),
          'resets/s after': perSecond(a.resets, a.seconds),
        },
  ),
);
table(
  'A step of 25 ¢: from the step to the badge showing it, ms',
  rows((b, a) =>
    a.steps.length === 0
      ? undefined
      : {
          'median before': median(b.steps).toFixed(0),
          'max before': Math.max(...b.steps).toFixed(0),
          'median after': median(a.steps).toFixed(0),
          'max after': Math.max(...a.steps).toFixed(0),
        },
  ),
);
table(
  'Nobody singing: points drawn a second',
  rows((b, a) =>
    a.quietSeconds === 0 && a.tailSeconds === 0
      ? undefined
      : {
          before: perSecond(b.falsePoints + b.tailPoints, b.quietSeconds + b.tailSeconds),
          after: perSecond(a.falsePoints + a.tailPoints, a.quietSeconds + a.tailSeconds),
          'under the floor before': perSecond(
            b.falsePoints + b.quietTailPoints,
            b.quietSeconds + b.tailSeconds,
          ),
          'under the floor after': perSecond(
            a.falsePoints + a.quietTailPoints,
            a.quietSeconds + a.tailSeconds,
          ),
          'lowest level drawn before, dBFS': b.tailLevels.length
            ? Math.min(...b.tailLevels).toFixed(1)
            : '—',
          'lowest level drawn after, dBFS': a.tailLevels.length
            ? Math.min(...a.tailLevels).toFixed(1)
            : '—',
        },
  ),
);
const allDelays = results.after.get('delays').delays;
const held = allDelays.filter((d) => d > 0);
console.log(
  `\nDelay the guard adds: ${allDelays.length} windows, ${(100 * (1 - held.length / allDelays.length)).toFixed(2)} % at 0 ms; held windows: median ${held.length ? median(held).toFixed(0) : 0} ms, max ${held.length ? Math.max(...held).toFixed(0) : 0} ms (one window is ${kWindowMs.toFixed(1)} ms).`,
);

// The steadied reading's span: a plain mean or median of the latest windows, against the app's
// two speeds (a trimmed centre of 12 windows watched by the mean of the latest 4).
const spans = [];
const methods = [
  ...[1, 2, 3, 4, 5, 6, 8, 10, 12].flatMap((windows) =>
    (windows === 1 || windows > 6 ? ['mean'] : ['mean', 'median']).map((centre) => ({
      label: `${windows} × ${centre}`,
      options: singleSpan(windows, centre),
    })),
  ),
  { label: '12 trimmed, 4 quick (the app)', options: kSteadyOptions },
];
for (const { label, options } of methods) {
  groups.clear();
  await measure(true, options, group);
  const sum = (kind, field) =>
    [...groups.entries()]
      .filter(([k]) => k.startsWith(kind))
      .reduce((s, [, g]) => s + (Array.isArray(g[field]) ? 0 : g[field]), 0);
  const steps = [...groups.entries()]
    .filter(([k]) => k.startsWith('step'))
    .flatMap(([, g]) => g.steps);
  const low = [...groups.entries()].filter(
    ([k]) => k.startsWith('sustained') && k.endsWith(' male'),
  );
  const high = [...groups.entries()].filter(
    ([k]) => k.startsWith('sustained') && k.endsWith('female'),
  );
  const share = (list, a, b) =>
    pct(
      list.reduce((s, [, g]) => s + g[a], 0),
      list.reduce((s, [, g]) => s + g[b], 0),
    );
  const rate = (list) =>
    perSecond(
      list.reduce((s, [, g]) => s + g.resets, 0),
      list.reduce((s, [, g]) => s + g.seconds, 0),
    );
  spans.push({
    span: label,
    'green low': share(low, 'green', 'onPitch'),
    'green high': share(high, 'green', 'onPitch'),
    'resets/s low': rate(low),
    'resets/s high': rate(high),
    'step max ms': steps.length ? Math.max(...steps).toFixed(0) : '—',
    'vibrato green': pct(sum('vibrato', 'green'), sum('vibrato', 'onPitch')),
    'dropout green': pct(sum('dropout', 'green'), sum('dropout', 'onPitch')),
  });
}
table('The steadied reading by span (after the floor and the guard)', spans);
