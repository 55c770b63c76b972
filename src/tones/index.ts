// Reference tones: the piano SoundFont and its notes.
export { fallbackSoundFontPath, kSoundFontAsset, MidiService } from './MidiService';
export { kToneTail } from './ToneSpans';
