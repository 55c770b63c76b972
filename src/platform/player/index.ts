// The SoundFont MIDI player: its method channel and the browser's synthesiser.
export type {
  SoundFontPlayerArgs,
  SoundFontPlayerChannel,
  SoundFontPlayerMethod,
} from './SoundFontPlayerChannel';
export { checkSoundFontBytes, SoundFontDataError, soundFontRevision } from './soundFontBytes';
export { WebSoundFontPlayer } from './WebSoundFontPlayer';
