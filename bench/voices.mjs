// The pitch pipeline on the voice corpus (scripts/voices/corpus.mjs), by voice and range: the
// detector alone in windows of 2048 samples without overlap, as the app had it first ("raw"),
// against the app's pipeline as a recording runs it (blocks of 1024 samples, the tracker's
// overlapping windows, the level floor, the weak-dip rescue, the onset agreement, the spike
// guard and the steadied reading). With BENCH_PEER_ROOT=<another checkout> that checkout's
// pipeline is measured too, as it was (a checkout without the stages of this one runs blocks
// of 2048 samples through the level floor and the spike guard). Prints accuracy, windows without
// a point, octave errors drawn (over all windows and at notes' onsets), false points a second in
// hum and silence, points in the tails after notes, the first point and the first green badge
// after a note's start, the badge's green share and the grade timer's resets a second on notes
// sung exactly on pitch, a step of 25 cents on the badge, the delay the stages add, and the
// trade-off of the steadied reading's span. The figures are exact counts, the same on every run.
// The corpus is rendered into .tmp/voices/ when missing (fluidsynth and fluid-soundfont-gm).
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
import { recordingRun } from './recordingRun.mjs';
import { median, table } from './runs.mjs';
import { importSource, importSourceFrom } from './source.mjs';

const kModules = [
  'src/audio/index.ts',
  'src/audio/AudioRecorder.ts',
  'src/display/PitchSteadier.ts',
  'src/music/grades.ts',
];
const app = await importSource(...kModules);
const { kVoiceFloorDb, levelDbOf, gradeOf, singleSpan, kSteadyOptions } = app;
const peerRoot = process.env.BENCH_PEER_ROOT;
const peer = peerRoot ? await importSourceFrom(peerRoot, ...kModules) : undefined;

const kWindow = 2048;
const kInTuneCents = 6;
/** A note's first windows, where an octave error counts as one at its onset, s from its start. */
const kOnsetSeconds = 0.3;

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

/** One recording's pipeline in build `M`, block by block, as a recording runs it. */
function pipeline(M, steadierOptions) {
  return recordingRun(M, steadierOptions);
}

/** The detector alone: every window of 2048 samples without overlap, its answer as it is. */
function rawDetector() {
  const tracker = new app.PitchTracker();
  return {
    block: 2048,
    async take(samples, timestamp) {
      const raw = await tracker.processBlock(samples);
      const f = raw > 0 ? raw : -1;
      return [{ timestamp, drawn: f, reading: f }];
    },
  };
}

/**
 * Every analysed window of `samples` from `offset`, fed as a recording feeds it: its centre (s),
 * level, drawn frequency, reading and the time (ms) it was decided.
 */
async function analyse(makeRun, samples, offset) {
  const run = makeRun();
  const windows = [];
  const byTimestamp = new Map();
  for (let start = offset; start + run.block <= samples.length; start += run.block) {
    const block = samples.slice(start, start + run.block);
    const end = start + run.block;
    const timestamp = (end / kSampleRate) * 1000;
    if (end - offset >= kWindow) {
      const window = {
        index: windows.length,
        timestamp,
        centre: (end - kWindow / 2) / kSampleRate,
        levelDb: levelDbOf(samples.subarray(end - run.block, end)),
        drawn: -1,
        reading: -1,
        shownAt: Number.NaN,
      };
      windows.push(window);
      byTimestamp.set(timestamp, window);
    }
    for (const decided of await run.take(block, timestamp)) {
      const window = byTimestamp.get(decided.timestamp);
      if (window === undefined) continue;
      window.drawn = decided.drawn;
      window.reading = decided.reading;
      window.shownAt = timestamp;
    }
  }
  return { windows, block: run.block };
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
    }
  }
  return resets;
}

function newGroup() {
  return {
    voiced: 0,
    accurate: 0,
    missing: 0,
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
    notes: 0,
    onsetOctave: 0,
    firstPoint: [],
    firstGreen: [],
  };
}

/** The files, and the sustained notes again as a soft voice at -40 dBFS. */
const kSoftGain = 10 ** ((kSoftLevelDb - kVoiceLevelDb) / 20);
const inputs = [
  ...files.map((file) => ({ file, gain: 1, prefix: '' })),
  ...files
    .filter((f) => f.name.startsWith('sustained-'))
    .map((file) => ({ file, gain: kSoftGain, prefix: 'soft ' })),
];

/** Measures one pipeline over the corpus; answers its groups by name. */
async function measure(makeRun) {
  const groups = new Map();
  const record = (key) => {
    if (!groups.has(key)) groups.set(key, newGroup());
    return groups.get(key);
  };
  for (const { file, gain, prefix } of inputs) {
    const { samples } = readWav(`${kCorpusDir}${file.name}.wav`);
    if (gain !== 1) for (let i = 0; i < samples.length; i++) samples[i] *= gain;
    const block = makeRun().block;
    // Two alignments of the blocks against the audio, half a block apart, as a recording's
    // start falls anywhere.
    for (const offset of [0, block / 2]) {
      const { windows } = await analyse(makeRun, samples, offset);
      const hopSeconds = block / kSampleRate;
      if (file.quiet) {
        const g = record(file.name);
        g.falsePoints += windows.filter((w) => w.drawn > 0).length;
        g.quietSeconds += windows.length * hopSeconds;
        continue;
      }
      record('delays').delays.push(
        ...windows.filter((w) => w.drawn > 0).map((w) => w.shownAt - w.timestamp),
      );
      for (const segment of file.segments) {
        const g = record(`${prefix}${segment.kind} ${file.voice.id} ${segment.range}`);
        const inside = windows.filter((w) => w.centre >= segment.from && w.centre <= segment.to);
        for (const w of inside) {
          const truth = segment.truth(w.centre);
          const f = w.drawn;
          g.voiced++;
          if (f > 0) {
            const c = cents(truth, f);
            if (Math.abs(c) <= 50) g.accurate++;
            const octaves = Math.round(c / 1200);
            if (octaves !== 0 && Math.abs(c - 1200 * octaves) <= 100) g.octave++;
            if (Math.abs(c) > 100) g.wild++;
          } else {
            g.missing++;
          }
          if (segment.target !== undefined) {
            const r = w.reading;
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
            inside.map((w) => w.reading),
            segment.target,
          );
          g.seconds += inside.length * hopSeconds;
        }
        if (segment.stepAt !== undefined) {
          // The first reading after the step that shows off the target.
          const shown = inside.find(
            (w) =>
              w.centre > segment.stepAt &&
              !(w.reading > 0 && Math.abs(cents(segment.target, w.reading)) <= kInTuneCents),
          );
          if (shown) g.steps.push(shown.shownAt - segment.stepAt * 1000);
        }
        if (segment.kind === 'sustained') {
          // The note starts 0.1 s before its segment; its onset's windows and first readings.
          const on = segment.from - 0.1;
          const truth = segment.truth(segment.from);
          const early = windows.filter((w) => w.centre >= on && w.centre <= on + kOnsetSeconds);
          g.notes++;
          if (
            early.some((w) => {
              if (!(w.drawn > 0)) return false;
              const c = cents(truth, w.drawn);
              const octaves = Math.round(c / 1200);
              return octaves !== 0 && Math.abs(c - 1200 * octaves) <= 100;
            })
          ) {
            g.onsetOctave++;
          }
          const during = windows.filter((w) => w.centre >= on && w.centre <= segment.to);
          const firstShown = (pick) => {
            const times = during.filter(pick).map((w) => w.shownAt);
            return times.length ? Math.min(...times) - on * 1000 : undefined;
          };
          const point = firstShown((w) => w.drawn > 0);
          if (point !== undefined) g.firstPoint.push(point);
          const green = firstShown(
            (w) => w.reading > 0 && Math.abs(cents(segment.target, w.reading)) <= kInTuneCents,
          );
          if (green !== undefined) g.firstGreen.push(green);
        }
      }
      // The gaps between notes of the sustained files: release and tail.
      if (file.name.startsWith('sustained-') && gain === 1) {
        const g = record(`tails ${file.voice.id}`);
        for (const w of windows) {
          if (inSegment(file.segments, w.centre) || w.centre < 0.5) continue;
          // A note's first 0.1 s lies outside its segment, and so do its first windows.
          if (file.segments.some((s) => w.centre >= s.from - 0.1 && w.centre < s.from)) continue;
          g.tailSeconds += hopSeconds;
          if (w.drawn > 0) {
            g.tailPoints++;
            g.tailLevels.push(w.levelDb);
            if (w.levelDb < kVoiceFloorDb) g.quietTailPoints++;
          }
        }
      }
    }
  }
  return groups;
}

const pct = (a, b) => (b === 0 ? '—' : `${((100 * a) / b).toFixed(2)} %`);
const perSecond = (a, s) => (s === 0 ? '—' : (a / s).toFixed(2));
const msOf = (values) => (values.length ? `${median(values).toFixed(0)}` : '—');

const builds = [
  { name: 'raw', makeRun: rawDetector },
  ...(peer ? [{ name: 'peer', makeRun: () => pipeline(peer) }] : []),
  { name: 'app', makeRun: () => pipeline(app) },
];
const results = new Map();
for (const build of builds) results.set(build.name, await measure(build.makeRun));
const keys = [...results.get('app').keys()];

/** One table row per group: `pick(group)` per build, its columns prefixed by the build's name. */
function byBuild(pick, filter = () => true) {
  const rows = {};
  for (const key of keys) {
    const row = {};
    let any = false;
    for (const build of builds) {
      const g = results.get(build.name).get(key);
      if (g === undefined || !filter(g)) continue;
      for (const [column, value] of Object.entries(pick(g, build.name))) {
        row[`${column} ${build.name}`] = value;
        any = true;
      }
    }
    if (any) rows[key] = row;
  }
  return rows;
}

/** Sums over the groups whose name passes `match`, for one build. */
function total(buildName, match) {
  const sum = newGroup();
  for (const [key, g] of results.get(buildName)) {
    if (!match(key)) continue;
    for (const [field, value] of Object.entries(g)) {
      if (Array.isArray(value)) sum[field].push(...value);
      else sum[field] += value;
    }
  }
  return sum;
}

table(
  'Drawn points on voices: accuracy (within 50 ¢ of the truth), windows without a point, octave errors, share of voiced windows',
  byBuild(
    (g) => ({
      accuracy: pct(g.accurate, g.voiced),
      missing: pct(g.missing, g.voiced),
      octave: pct(g.octave, g.voiced),
    }),
    (g) => g.voiced > 0,
  ),
);
const voicedKinds = (key) =>
  !key.startsWith('soft ') && /^(sustained|glide|vibrato|step|dropout) /.test(key);
table(
  'All voices (the soft repeat left out), and every voice and range of the sustained notes',
  Object.fromEntries(
    [
      ['all voices', voicedKinds],
      ...['choir male', 'choir female', 'oohs male', 'oohs female'].map((vr) => [
        `${vr}, all kinds`,
        (key) => voicedKinds(key) && key.endsWith(` ${vr}`),
      ]),
    ].map(([label, match]) => [
      label,
      Object.fromEntries(
        builds.flatMap((build) => {
          const g = total(build.name, match);
          return [
            [`accuracy ${build.name}`, pct(g.accurate, g.voiced)],
            [`missing ${build.name}`, pct(g.missing, g.voiced)],
            [`octave ${build.name}`, pct(g.octave, g.voiced)],
          ];
        }),
      ),
    ]),
  ),
);
table(
  `Sustained notes: octave errors in a note's first ${kOnsetSeconds * 1000} ms (share of notes), first point and first green badge after the note's start (median ms)`,
  byBuild(
    (g) => ({
      'onset octave': pct(g.onsetOctave, g.notes),
      'first point': msOf(g.firstPoint),
      'first green': msOf(g.firstGreen),
    }),
    (g) => g.notes > 0,
  ),
);
for (const build of builds) {
  const g = total(build.name, (key) => key.startsWith('sustained '));
  console.log(
    `  ${build.name}, all sustained notes: onset octave errors ${pct(g.onsetOctave, g.notes)} of ${g.notes}, first point ${msOf(g.firstPoint)} ms, first green ${msOf(g.firstGreen)} ms (${g.firstGreen.length} notes turned green)`,
  );
}
table(
  'On pitch: badge green share and grade timer resets a second',
  byBuild(
    (g) => ({
      green: pct(g.green, g.onPitch),
      'held part': pct(g.heldGreen, g.held),
      'resets/s': perSecond(g.resets, g.seconds),
    }),
    (g) => g.onPitch > 0 && g.seconds > 0,
  ),
);
table(
  'A step of 25 ¢: from the step to the badge showing it, ms',
  byBuild(
    (g) => ({ median: median(g.steps).toFixed(0), max: Math.max(...g.steps).toFixed(0) }),
    (g) => g.steps.length > 0,
  ),
);
table(
  'Nobody singing: points drawn a second (under the floor: at a level below it)',
  byBuild(
    (g) => ({
      all: perSecond(g.falsePoints + g.tailPoints, g.quietSeconds + g.tailSeconds),
      'under floor': perSecond(g.falsePoints + g.quietTailPoints, g.quietSeconds + g.tailSeconds),
      'lowest dBFS': g.tailLevels.length ? Math.min(...g.tailLevels).toFixed(1) : '—',
    }),
    (g) => g.quietSeconds > 0 || g.tailSeconds > 0,
  ),
);
for (const build of builds.filter((b) => b.name !== 'raw')) {
  const delays = results.get(build.name).get('delays').delays;
  const late = delays.filter((d) => d > 0);
  console.log(
    `\nDelay the stages add (${build.name}): ${delays.length} drawn windows, ${pct(delays.length - late.length, delays.length)} at 0 ms; late ones: median ${late.length ? median(late).toFixed(0) : 0} ms, max ${late.length ? Math.max(...late).toFixed(0) : 0} ms.`,
  );
}

// The steadied reading's span in this build: a plain mean or median of the latest windows'
// time, against the app's two speeds.
const spans = [];
const methods = [
  ...[1, 2, 3, 4, 6, 8, 12].flatMap((windows) =>
    (windows === 1 || windows > 6 ? ['mean'] : ['mean', 'median']).map((centre) => ({
      label: `${windows} windows' time, ${centre}`,
      options: singleSpan(windows, centre),
    })),
  ),
  { label: '12 trimmed, 4 quick (the app)', options: kSteadyOptions },
];
for (const { label, options } of methods) {
  const groups = await measure(() => pipeline(app, options));
  const sum = (kind, field) =>
    [...groups.entries()].filter(([k]) => k.startsWith(kind)).reduce((s, [, g]) => s + g[field], 0);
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
table('The steadied reading by span (this build, after the stages)', spans);
