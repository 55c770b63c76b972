// Offline rendering of a SoundFont's keys through spessasynth_core, as the app's synthesiser
// would play them (effects off, bank 0, program 0).
import { SoundBankLoader, SpessaSynthProcessor } from 'spessasynth_core';

export const kRate = 44100;
const kBlock = 128;
const kVelocity = 90;

/** A synthesiser at `kRate` with `buffer` (an ArrayBuffer, copied) as its bank. */
export async function openSynthesizer(buffer) {
  const synth = new SpessaSynthProcessor(kRate, { effectsEnabled: false });
  // Resolves once the Ogg Vorbis decoder is ready: compressed samples decode at their first note.
  await synth.processorInitialized;
  synth.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(buffer.slice(0)), 'main');
  synth.programChange(0, 0);
  return synth;
}

/**
 * Renders `key` on channel 0, mixed to mono: note-on, `holdSeconds`, then note-off and
 * `tailSeconds` of the release (none by default). Both spans are whole blocks.
 */
export function renderKey(synth, key, holdSeconds, tailSeconds = 0) {
  const hold = Math.ceil((holdSeconds * kRate) / kBlock) * kBlock;
  const total = hold + Math.ceil((tailSeconds * kRate) / kBlock) * kBlock;
  const out = new Float32Array(total);
  const left = new Float32Array(kBlock);
  const right = new Float32Array(kBlock);
  synth.noteOn(0, key, kVelocity);
  for (let at = 0; at < total; at += kBlock) {
    if (at === hold) synth.noteOff(0, key);
    left.fill(0);
    right.fill(0);
    synth.process(left, right);
    for (let i = 0; i < kBlock; i++) out[at + i] = 0.5 * (left[i] + right[i]);
  }
  synth.stopAllChannels(true);
  return out;
}
