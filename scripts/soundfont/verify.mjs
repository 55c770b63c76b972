// Renders keys of a built SoundFont offline and measures how far each sounds from 12-TET.
import { SoundBankLoader, SpessaSynthProcessor } from 'spessasynth_core';
import { centsFrom, midiToHz } from './notes.mjs';
import { measurePitch } from './partials.mjs';

const kRate = 44100;
const kBlock = 128;
const kHoldSeconds = 1.2;
const kVelocity = 90;

/** Renders `key` held for `seconds` on channel 0 (bank 0, program 0), mixed to mono. */
function render(synth, key, seconds) {
  const frames = Math.ceil((seconds * kRate) / kBlock) * kBlock;
  const out = new Float32Array(frames);
  const left = new Float32Array(kBlock);
  const right = new Float32Array(kBlock);
  synth.noteOn(0, key, kVelocity);
  for (let at = 0; at < frames; at += kBlock) {
    left.fill(0);
    right.fill(0);
    synth.process(left, right);
    for (let i = 0; i < kBlock; i++) out[at + i] = 0.5 * (left[i] + right[i]);
  }
  synth.stopAllChannels(true);
  return out;
}

/**
 * Checks every key from `low` to `high`; a key fails when it is more than `toleranceCents` off.
 * @returns { keys, worst, failures } with offsets in cents.
 */
export async function verifyTuning(buffer, low, high, toleranceCents = 5) {
  const synth = new SpessaSynthProcessor(kRate, { effectsEnabled: false });
  await synth.processorInitialized;
  synth.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(buffer.slice(0)), 'main');
  synth.programChange(0, 0);
  const keys = [];
  for (let key = low; key <= high; key++) {
    const data = render(synth, key, kHoldSeconds);
    const m = measurePitch(data, kRate, midiToHz(key));
    keys.push({ key, cents: centsFrom(midiToHz(key), m.hz) });
  }
  synth.destroySynthProcessor();
  let worst = keys[0];
  for (const k of keys) if (Math.abs(k.cents) > Math.abs(worst.cents)) worst = k;
  return { keys, worst, failures: keys.filter((k) => Math.abs(k.cents) > toleranceCents) };
}
