// The shared model on the ground floor: notes, their naming and tuning, the pitch geometry, the
// grades, the units and the palette. It imports nothing of the app; the other subsystems build on it.
export { centsBetween, kIndicatorRangeCents } from './cents';
export { gradeOf, kGoodLimit, kPassLimit, PitchGrade } from './grades';
export { kNoteNames, kOctaves, Note, nearestMidiNumber, noteNameIndex } from './Note';
export { NoteModel } from './NoteModel';
export { kNumberedKeys, type NoteLabel, NoteNameSystem, type NoteNaming } from './noteNaming';
export {
  kAmber,
  kBadgeShadow,
  kBlack,
  kCssColours,
  kDimWhite,
  kFaintWhite,
  kGreenAccent,
  kHighContrastCssColours,
  kLabelBacking,
  kOnSurface,
  kRecordGreen,
  kRed,
  kTargetBand,
  kTargetMark,
  kWhite,
} from './palette';
export { kReferenceFrequency, kSemitoneHeight, pitchY } from './pitchGeometry';
export {
  isReferencePitch,
  kHighestReferencePitch,
  kLowestReferencePitch,
  referenceOffsetCents,
} from './referencePitch';
export { spokenNoteName } from './spokenNoteName';
export type { Cents, Decibels, Hz, Milliseconds, Pixels, Seconds } from './units';
