// The shared model on the ground floor: notes, the pitch geometry, the grades and the units.
// It imports nothing of the app; the other subsystems build on it.
export { centsBetween, kIndicatorRangeCents } from './cents';
export { gradeOf, kExcellentLimit, kGoodLimit, kPassLimit, PitchGrade } from './grades';
export { kNoteNames, kOctaves, kSubscriptDigits, Note, noteNameIndex } from './Note';
export {
  kBottomOffset,
  kPitchOriginSemitones,
  kReferenceFrequency,
  kSemitoneHeight,
  pitchY,
} from './pitchGeometry';
export type { Cents, Decibels, Hz, Milliseconds, Pixels, Seconds } from './units';
