// Renders the voice corpus (scripts/voices/corpus.mjs) into .tmp/voices/ with fluidsynth, reverb
// and chorus off, and with --measure first measures each sampled note's tuning with Praat's
// "To Pitch (ac)" and writes scripts/voices/tuning.json. The benchmark (bench/voices.mjs) runs it
// when the corpus is missing; the browser tests' voices come from it too (e2e/voices/).
// With --e2e it also writes the browser tests' voices into e2e/voices/.
// Run: node scripts/voice-corpus.mjs [--measure] [--e2e]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  corpusFiles,
  e2eVoiceFiles,
  kBank,
  kDropoutMs,
  kSampleRate,
  kVoiceLevelDb,
  loadTuning,
} from './voices/corpus.mjs';
import { midiFile } from './voices/midi.mjs';
import { readWav, rmsDb, wav16 } from './voices/wav.mjs';

export const kCorpusDir = fileURLToPath(new URL('../.tmp/voices/', import.meta.url));
/** The browser tests' voices, kept in the repository: CI renders nothing. */
const kE2eVoicesDir = fileURLToPath(new URL('../e2e/voices/', import.meta.url));
const kTuningPath = fileURLToPath(new URL('voices/tuning.json', import.meta.url));

/** True when fluidsynth and the bank are installed, so the corpus can be rendered here. */
export function canRender() {
  return existsSync(kBank) && spawnSync('fluidsynth', ['--version']).status === 0;
}

export function render(file, dir) {
  const mid = `${dir}${file.name}.mid`;
  const raw = `${dir}${file.name}.raw.wav`;
  writeFileSync(mid, midiFile(file.events));
  const run = spawnSync('fluidsynth', [
    '-ni',
    '-q',
    '-R',
    '0',
    '-C',
    '0',
    '-g',
    '0.5',
    '-r',
    String(kSampleRate),
    '-O',
    'float',
    '-T',
    'wav',
    '-F',
    raw,
    kBank,
    mid,
  ]);
  if (run.status !== 0) throw new Error(`fluidsynth failed on ${file.name}: ${run.stderr}`);
  const { samples, sampleRate } = readWav(raw);
  rmSync(raw);
  rmSync(mid);
  if (sampleRate !== kSampleRate) throw new Error(`${file.name}: rendered at ${sampleRate} Hz`);
  const length = Math.round(file.end * kSampleRate);
  const out = new Float32Array(length);
  out.set(samples.subarray(0, length));
  // One gain for the file: its notes' median level becomes the corpus's voice level.
  const levels = file.segments
    .map((s) => rmsDb(out, Math.round(s.from * kSampleRate), Math.round(s.to * kSampleRate)))
    .sort((a, b) => a - b);
  const gain = 10 ** ((kVoiceLevelDb - (levels[levels.length >> 1] ?? kVoiceLevelDb)) / 20);
  for (let i = 0; i < length; i++) out[i] *= gain;
  for (const at of file.dropouts ?? []) {
    out.fill(0, Math.round(at * kSampleRate), Math.round((at + kDropoutMs / 1000) * kSampleRate));
  }
  return out;
}

/** Renders every file of the corpus (or those named) into `dir`; answers the files. */
export function renderCorpus(dir = kCorpusDir, tuning = loadTuning()) {
  mkdirSync(dir, { recursive: true });
  const files = corpusFiles(tuning);
  for (const file of files) {
    const samples = file.samples ? file.samples() : render(file, dir);
    writeFileSync(`${dir}${file.name}.wav`, wav16(samples));
  }
  return files;
}

/** Each sustained note's median pitch by Praat, as cents against its key, by voice and key. */
function measureTuning(dir) {
  const files = corpusFiles({}).filter((f) => f.name.startsWith('sustained-'));
  const tuning = {};
  for (const file of files) {
    writeFileSync(`${dir}${file.name}.wav`, wav16(render(file, dir)));
    const lines = [
      `Read from file: "${dir}${file.name}.wav"`,
      'To Pitch (ac): 0.01, 60, 15, "no", 0.03, 0.45, 0.01, 0.35, 0.14, 1200',
      'writeInfoLine: ""',
      ...file.segments.flatMap((s) => [
        `f = Get quantile: ${(s.from + 0.3).toFixed(3)}, ${(s.to - 0.1).toFixed(3)}, 0.5, "Hertz"`,
        'appendInfoLine: fixed$ (f, 4)',
      ]),
    ];
    const script = `${dir}${file.name}.praat`;
    writeFileSync(script, `${lines.join('\n')}\n`);
    const run = spawnSync('praat', ['--run', script], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`praat failed on ${file.name}: ${run.stderr}`);
    const pitches = run.stdout.trim().split('\n').map(Number);
    tuning[file.voice.id] = Object.fromEntries(
      file.segments.map((s, i) => [
        s.key,
        Math.round(1200 * Math.log2(pitches[i] / (440 * 2 ** ((s.key - 69) / 12))) * 10) / 10,
      ]),
    );
  }
  writeFileSync(kTuningPath, `${JSON.stringify(tuning, null, 2)}\n`);
  return tuning;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!canRender()) {
    console.error(
      `fluidsynth and ${kBank} are needed: apt-get install fluidsynth fluid-soundfont-gm`,
    );
    process.exit(1);
  }
  mkdirSync(kCorpusDir, { recursive: true });
  if (process.argv.includes('--measure') || !existsSync(kTuningPath)) {
    const tuning = measureTuning(kCorpusDir);
    console.log('Tuning measured with Praat:', JSON.stringify(tuning));
  }
  const files = renderCorpus();
  console.log(`Wrote ${files.length} files to ${kCorpusDir}`);
  if (process.argv.includes('--e2e')) {
    mkdirSync(kE2eVoicesDir, { recursive: true });
    for (const file of e2eVoiceFiles(loadTuning())) {
      writeFileSync(`${kE2eVoicesDir}${file.name}.wav`, wav16(render(file, kCorpusDir)));
    }
    console.log(`Wrote the browser tests' voices to ${kE2eVoicesDir}`);
  }
}
