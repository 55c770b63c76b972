// The pitch of a piano tone the app played, measured in Node from the output tap's samples
// (pageProbes.js `latest`) by the partial-series fit the SoundFont's tuning was set with.
import { measurePitch } from '../scripts/soundfont/partials.mjs';

/** Output samples to take for a pitch: at 48 kHz, 0.68 s, enough for a fraction of a cent. */
export const kToneSamples = 32768;

/** In the page: the latest `count` samples of the loudest audio context, as plain numbers. */
export function latestOutput(count) {
  const latest = window.__probe.latest(count);
  return { samples: Array.from(latest.samples), rate: latest.rate };
}

/** The pitch in Hz of the tone in `output` (from `latestOutput`), expected near `nominalHz`. */
export function tonePitch({ samples, rate }, nominalHz) {
  return measurePitch(Float32Array.from(samples), rate, nominalHz, {
    startSeconds: 0,
    windowSeconds: samples.length / rate,
  }).hz;
}

/** The interval from `from` to `to` Hz, in cents. */
export function centsBetween(from, to) {
  return 1200 * Math.log2(to / from);
}
