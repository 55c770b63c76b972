// The SoundFont MIDI player: its method channel, the browser's synthesiser and a test fake.
export { FakePlayerChannel, type HeldCall, type PlayerCall } from './FakePlayerChannel';
export {
  readPlayerArgs,
  type SoundFontPlayerArgs,
  type SoundFontPlayerChannel,
  type SoundFontPlayerMethod,
  type SoundFontPlayerResults,
} from './SoundFontPlayerChannel';
export { checkSoundFontBytes, SoundFontDataError, soundFontRevision } from './soundFontBytes';
export { WebSoundFontPlayer } from './WebSoundFontPlayer';
