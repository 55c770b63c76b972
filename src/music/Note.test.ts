/*
 * Pins down the note tables, the conversions between name, octave, MIDI number and frequency, and
 * the semitone steps. The expected values all follow from one scale: the MIDI number is 12 ×
 * (octave + 1) + name index, and A4, number 69, sounds at 440 Hz unless another reference is
 * passed. Stepping and clamping stay within C1 to B7, numbers 24 to 107.
 */
import { describe, expect, it } from 'vitest';
import {
  kNoteNames,
  kOctaves,
  kSubscriptDigits,
  Note,
  nearestMidiNumber,
  noteNameIndex,
} from './Note';

describe('note tables', () => {
  it('names the twelve semitones, sharps written before the letter', () => {
    expect(kNoteNames).toEqual(['C', '#C', 'D', '#D', 'E', 'F', '#F', 'G', '#G', 'A', '#A', 'B']);
    expect(kOctaves).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('maps every digit to its subscript character U+2080..U+2089', () => {
    for (let digit = 0; digit <= 9; digit++) {
      expect(kSubscriptDigits[digit]).toBe(String.fromCodePoint(0x2080 + digit));
    }
  });

  // The lookup is exact: a sharp after the letter, a lowercase letter or an empty name gives -1.
  it.each([
    ['C', 0],
    ['#F', 6],
    ['B', 11],
    ['C#', -1],
    ['c', -1],
    ['', -1],
  ])('noteNameIndex(%j) is %d', (name, index) => {
    expect(noteNameIndex(name)).toBe(index);
  });
});

describe('Note', () => {
  // For '#F' in octave 2: 12 × 3 + 6 = 42, which is 27 semitones below A4, and 440 × 2^(-27/12) ≈
  // 92.4986 Hz.
  it.each([
    ['C', 1, 'C₁', 24, 32.7032],
    ['E', 2, 'E₂', 40, 82.4069],
    ['C', 4, 'C₄', 60, 261.6256],
    ['#C', 4, '#C₄', 61, 277.1826],
    ['A', 4, 'A₄', 69, 440.0],
    ['#F', 2, '#F₂', 42, 92.4986],
    ['F', 7, 'F₇', 101, 2793.8259],
    ['B', 7, 'B₇', 107, 3951.0664],
  ])('%s%d shows as %s, MIDI %d, %d Hz', (name, octave, displayName, midi, frequency) => {
    const note = new Note(name, octave);
    expect(note.name).toBe(name);
    expect(note.octave).toBe(octave);
    expect(note.displayName).toBe(displayName);
    expect(note.nameIndex).toBe(noteNameIndex(name));
    expect(note.midiNumber).toBe(midi);
    expect(note.frequency).toBeCloseTo(frequency, 4);
    expect(Note.fromMidiNumber(midi).displayName).toBe(displayName);
    // The table's frequency is rounded to four decimals, so this also shows that a slightly
    // inexact pitch finds its note.
    expect(nearestMidiNumber(frequency)).toBe(midi);
  });

  // The rows straddle the half-semitone boundary, about 452.9 Hz for A4 at 440: 452 stays at 69
  // and 453.5 moves to 70. With A4 at 442, 428 Hz lies about 0.56 semitones below and gives 68.
  it.each([
    [446, 440, 69],
    [452, 440, 69],
    [453.5, 440, 70],
    [442, 442, 69],
    [428, 442, 68],
    [415, 415, 69],
  ])('%s Hz with A4 at %s Hz is nearest MIDI %s', (frequency, referencePitch, midi) => {
    expect(nearestMidiNumber(frequency, referencePitch)).toBe(midi);
  });

  it('A4 is exactly 440 Hz', () => {
    expect(new Note('A', 4).frequency).toBe(440);
  });

  it.each([
    ['above', 'B', 7, 'B₇'],
    ['below', 'C', 1, 'C₁'],
    ['above', 'B', 3, 'C₄'],
    ['below', 'C', 4, 'B₃'],
    ['above', 'E', 4, 'F₄'],
    ['below', 'F', 4, 'E₄'],
    ['above', '#A', 5, 'B₅'],
    ['below', '#C', 2, 'C₂'],
    ['above', 'C', 1, '#C₁'],
    ['below', 'B', 7, '#A₇'],
  ] as const)('the semitone %s %s%d is %s', (direction, name, octave, expected) => {
    // The static methods are called detached from `Note`, so they must not rely on `this`.
    const step = direction === 'above' ? Note.semitoneAbove : Note.semitoneBelow;
    expect(step(name, octave).displayName).toBe(expected);
  });

  it('walks all 84 notes from C1 to B7 and back, one semitone at a time', () => {
    let note = new Note('C', 1);
    const seen = [note.midiNumber];
    // Ninety steps are more than the 83 needed, so the surplus shows that the top note repeats:
    // the last eight entries of `seen` are all 107. The walk down overshoots C1 in the same way.
    for (let i = 0; i < 90; i++) {
      note = Note.semitoneAbove(note.name, note.octave);
      seen.push(note.midiNumber);
    }
    expect(seen.slice(0, 84)).toEqual(Array.from({ length: 84 }, (_, i) => 24 + i));
    expect(new Set(seen.slice(83))).toEqual(new Set([107]));
    for (let i = 0; i < 90; i++) {
      note = Note.semitoneBelow(note.name, note.octave);
    }
    expect(note.sameAs(new Note('C', 1))).toBe(true);
  });

  // The note is clamped, not its octave number: G in octave 0 would be 19, below 24, and becomes
  // C₁ rather than G₁; in octave 8 it would be 115 and becomes B₇.
  it.each([
    [0, 'C₁'],
    [-3, 'C₁'],
    [8, 'B₇'],
    [3, 'G₃'],
    [1, 'G₁'],
    [7, 'G₇'],
  ])('clamped G with octave %d is %s', (octave, expected) => {
    expect(Note.clamped('G', octave).displayName).toBe(expected);
  });

  it('sameAs compares display names', () => {
    expect(new Note('#C', 4).sameAs(new Note('#C', 4))).toBe(true);
    expect(new Note('#C', 4).sameAs(new Note('#C', 5))).toBe(false);
    expect(new Note('#C', 4).sameAs(new Note('C', 4))).toBe(false);
  });

  it('twelve semitones up adds 12 to the MIDI number and doubles the frequency', () => {
    // Octave 7 is left out because twelve steps up from it would stop at B7.
    for (const octave of kOctaves.slice(0, 6)) {
      for (const name of kNoteNames) {
        let up = new Note(name, octave);
        for (let i = 0; i < 12; i++) {
          up = Note.semitoneAbove(up.name, up.octave);
        }
        const note = new Note(name, octave);
        expect(up.midiNumber).toBe(note.midiNumber + 12);
        expect(up.frequency / note.frequency).toBeCloseTo(2, 12);
      }
    }
  });

  // An unknown name has index -1, and plain arithmetic on that would turn a step up into C; the
  // name and octave have to come back unchanged instead.
  it('leaves a name outside the table as it is when stepping', () => {
    expect(Note.semitoneAbove('H', 4).displayName).toBe('H₄');
    expect(Note.semitoneBelow('H', 4).displayName).toBe('H₄');
  });
});
