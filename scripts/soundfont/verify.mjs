// Renders keys of a built SoundFont offline and measures how far each sounds from 12-TET.
import { centsFrom, midiToHz } from './notes.mjs';
import { measurePitch } from './partials.mjs';
import { kRate, openSynthesizer, renderKey } from './render.mjs';

const kHoldSeconds = 1.2;

/**
 * Checks every key from `low` to `high`; a key fails when it is more than `toleranceCents` off.
 * @returns { keys, worst, failures } with offsets in cents.
 */
export async function verifyTuning(buffer, low, high, toleranceCents = 5) {
  const synth = await openSynthesizer(buffer);
  const keys = [];
  for (let key = low; key <= high; key++) {
    const data = renderKey(synth, key, kHoldSeconds);
    const m = measurePitch(data, kRate, midiToHz(key));
    keys.push({ key, cents: centsFrom(midiToHz(key), m.hz) });
  }
  synth.destroySynthProcessor();
  let worst = keys[0];
  for (const k of keys) if (Math.abs(k.cents) > Math.abs(worst.cents)) worst = k;
  return { keys, worst, failures: keys.filter((k) => Math.abs(k.cents) > toleranceCents) };
}
