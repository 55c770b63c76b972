/*
 * Checks reference tones by what a synthesiser renders from the real piano SoundFont, not just by
 * the calls made. `MidiService` runs on fake timers against a recording player, and the timing and
 * velocity it produced are then rendered or replayed as sound. The retuning tests skip the service
 * and render notes directly with a tuning in cents. Pitch is compared in cents, silence by RMS
 * level and by the voices left.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { FakePlayerChannel } from '../../test-support/platform/player/FakePlayerChannel';
import { MemoryAssetBundle } from '../../test-support/platform/storage/MemoryAssetBundle';
import { MemoryDocumentsDirectory } from '../../test-support/platform/storage/MemoryDocumentsDirectory';
import { estimateFrequency, renderNote, rms } from '../../test-support/tones/renderNote';
import { replayOnSynth, TimedNotePlayer } from '../../test-support/tones/synthReplay';
import type { SoundFontPlayerChannel } from '../platform';
import { kSoundFontAsset, MidiService } from './MidiService';

/**
 * Turns seconds into sample indexes and scales the frequency estimates, so it must equal the
 * sample rate of what `renderNote` returns.
 */
const kRate = 44100;
/**
 * Resolved against this module's URL, so the working directory of the test run doesn't matter.
 */
const kPiano = new Uint8Array(
  readFileSync(new URL('../../public/assets/House_Piano_4th.sf2', import.meta.url)),
);

/** A player that notes the fake clock's time of every call it passes on. */
function timedPlayer(inner: FakePlayerChannel) {
  const times: { method: string; key: unknown; at: number }[] = [];
  const player: SoundFontPlayerChannel = {
    resume: () => inner.resume(),
    warmUp: () => inner.warmUp(),
    setTuning: (cents) => inner.setTuning(cents),
    invokeMethod: (method, args) => {
      // Noted before the call is passed on, so the time is that of the request. `Date.now()`
      // follows the fake clock once `vi.useFakeTimers()` has run.
      times.push({ method, key: args.key, at: Date.now() });
      return inner.invokeMethod(method, args);
    },
  };
  return { player, times };
}

afterEach(() => {
  // Runs after a failed test too, so a fake clock can't leak into the next one.
  vi.useRealTimers();
});

describe('a brief reference tone through the real synthesiser', () => {
  it('sounds A4 for 400 ms and falls silent after its note-off', async () => {
    vi.useFakeTimers();
    const logged = captureLog();
    const inner = new FakePlayerChannel();
    const { player, times } = timedPlayer(inner);
    const service = new MidiService(
      player,
      new MemoryDocumentsDirectory('/docs'),
      new MemoryAssetBundle({ [kSoundFontAsset]: kPiano }),
    );
    await service.playNoteBriefly(69);
    // The fake clock stands still until here; the note-off due 400 ms after the note-on falls
    // within this second.
    await vi.advanceTimersByTimeAsync(1000);
    logged.restore();

    const on = times.find((t) => t.method === 'playNote');
    const off = times.find((t) => t.method === 'stopNote');
    expect(on?.key).toBe(69);
    expect(off?.key).toBe(69);
    const holdSeconds = ((off?.at ?? 0) - (on?.at ?? 0)) / 1000;
    expect(holdSeconds).toBe(0.4);
    const velocity = inner.callsOf('playNote')[0]?.args.velocity;
    expect(velocity).toBe(90);

    // Rendered with the hold and velocity the service really used, so the sound checked below is
    // the one it asked for.
    const note = await renderNote(kPiano, 69, {
      holdSeconds,
      tailSeconds: 1.2,
      velocity: Number(velocity),
    });
    const offAt = Math.round(holdSeconds * kRate);
    // Skips the first 0.1 s, where the attack would disturb the estimate: samples 4410 to 17640
    // for a 0.4 s hold.
    const held = note.subarray(Math.round(0.1 * kRate), offAt);
    const hz = estimateFrequency(held, kRate, { minHz: 100, maxHz: 1000 });
    // 1200 cents make an octave; 5 cents at 440 Hz is about 1.3 Hz.
    expect(Math.abs(1200 * Math.log2(hz / 440))).toBeLessThan(5);
    // One second after the note-off the tone is gone: 60 dB under the held note.
    const tail = note.subarray(offAt + kRate, offAt + Math.round(1.2 * kRate));
    expect(rms(tail)).toBeLessThan(rms(held) * 1e-3);
  });
});

describe('a retuned reference tone through the real synthesiser', () => {
  it.each([
    [69, 442],
    [69, 415],
    [60, 466],
    [81, 443],
  ])('key %d at A4 = %d Hz moves by the reference pitch offset, within 1 cent', async (key, a4) => {
    // For example, 442 Hz gives about +7.9 cents and 415 Hz about −101.3.
    const cents = 1200 * Math.log2(a4 / 440);
    const measure = async (tuningCents: number) => {
      const note = await renderNote(kPiano, key, { holdSeconds: 1, tailSeconds: 0, tuningCents });
      const held = note.subarray(Math.round(0.1 * kRate), Math.round(0.9 * kRate));
      return estimateFrequency(held, kRate, { minHz: 100, maxHz: 1000 });
    };
    const standard = await measure(0);
    const tuned = await measure(cents);
    // Comparing two renders of the same key cancels the SoundFont's own deviation from pitch,
    // which allows a tighter limit than the absolute check below.
    expect(Math.abs(1200 * Math.log2(tuned / standard) - cents)).toBeLessThan(1);
    // And so the tone lies where equal temperament at that reference pitch puts it.
    const nominal = a4 * 2 ** ((key - 69) / 12);
    // Key 60 at A4 = 466 Hz, nine semitones below, should lie near 277.1 Hz.
    expect(Math.abs(1200 * Math.log2(tuned / nominal))).toBeLessThan(5);
  });
});

/** One step of a singer's sequence: a tap, a target tone, its end, or time passing (ms). */
type Step = ['tap' | 'target', number] | ['end'] | ['wait', number];

describe('every note-on has its note-off, in the synthesiser itself', () => {
  it.each<[string, Step[]]>([
    [
      'a tap on the key of a target held 8 s',
      [
        ['target', 69],
        ['wait', 8000],
        ['tap', 69],
      ],
    ],
    [
      'three taps that wait on one load',
      [
        ['tap', 69],
        ['tap', 69],
        ['tap', 69],
      ],
    ],
    [
      'two taps 100 ms apart',
      [
        ['tap', 60],
        ['wait', 100],
        ['tap', 60],
      ],
    ],
    [
      'a target, a tap of its key, the target cleared',
      [['target', 69], ['wait', 500], ['tap', 69], ['wait', 100], ['end']],
    ],
    [
      'a target changed, then both keys tapped',
      [
        ['target', 69],
        ['wait', 300],
        ['target', 71],
        ['wait', 300],
        ['tap', 69],
        ['tap', 71],
      ],
    ],
    [
      'a target cleared, then its key tapped',
      [['target', 69], ['wait', 2000], ['end'], ['wait', 500], ['tap', 69]],
    ],
  ])('leaves every key silent 1 s after its last tap: %s', async (_name, steps) => {
    vi.useFakeTimers();
    const logged = captureLog();
    const player = new TimedNotePlayer();
    const service = new MidiService(
      player,
      new MemoryDocumentsDirectory('/docs'),
      new MemoryAssetBundle({ [kSoundFontAsset]: kPiano }),
    );
    const pending: Promise<void>[] = [];
    for (const step of steps) {
      if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1]);
      // Not awaited, as the views do not await them: requests may overlap.
      else if (step[0] === 'tap') pending.push(service.playNoteBriefly(step[1]));
      else if (step[0] === 'target') pending.push(service.holdTargetTone(step[1]));
      else pending.push(service.endTargetTone());
    }
    await Promise.all(pending);
    // Only the 'wait' steps move the fake clock, so this is still the moment of the last step,
    // even after the pending requests have settled.
    const lastTap = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    logged.restore();

    const ons = player.notes.filter((n) => n.method === 'playNote').length;
    const offs = player.notes.filter((n) => n.method === 'stopNote').length;
    // Some rows never send 'end', so there the taps must also lead to the note-off of a target
    // still held.
    expect(offs).toBe(ons);
    // Equal counts could still hide a stop sent to the wrong key or before its start; replaying
    // the timed notes shows whether a voice really remains.
    const end = await replayOnSynth(kPiano, player.notes, lastTap + 1000);
    expect(end.voiceCount).toBe(0);
    // −60 dBFS.
    expect(end.tailRms).toBeLessThan(1e-3);
  });
});
