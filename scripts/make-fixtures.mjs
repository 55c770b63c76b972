// Writes the browser tests' microphone recordings: 16-bit mono WAV files at 44100 Hz.
import { mkdirSync, writeFileSync } from 'node:fs';

const kSampleRate = 44100;
const dir = new URL('../e2e/fixtures/', import.meta.url);

/** Encodes mono samples in -1..1 as a 16-bit PCM WAV file. */
export function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(kSampleRate, 24);
  header.writeUInt32LE(kSampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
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

/** The fixtures, by file name. Each loops in the browser, so it is a whole number of cycles long. */
export const kFixtures = {
  'a4-440.wav': () => tone(440, 10),
  'a4-441.wav': () => tone(441, 10),
  'a4-453.wav': () => tone(453, 10),
  'a4-420.wav': () => tone(420, 10),
  'c4-261.wav': () => tone(261.6256, 10),
  'silence.wav': () => new Float64Array(kSampleRate),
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
};

export function makeFixtures() {
  mkdirSync(dir, { recursive: true });
  for (const [name, make] of Object.entries(kFixtures)) {
    writeFileSync(new URL(name, dir), wav(make()));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  makeFixtures();
  console.log(`Wrote ${Object.keys(kFixtures).length} fixtures to e2e/fixtures/`);
}
