// Standard MIDI files for the voice corpus: one track, 960 ticks a second.
/** Ticks per second: 480 per quarter at 120 beats a minute. */
export const kTicksPerSecond = 960;

function variableLength(value) {
  const bytes = [value & 0x7f];
  for (let v = value >> 7; v > 0; v >>= 7) bytes.unshift((v & 0x7f) | 0x80);
  return bytes;
}

/**
 * A format-0 MIDI file of `events`, each `{ at: seconds, bytes: [status, ...data] }`, on
 * channel 0, in any order (sorted by time, stable).
 */
export function midiFile(events) {
  const sorted = events
    .map((event, index) => ({ ...event, index, tick: Math.round(event.at * kTicksPerSecond) }))
    .sort((a, b) => a.tick - b.tick || a.index - b.index);
  const track = [];
  let last = 0;
  for (const { tick, bytes } of sorted) {
    track.push(...variableLength(tick - last), ...bytes);
    last = tick;
  }
  track.push(0, 0xff, 0x2f, 0);
  const header = Buffer.from([
    ...Buffer.from('MThd'),
    0,
    0,
    0,
    6,
    0,
    0,
    0,
    1,
    0x01,
    0xe0,
    ...Buffer.from('MTrk'),
  ]);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(0);
  length.writeUInt32BE(track.length);
  return Buffer.concat([header, length, Buffer.from(track)]);
}

/** Pitch-bend range in semitones, set through registered parameter 0. */
export const kBendRange = 12;

/** The events that choose `program` (0-based) at full volume with a bend range of 12 semitones. */
export function setup(program) {
  return [
    { at: 0, bytes: [0xc0, program] },
    { at: 0, bytes: [0xb0, 7, 127] },
    { at: 0, bytes: [0xb0, 11, 127] },
    { at: 0, bytes: [0xb0, 101, 0] },
    { at: 0, bytes: [0xb0, 100, 0] },
    { at: 0, bytes: [0xb0, 6, kBendRange] },
    { at: 0, bytes: [0xb0, 38, 0] },
    { at: 0, bytes: [0xe0, 0, 64] },
  ];
}

/** A pitch bend of `cents` (within ±1200) at `at` seconds. */
export function bend(at, cents) {
  const value = Math.max(
    0,
    Math.min(16383, Math.round(8192 + (cents / (kBendRange * 100)) * 8192)),
  );
  return { at, bytes: [0xe0, value & 0x7f, value >> 7] };
}

export function noteOn(at, key, velocity = 100) {
  return { at, bytes: [0x90, key, velocity] };
}

export function noteOff(at, key) {
  return { at, bytes: [0x80, key, 0] };
}
