// The singer's settings, kept on the device: the reference pitch and the naming of the notes,
// the note model made from them, and the view that shows a note's name under them.

export { NoteName } from './NoteName';
export { kSettingsKey, NoteSettings } from './NoteSettings';
export {
  kDefaultSettings,
  type NoteSettingsValues,
  readSettings,
  writeSettings,
} from './settingsRecord';
export { useNoteModel } from './useNoteModel';
