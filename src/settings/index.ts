// The singer's settings, kept on the device: the reference pitch and the naming of the notes,
// the note model made from them, and the view that shows a note's name under them.

export { NoteName } from './NoteName';
export { NoteSettings } from './NoteSettings';
export type { NoteSettingsValues } from './settingsRecord';
export { useNoteModel } from './useNoteModel';
