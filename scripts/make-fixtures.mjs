// Writes the browser tests' microphone recordings: 16-bit mono WAV files at 44100 Hz, made here
// or from the sampled voices kept in e2e/voices/ (rendered by scripts/voice-corpus.mjs --e2e).
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hum, kSoftLevelDb, kVoiceLevelDb } from './voices/corpus.mjs';
import { readWav, wav16 } from './voices/wav.mjs';

const kSampleRate = 44100;
const dir = new URL('../e2e/fixtures/', import.meta.url);
const voices = new URL('../e2e/voices/', import.meta.url);

/** A sampled voice of e2e/voices/, its level moved by `gainDb`. */
function voice(name, gainDb = 0) {
  const { samples } = readWav(fileURLToPath(new URL(name, voices)));
  const gain = 10 ** (gainDb / 20);
  return samples.map((s) => s * gain);
}

/** A steady sung-like tone: a fundamental with a few falling harmonics. */
function tone(frequency, seconds, amplitude = 0.5) {
  // A whole number of cycles, so the loop point joins without a click.
  const n = Math.round((Math.round(seconds * frequency) / frequency) * kSampleRate);
  const out = new Float64Array(n);
  const harmonics = [1, 0.5, 0.25, 0.12];
  const norm = harmonics.reduce((a, b) => a + b, 0);
  for (let i = 0; i < n; i++) {
    let s = 0;
    for (let h = 0; h < harmonics.length; h++) {
      s += harmonics[h] * Math.sin((2 * Math.PI * frequency * (h + 1) * i) / kSampleRate);
    }
    out[i] = (amplitude * s) / norm;
  }
  return out;
}

/**
 * A sung-like line of steady notes and rests without a click between them: `[frequency, seconds]`
 * pairs (frequency 0 for silence), the phase carried across each change of note.
 */
function phrase(parts) {
  const harmonics = [1, 0.5, 0.25, 0.12];
  const norm = harmonics.reduce((a, b) => a + b, 0);
  const total = parts.reduce((n, [, seconds]) => n + Math.round(seconds * kSampleRate), 0);
  const out = new Float64Array(total);
  let phase = 0;
  let i = 0;
  for (const [frequency, seconds] of parts) {
    const end = i + Math.round(seconds * kSampleRate);
    for (; i < end; i++) {
      if (frequency > 0) {
        let s = 0;
        for (let h = 0; h < harmonics.length; h++) s += harmonics[h] * Math.sin((h + 1) * phase);
        out[i] = (0.5 * s) / norm;
        phase += (2 * Math.PI * frequency) / kSampleRate;
      } else {
        phase = 0;
      }
    }
  }
  return out;
}

/** `frequency` moved by `cents`. */
const cents = (frequency, by) => frequency * 2 ** (by / 1200);

/** The fixtures, by file name. Each loops in the browser, so it is a whole number of cycles long. */
export const kFixtures = {
  'a4-440.wav': () => tone(440, 10),
  'a4-441.wav': () => tone(441, 10),
  'a4-442.wav': () => tone(442, 10),
  'a4-453.wav': () => tone(453, 10),
  'a4-420.wav': () => tone(420, 10),
  'c4-261.wav': () => tone(261.6256, 10),
  'a3-220.wav': () => tone(220, 10),
  'a2-110.wav': () => tone(110, 10),
  'silence.wav': () => new Float64Array(kSampleRate),
  'hum-50hz-60db.wav': () => hum(50, -60, 10),
  'soft-oohs-a3-c5-a2.wav': () => voice('oohs-a3-c5-a2.wav', kSoftLevelDb - kVoiceLevelDb),
  ...Object.fromEntries(
    readdirSync(voices)
      .filter((name) => name.endsWith('.wav'))
      .map((name) => [name, () => voice(name)]),
  ),

  // Sharp onsets for timing a take against its line: 0.25 s of 441 Hz in every 0.7 s.
  'onsets-441.wav': () => {
    const period = Math.round(0.7 * kSampleRate);
    const burst = tone(441, 0.25);
    const out = new Float64Array(16 * period);
    for (let k = 0; k < 16; k++) out.set(burst, k * period);
    return out;
  },
  // A take that changes note: half a second of silence (the singer draws breath), 3 s of
  // 441 Hz, then 3 s of 330 Hz.
  'a4-441-e4-330.wav': () => {
    const [first, second] = [tone(441, 3), tone(330, 3)];
    const lead = Math.round(0.5 * kSampleRate);
    const out = new Float64Array(lead + first.length + second.length);
    out.set(first, lead);
    out.set(second, lead + first.length);
    return out;
  },
  // Held against the target A₄: 2 s in tune, 1 s 30 cents sharp, 3 s in tune, then a rest.
  'a4-hold-2-off-1-hold-3.wav': () =>
    phrase([
      [0, 0.5],
      [440, 2],
      [cents(440, 30), 1],
      [440, 3],
      [0, 2],
    ]),
  // 6 s of a sung C₄, then 6 s of silence: the sung part scrolls out of view by the stop.
  'c4-6s-then-6s-silence.wav': () =>
    phrase([
      [261.6256, 6],
      [0, 6.5],
    ]),
  // A₃ sung 6 cents sharp for 2 s, then C₄ 20 cents flat for 2 s.
  'a3-sharp6-c4-flat20.wav': () =>
    phrase([
      [0, 0.5],
      [cents(220, 6), 2],
      [cents(261.6256, -20), 2],
      [0, 2],
    ]),
};

export function makeFixtures() {
  mkdirSync(dir, { recursive: true });
  for (const [name, make] of Object.entries(kFixtures)) {
    writeFileSync(new URL(name, dir), wav16(make()));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  makeFixtures();
  console.log(`Wrote ${Object.keys(kFixtures).length} fixtures to e2e/fixtures/`);
}
