import { kReferenceFrequency } from './pitchGeometry';
import type { Hz } from './units';

/** The twelve note names of an octave, ascending; a sharp puts "#" before its letter. */
export const kNoteNames: readonly string[] = [
  'C',
  '#C',
  'D',
  '#D',
  'E',
  'F',
  '#F',
  'G',
  '#G',
  'A',
  '#A',
  'B',
];

/** The octaves the system covers, C1 to B7. */
export const kOctaves: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

/** Subscript character of each digit 0..9, for display names such as C₄. */
export const kSubscriptDigits: Readonly<Record<number, string>> = {
  0: '₀',
  1: '₁',
  2: '₂',
  3: '₃',
  4: '₄',
  5: '₅',
  6: '₆',
  7: '₇',
  8: '₈',
  9: '₉',
};

/**
 * An octave number in subscript digits.
 * @example octaveSubscript(4) // '₄'
 */
export function octaveSubscript(octave: number): string {
  return String(octave).replace(/\d/g, (digit) => kSubscriptDigits[Number(digit)] ?? digit);
}

const kLowestOctave = 1;
const kHighestOctave = 7;
const kFirstName = 'C';
const kLastName = 'B';

/**
 * Position of a name in `kNoteNames`, or -1 when it is not one of them.
 * @example noteNameIndex('#C') // 1
 */
export function noteNameIndex(name: string): number {
  return kNoteNames.indexOf(name);
}

/** The name `step` positions along `kNoteNames` inside the octave; an unknown name stays itself. */
function neighbourName(name: string, step: number): string {
  const index = noteNameIndex(name);
  return index === -1 ? name : (kNoteNames[index + step] ?? name);
}

/** A note of twelve-tone equal temperament: a name of `kNoteNames` and an octave (C4 is middle C). */
export class Note {
  /** Stores both values as given, unchecked. */
  constructor(
    readonly name: string,
    readonly octave: number,
  ) {}

  /** The note, pinned to C1 below octave 1 and to B7 above octave 7. */
  static clamped(name: string, octave: number): Note {
    if (octave < kLowestOctave) {
      return new Note(kFirstName, kLowestOctave);
    }
    if (octave > kHighestOctave) {
      return new Note(kLastName, kHighestOctave);
    }
    return new Note(name, octave);
  }

  /**
   * The note of a MIDI number.
   * @example Note.fromMidiNumber(57).displayName // 'A₃'
   */
  static fromMidiNumber(midi: number): Note {
    return new Note(kNoteNames[((midi % 12) + 12) % 12] ?? kFirstName, Math.floor(midi / 12) - 1);
  }

  /** One semitone higher; above B7 stays B7. A name outside `kNoteNames` is returned as given. */
  static semitoneAbove(name: string, octave: number): Note {
    if (name === kLastName) {
      return Note.clamped(kFirstName, octave + 1);
    }
    return new Note(neighbourName(name, +1), octave);
  }

  /** One semitone lower; below C1 stays C1. A name outside `kNoteNames` is returned as given. */
  static semitoneBelow(name: string, octave: number): Note {
    if (name === kFirstName) {
      return Note.clamped(kLastName, octave - 1);
    }
    return new Note(neighbourName(name, -1), octave);
  }

  /** Position of the name in `kNoteNames`, -1 for a name outside it. */
  get nameIndex(): number {
    return noteNameIndex(this.name);
  }

  /**
   * The name followed by the octave in subscript digits, as the user sees it.
   * @example new Note('#F', 2).displayName // '#F₂'
   */
  get displayName(): string {
    return `${this.name}${octaveSubscript(this.octave)}`;
  }

  /**
   * MIDI note number.
   * @example new Note('A', 4).midiNumber // 69
   */
  get midiNumber(): number {
    return (this.octave + 1) * 12 + this.nameIndex;
  }

  /**
   * Equal-tempered frequency in Hz with A4 = 440 Hz.
   * @example new Note('A', 4).frequency // 440
   */
  get frequency(): Hz {
    return this.frequencyAt(kReferenceFrequency);
  }

  /**
   * Equal-tempered frequency in Hz with A4 = `referencePitch` Hz.
   * @example new Note('A', 3).frequencyAt(442) // 221
   */
  frequencyAt(referencePitch: Hz): Hz {
    return Math.exp(((this.midiNumber - 69) / 12) * Math.LN2) * referencePitch;
  }

  /** True when both notes show the same display name. */
  sameAs(other: Note): boolean {
    return this.displayName === other.displayName;
  }
}

/**
 * The MIDI number of the equal-tempered semitone nearest to a frequency (Hz), A4 at
 * `referencePitch` (Hz). @example nearestMidiNumber(446) // 69
 */
export function nearestMidiNumber(frequency: Hz, referencePitch: Hz = kReferenceFrequency): number {
  return Math.round(69 + 12 * Math.log2(frequency / referencePitch));
}
