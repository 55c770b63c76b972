// The CPU of the whole pitch analysis per second of audio, in Node: each block's level, the
// tracker and its detector, the stages between it and the display and the steadied reading, as
// a recording runs them, over voices, hum and silence of the voice corpus (scripts/voices/). With
// BENCH_PEER_ROOT=<another checkout> the same runs time that checkout's analysis too, file by
// file in turn, and print the ratio; a checkout without the stages of this one is run as it was
// (blocks of 2048 samples, the level floor and the spike guard). The corpus is rendered into
// .tmp/voices/ when missing (fluidsynth and fluid-soundfont-gm needed).
// Run: node bench/pipeline.mjs [runs]
import { existsSync } from 'node:fs';
import { canRender, kCorpusDir, renderCorpus } from '../scripts/voice-corpus.mjs';
import { corpusFiles, kSampleRate, loadTuning } from '../scripts/voices/corpus.mjs';
import { readWav } from '../scripts/voices/wav.mjs';
import { recordingRun } from './recordingRun.mjs';
import { formatSpread, median, table } from './runs.mjs';
import { importSource, importSourceFrom } from './source.mjs';

const kModules = [
  'src/audio/index.ts',
  'src/audio/AudioRecorder.ts',
  'src/display/PitchSteadier.ts',
];
const kRuns = Number(process.argv[2] ?? 5);
const kFiles = ['sustained-choir', 'sustained-oohs', 'vibrato-choir', 'hum-50hz-60db', 'silence'];

const builds = [{ name: 'this build', module: await importSource(...kModules) }];
const peerRoot = process.env.BENCH_PEER_ROOT;
if (peerRoot) builds.push({ name: 'peer', module: await importSourceFrom(peerRoot, ...kModules) });

const names = new Set(corpusFiles(loadTuning()).map((f) => f.name));
if (!kFiles.every((name) => names.has(name) && existsSync(`${kCorpusDir}${name}.wav`))) {
  if (!canRender()) {
    console.error('The corpus is missing and fluidsynth or its bank is not installed.');
    process.exit(1);
  }
  renderCorpus();
}
const audio = kFiles.map((name) => ({
  name,
  samples: readWav(`${kCorpusDir}${name}.wav`).samples,
}));

/** Runs one file through one build's analysis; answers the ms it took. */
async function timeFile(M, samples) {
  const run = recordingRun(M);
  const blocks = [];
  for (let start = 0; start + run.block <= samples.length; start += run.block) {
    blocks.push(samples.slice(start, start + run.block));
  }
  const t0 = performance.now();
  for (let i = 0; i < blocks.length; i++) {
    await run.take(blocks[i], ((i + 1) * run.block * 1000) / kSampleRate);
  }
  return performance.now() - t0;
}

const seconds = audio.reduce((sum, file) => sum + file.samples.length / kSampleRate, 0);
const perRun = builds.map(() => []);
// One warm-up pass, so that both builds run compiled code.
for (const build of builds) for (const file of audio) await timeFile(build.module, file.samples);
for (let run = 0; run < kRuns; run++) {
  const totals = builds.map(() => 0);
  for (const file of audio) {
    // The builds take turns file by file, in an order that alternates from run to run.
    const order = builds.map((_, i) => i);
    if (run % 2 === 1) order.reverse();
    for (const i of order) totals[i] += await timeFile(builds[i].module, file.samples);
  }
  totals.forEach((total, i) => {
    perRun[i].push(total / seconds);
  });
}
const format = (v) => `${v.toFixed(2)} ms`;
table(
  `Pitch analysis in Node: ms of CPU per second of audio (${seconds.toFixed(0)} s of voices, hum and silence, ${kRuns} runs)`,
  builds.map((build, i) => ({
    build: build.name,
    'per run': perRun[i].map(format).join(', '),
    median: format(median(perRun[i])),
    spread: formatSpread(perRun[i], format),
    ...(i > 0
      ? {
          'this build / peer': formatSpread(
            perRun[0].map((v, r) => v / perRun[i][r]),
            (v) => `${v.toFixed(2)}×`,
          ),
        }
      : {}),
  })),
);
