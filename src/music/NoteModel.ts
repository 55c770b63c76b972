import type { Note } from './Note';
import {
  kLetterNaming,
  letterMeanings,
  type NoteLabel,
  type NoteNaming,
  noteLabel,
} from './noteNaming';
import { kReferenceFrequency, pitchY } from './pitchGeometry';
import { referenceOffsetCents } from './referencePitch';
import type { Cents, Hz, Pixels } from './units';

/**
 * The notes as the singer has set them up: their frequencies at a reference pitch and their
 * names in a naming. Every view asks it, so that frequencies and names are worked out here alone.
 */
export class NoteModel {
  constructor(
    /** A4 in Hz. */
    readonly referencePitch: Hz = kReferenceFrequency,
    /** How notes are named. */
    readonly naming: NoteNaming = kLetterNaming,
  ) {}

  /** How far the reference pitch lies from A4 = 440 Hz, in cents. */
  get offsetCents(): Cents {
    return referenceOffsetCents(this.referencePitch);
  }

  /**
   * The equal-tempered frequency of `note` in Hz.
   * @example new NoteModel(442).frequencyOf(new Note('A', 4)) // 442
   */
  frequencyOf(note: Note): Hz {
    return note.frequencyAt(this.referencePitch);
  }

  /** The name of `note` as the app shows and says it. */
  labelOf(note: Note): NoteLabel {
    return noteLabel(note, this.naming);
  }

  /** Vertical position of a sung `frequency` in a chart drawing `height` px high, from the top. */
  pitchY(frequency: Hz, height: Pixels): Pixels {
    return pitchY(frequency, height, this.referencePitch);
  }

  /** What the note selector's letters stand for in this naming: "C=do", "D=1" … */
  letterMeanings(): string[] {
    return letterMeanings(this.naming);
  }

  /** Whether both models name and tune every note alike. */
  sameAs(other: NoteModel): boolean {
    return (
      this.referencePitch === other.referencePitch &&
      this.naming.system === other.naming.system &&
      this.naming.key === other.naming.key
    );
  }
}
