// The SoundFont MIDI player: its method channel and the browser's synthesiser.
export type {
  SoundFontPlayerArgs,
  SoundFontPlayerChannel,
  SoundFontPlayerMethod,
} from './SoundFontPlayerChannel';
export { WebSoundFontPlayer } from './WebSoundFontPlayer';
