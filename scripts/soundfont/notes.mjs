// 12-TET note arithmetic, A4 = 440 Hz.

/** Frequency in Hz of a MIDI key. @example midiToHz(69) // 440 */
export function midiToHz(key) {
  return 440 * 2 ** ((key - 69) / 12);
}

/** Interval in cents from `referenceHz` up to `hz`. */
export function centsFrom(referenceHz, hz) {
  return 1200 * Math.log2(hz / referenceHz);
}
