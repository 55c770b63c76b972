// Notes and target selection: the note model, the target with its semitone buttons, the note
// selector and the note column.

export { applySelection, SelectionAction } from './applySelection';
export { resetNoteActionsForTests } from './controllerLookup';
export { kNoteNames, kOctaves, kSubscriptDigits, Note, noteNameIndex } from './Note';
export { NoteColumn } from './NoteColumn';
export { NoteSelector } from './NoteSelector';
export { NoteSelectorController, NoteSelectorGroup } from './NoteSelectorController';
export { NoteSelectorItem } from './NoteSelectorItem';
export { NoteSelectorItemController, noteSelectorTag } from './NoteSelectorItemController';
export { NoteTile } from './NoteTile';
export { NoteTileController } from './NoteTileController';
export { playAndMeasure } from './playAndMeasure';
export { SemitoneButtons } from './SemitoneButtons';
export { stepTarget } from './semitoneStep';
export { spokenNoteName } from './spokenNoteName';
export { TargetNoteController } from './TargetNoteController';
