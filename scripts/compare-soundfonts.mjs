// Renders the same keys from two SoundFonts through spessasynth_core and compares what comes out:
// level, pitch, and the spectrum in third-octave bands. Used to check that a re-encoded piano
// (Ogg Vorbis samples) sounds like the PCM one it was made from.
//
// Usage: node scripts/compare-soundfonts.mjs REFERENCE.sf2 CANDIDATE.sf2 [--keys 24,60,69,107]
//   Without --keys every key from 24 to 107 is compared. Prints one line a key and a summary.
import { readFileSync } from 'node:fs';
import { SpessaLog } from 'spessasynth_core';
import { fft } from './soundfont/fft.mjs';
import { centsFrom, midiToHz } from './soundfont/notes.mjs';
import { measurePitch } from './soundfont/partials.mjs';
import { kRate, openSynthesizer, renderKey } from './soundfont/render.mjs';

/** Note-on to note-off, then the release. */
const kHoldSeconds = 1.2;
const kTailSeconds = 0.3;
/** Frames of one spectrum frame (Hann, hop of half a frame). */
const kFrame = 4096;
/** Bands more than this far under the loudest band are left out of the spectral figures. */
const kBandFloorDb = 50;

const args = process.argv.slice(2);
const keysIndex = args.indexOf('--keys');
const files = args.filter((a, i) => !a.startsWith('--') && (keysIndex < 0 || i !== keysIndex + 1));
if (files.length !== 2) {
  console.error(
    'usage: node scripts/compare-soundfonts.mjs REFERENCE.sf2 CANDIDATE.sf2 [--keys K,K]',
  );
  process.exit(2);
}
const keys =
  keysIndex >= 0
    ? args[keysIndex + 1].split(',').map(Number)
    : Array.from({ length: 84 }, (_, i) => 24 + i);

SpessaLog.setLogLevel(false, false, false);

function synthesizerFor(path) {
  const bytes = readFileSync(path);
  return openSynthesizer(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

function rmsDb(samples) {
  let sum = 0;
  for (const v of samples) sum += v * v;
  return 10 * Math.log10(sum / samples.length + 1e-30);
}

/** Energy in third-octave bands from 25 Hz to 16 kHz, averaged over Hann frames, in dB. */
function bandsDb(samples) {
  const edges = [];
  for (let f = 25 * 2 ** (-1 / 6); f < 17000; f *= 2 ** (1 / 3)) edges.push(f);
  const energy = new Float64Array(edges.length - 1);
  const re = new Float64Array(kFrame);
  const im = new Float64Array(kFrame);
  const binHz = kRate / kFrame;
  for (let start = 0; start + kFrame <= samples.length; start += kFrame / 2) {
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < kFrame; i++) {
      re[i] = samples[start + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (kFrame - 1)));
    }
    fft(re, im);
    for (let k = 1; k < kFrame / 2; k++) {
      const hz = k * binHz;
      let band = 0;
      while (band < energy.length && hz >= edges[band + 1]) band++;
      if (band < energy.length && hz >= edges[0]) energy[band] += re[k] * re[k] + im[k] * im[k];
    }
  }
  return {
    centres: edges.slice(0, -1).map((f) => f * 2 ** (1 / 6)),
    db: Array.from(energy, (e) => 10 * Math.log10(e + 1e-30)),
  };
}

function pitchCents(samples, key) {
  try {
    return centsFrom(midiToHz(key), measurePitch(samples, kRate, midiToHz(key)).hz);
  } catch {
    return Number.NaN;
  }
}

/** Spectral comparison: the bands within `kBandFloorDb` of the reference's loudest. */
function compareBands(reference, candidate) {
  const a = bandsDb(reference);
  const b = bandsDb(candidate);
  const loudest = Math.max(...a.db);
  let worst = { hz: 0, db: 0 };
  let squares = 0;
  let counted = 0;
  for (let i = 0; i < a.db.length; i++) {
    if (a.db[i] < loudest - kBandFloorDb) continue;
    const diff = b.db[i] - a.db[i];
    squares += diff * diff;
    counted++;
    if (Math.abs(diff) > Math.abs(worst.db)) worst = { hz: a.centres[i], db: diff };
  }
  return { worst, rms: Math.sqrt(squares / Math.max(1, counted)) };
}

const reference = await synthesizerFor(files[0]);
const candidate = await synthesizerFor(files[1]);
console.log(`reference ${files[0]}\ncandidate ${files[1]}`);
console.log(
  'key  level dB (ref)  level diff dB  pitch ref  pitch cand  pitch diff  bands rms dB  worst band',
);
const rows = [];
for (const key of keys) {
  const a = renderKey(reference, key, kHoldSeconds, kTailSeconds);
  const b = renderKey(candidate, key, kHoldSeconds, kTailSeconds);
  const steady = (x) => x.subarray(0, Math.round(kHoldSeconds * kRate));
  const level = rmsDb(steady(a));
  const levelDiff = rmsDb(steady(b)) - level;
  const pitchA = pitchCents(steady(a), key);
  const pitchB = pitchCents(steady(b), key);
  const bands = compareBands(a, b);
  rows.push({ key, levelDiff, pitchDiff: pitchB - pitchA, bands });
  console.log(
    [
      String(key).padStart(3),
      level.toFixed(1).padStart(14),
      levelDiff.toFixed(2).padStart(14),
      pitchA.toFixed(2).padStart(10),
      pitchB.toFixed(2).padStart(11),
      (pitchB - pitchA).toFixed(2).padStart(11),
      bands.rms.toFixed(2).padStart(13),
      `  ${bands.worst.db >= 0 ? '+' : ''}${bands.worst.db.toFixed(2)} dB at ${Math.round(bands.worst.hz)} Hz`,
    ].join(' '),
  );
}
reference.destroySynthProcessor();
candidate.destroySynthProcessor();

const worstBy = (value) => rows.reduce((w, r) => (Math.abs(value(r)) > Math.abs(value(w)) ? r : w));
const level = worstBy((r) => r.levelDiff);
const pitch = worstBy((r) => (Number.isNaN(r.pitchDiff) ? 0 : r.pitchDiff));
const band = worstBy((r) => r.bands.worst.db);
const meanBandsRms = rows.reduce((s, r) => s + r.bands.rms, 0) / rows.length;
console.log(
  `over ${rows.length} keys: level within ${Math.abs(level.levelDiff).toFixed(2)} dB (key ${level.key}); ` +
    `pitch within ${Math.abs(pitch.pitchDiff).toFixed(2)} cents (key ${pitch.key}); ` +
    `third-octave bands: mean rms difference ${meanBandsRms.toFixed(2)} dB, ` +
    `worst band ${band.bands.worst.db.toFixed(2)} dB at ${Math.round(band.bands.worst.hz)} Hz (key ${band.key})`,
);
