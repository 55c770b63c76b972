// Notes and target selection: the target with its semitone buttons, the note selector and the
// note column. The note model itself lives in `music`.
export { applySelection, SelectionAction } from './applySelection';
export { NoteColumn } from './NoteColumn';
export { NoteSelector } from './NoteSelector';
export { NoteSelectorController, NoteSelectorGroup } from './NoteSelectorController';
export { NoteSelectorItem } from './NoteSelectorItem';
export { NoteSelectorItemController } from './NoteSelectorItemController';
export { NoteTile } from './NoteTile';
export { NoteTileController } from './NoteTileController';
export { hearTarget } from './noteTileActions';
export { playAndMeasure } from './playAndMeasure';
export { SemitoneButtons } from './SemitoneButtons';
export { stepTarget } from './semitoneStep';
export { TargetNoteController } from './TargetNoteController';
export { chooseTarget, dropTarget, type TargetChoice } from './targetCommand';
