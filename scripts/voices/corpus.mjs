// The voice corpus: sampled real voices ("Choir Aahs", "Voice Oohs" of a General MIDI bank)
// singing sustained notes over the male and female ranges, slow glides, vibrato, a step of 25
// cents and dropouts of the input, beside mains hum and silence. Each file is described here with
// the truth of every sung segment; the sampled notes' own tuning comes from tuning.json.
import { readFileSync } from 'node:fs';
import { bend, noteOff, noteOn, setup } from './midi.mjs';

export const kSampleRate = 44100;
/** The bank the voices are rendered from, a Debian package (fluid-soundfont-gm, MIT licence). */
export const kBank = '/usr/share/sounds/sf2/FluidR3_GM.sf2';
/** The voices: General MIDI programs, 0-based. */
export const kVoices = [
  { id: 'choir', name: 'Choir Aahs', program: 52 },
  { id: 'oohs', name: 'Voice Oohs', program: 53 },
];
/** The sung ranges as MIDI keys: G₂–B₃ and C₄–G₅. */
export const kRanges = {
  male: { low: 43, high: 59 },
  female: { low: 60, high: 79 },
};
/** The RMS of a sung note in the corpus, in dBFS. */
export const kVoiceLevelDb = -24;
/** A soft voice, in dBFS. */
export const kSoftLevelDb = -40;

/** Each sampled note's tuning in cents against its key, measured once, by voice and key. */
export function loadTuning() {
  return JSON.parse(readFileSync(new URL('tuning.json', import.meta.url), 'utf8'));
}

export function keyFrequency(key) {
  return 440 * 2 ** ((key - 69) / 12);
}

export function rangeOf(key) {
  return key <= kRanges.male.high ? 'male' : 'female';
}

const range = (low, high) => Array.from({ length: high - low + 1 }, (_, i) => low + i);
const kAllKeys = range(kRanges.male.low, kRanges.female.high);
const kVibratoKeys = { male: [45, 52, 57], female: [64, 69, 74] };
const kGlideKeys = { male: 50, female: 67 };
/** Where 10 ms of the input are lost inside each held note, in s from its start. */
export const kDropouts = [0.8, 1.37, 2.11, 2.9];
export const kDropoutMs = 10;

/**
 * A segment of a file whose truth is known: from `from` to `to` s, in `range`, of `kind`
 * ('sustained', 'glide', 'vibrato', 'step', 'dropout'), the truth in Hz at time t given by
 * `truth(t)` and, where the note is sung exactly on a target, that target in Hz.
 */
function segment(fields) {
  return fields;
}

/**
 * The corpus's files: each with its MIDI events (voices) or its samples (hum, silence), the
 * segments whose truth is known, and what to do to the rendered audio.
 */
export function corpusFiles(tuning) {
  const files = [];
  for (const voice of kVoices) {
    const cents = (key) => tuning[voice.id]?.[key] ?? 0;
    // Sustained notes over both ranges, each 1.8 s with 0.7 s between.
    {
      const events = setup(voice.program);
      const segments = [];
      kAllKeys.forEach((key, i) => {
        const on = 0.5 + i * 2.5;
        events.push(noteOn(on, key), noteOff(on + 1.8, key));
        const truth = keyFrequency(key) * 2 ** (cents(key) / 1200);
        segments.push(
          segment({
            kind: 'sustained',
            range: rangeOf(key),
            key,
            from: on + 0.1,
            to: on + 1.8,
            truth: () => truth,
            target: truth,
          }),
        );
      });
      files.push({
        name: `sustained-${voice.id}`,
        voice,
        events,
        segments,
        end: 0.5 + kAllKeys.length * 2.5,
      });
    }
    // Slow glides: five semitones down and up around the range's middle, and back.
    {
      const events = setup(voice.program);
      const segments = [];
      let at = 0.5;
      for (const [name, key] of Object.entries(kGlideKeys)) {
        const start = at;
        const glide = (t) => {
          const u = (t - start - 0.3) / 4;
          if (u <= 0) return -500;
          if (u <= 1) return -500 + 1000 * u;
          if (u <= 2) return 500 - 1000 * (u - 1);
          return -500;
        };
        for (let t = start; t <= start + 8.6; t += 0.01) events.push(bend(t, glide(t)));
        events.push(noteOn(start, key), noteOff(start + 8.6, key));
        const base = keyFrequency(key) * 2 ** (cents(key) / 1200);
        segments.push(
          segment({
            kind: 'glide',
            range: name,
            key,
            from: start + 0.1,
            to: start + 8.6,
            truth: (t) => base * 2 ** (glide(t) / 1200),
          }),
        );
        at += 9.5;
        events.push(bend(at - 0.3, 0));
      }
      files.push({ name: `glide-${voice.id}`, voice, events, segments, end: at });
    }
    // Vibrato of 5.5 Hz and ±30 cents centred on the key, a held note retuned to its key, and a
    // step of 25 cents: three keys in each range, each sung exactly on the key.
    for (const kind of ['vibrato', 'step', 'dropout']) {
      const events = setup(voice.program);
      const segments = [];
      let at = 0.5;
      for (const [name, keys] of Object.entries(kVibratoKeys)) {
        for (const key of keys) {
          const start = at;
          const on = -cents(key);
          const shape = (t) => {
            const s = t - start;
            if (kind === 'vibrato') return on + 30 * Math.sin(2 * Math.PI * 5.5 * s);
            if (kind === 'step') return s < 2 ? on : on + 25;
            return on;
          };
          events.push(bend(start - 0.05, shape(start)));
          for (let t = start; t <= start + 4; t += 0.005) events.push(bend(t, shape(t)));
          events.push(noteOn(start, key), noteOff(start + 4, key));
          const target = keyFrequency(key);
          segments.push(
            segment({
              kind,
              range: name,
              key,
              from: start + 0.1,
              to: start + 4,
              truth: (t) => keyFrequency(key) * 2 ** ((shape(t) + cents(key)) / 1200),
              target,
              stepAt: kind === 'step' ? start + 2 : undefined,
            }),
          );
          at += 5;
        }
      }
      const dropouts =
        kind === 'dropout' ? segments.flatMap((s) => kDropouts.map((d) => s.from - 0.1 + d)) : [];
      files.push({ name: `${kind}-${voice.id}`, voice, events, segments, end: at, dropouts });
    }
  }
  for (const [hz, db] of [
    [50, -60],
    [60, -60],
    [50, -65],
    [60, -70],
  ]) {
    files.push({
      name: `hum-${hz}hz-${-db}db`,
      samples: () => hum(hz, db, 8),
      segments: [],
      quiet: 'hum',
    });
  }
  files.push({
    name: 'silence',
    samples: () => new Float32Array(5 * kSampleRate),
    segments: [],
    quiet: 'silence',
  });
  return files;
}

/** Mains hum: a fundamental and five harmonics of falling strength at `db` dBFS RMS. */
export function hum(frequency, db, seconds) {
  const n = Math.round(seconds * kSampleRate);
  const out = new Float32Array(n);
  const strengths = [1, 0.5, 0.35, 0.2, 0.1, 0.05];
  const power = strengths.reduce((sum, a) => sum + (a * a) / 2, 0);
  const scale = 10 ** (db / 20) / Math.sqrt(power);
  for (let i = 0; i < n; i++) {
    let s = 0;
    strengths.forEach((a, h) => {
      s += a * Math.sin((2 * Math.PI * frequency * (h + 1) * i) / kSampleRate + h);
    });
    out[i] = s * scale;
  }
  return out;
}

/**
 * The browser tests' voices, sung exactly on their keys (each sample retuned by a bend): A₃, C₅
 * and A₂ of "Voice Oohs" for 3 s each; "Choir Aahs" holding C₅, whose sample gives one-window
 * octave errors; "Choir Aahs" holding A₃ with five dropouts of 10 ms; "Choir Aahs" singing C₄
 * five times for 1 s, whose sample reads an octave up for three windows of 2048 samples about
 * 0.5 s in, each note starting a fifth of a window later against the window grid than the last;
 * and "Choir Aahs" holding A₃ with two runs of dropouts, 10 ms every 30 ms for 0.9 s, in which
 * no window of 2048 samples is whole. Silence pads both ends.
 */
export function e2eVoiceFiles(tuning) {
  const [choir, oohs] = [kVoices[0], kVoices[1]];
  const held = (name, voice, notes, dropouts = []) => {
    const events = setup(voice.program);
    const segments = [];
    notes.forEach(({ key, from, to }) => {
      events.push(bend(from - 0.02, -(tuning[voice.id]?.[key] ?? 0)));
      events.push(noteOn(from, key), noteOff(to, key));
      segments.push(
        segment({
          kind: 'e2e',
          key,
          from,
          to,
          truth: () => keyFrequency(key),
          target: keyFrequency(key),
        }),
      );
    });
    const end = (notes.at(-1)?.to ?? 0) + 1.5;
    return { name, voice, events, segments, end, dropouts };
  };
  return [
    held('oohs-a3-c5-a2', oohs, [
      { key: 57, from: 0.5, to: 3.5 },
      { key: 72, from: 3.5, to: 6.5 },
      { key: 45, from: 6.5, to: 9.5 },
    ]),
    held('choir-c5-octave-errors', choir, [{ key: 72, from: 0.3, to: 5.3 }]),
    held('choir-a3-dropouts', choir, [{ key: 57, from: 0.3, to: 5.3 }], [1.0, 1.8, 2.6, 3.4, 4.2]),
    held(
      'choir-c4-octave-runs',
      choir,
      Array.from({ length: 5 }, (_, i) => {
        // 40 windows of 2048 samples and a fifth of one more between the notes' starts, so the
        // silence between them (0.87 s) outlasts the line's gap.
        const from = 0.3 + (i * (40 * 2048 + 410)) / kSampleRate;
        return { key: 60, from, to: from + 1 };
      }),
    ),
    held(
      'choir-a3-dropout-runs',
      choir,
      [{ key: 57, from: 0.3, to: 5.3 }],
      [1.5, 3.2].flatMap((start) => Array.from({ length: 30 }, (_, k) => start + k * 0.03)),
    ),
  ];
}
