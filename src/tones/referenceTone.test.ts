/*
 * Ties the service's timing to the sound it makes. The service first plays a brief tone into a
 * fake player under fake timers, while a wrapper records when each call was made. The hold time
 * and velocity read back from those calls then drive an offline render of the real SoundFont, so a
 * changed delay or velocity reaches the measured audio as well.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { FakePlayerChannel } from '../../test-support/platform/player/FakePlayerChannel';
import { MemoryAssetBundle } from '../../test-support/platform/storage/MemoryAssetBundle';
import { MemoryDocumentsDirectory } from '../../test-support/platform/storage/MemoryDocumentsDirectory';
import { estimateFrequency, renderNote, rms } from '../../test-support/tones/renderNote';
import type { SoundFontPlayerChannel } from '../platform';
import { kSoundFontAsset, MidiService } from './MidiService';

const kRate = 44100;
const kPiano = new Uint8Array(
  readFileSync(new URL('../../public/assets/House_Piano_4th.sf2', import.meta.url)),
);

/** A player that notes the fake clock's time of every call it passes on. */
function timedPlayer(inner: FakePlayerChannel) {
  const times: { method: string; key: unknown; at: number }[] = [];
  const player: SoundFontPlayerChannel = {
    resume: () => inner.resume(),
    warmUp: () => inner.warmUp(),
    // Fake timers also replace `Date`, so `Date.now()` moves only when the test advances the
    // clock. The time is taken before the call is passed on.
    invokeMethod: (method, args) => {
      times.push({ method, key: args.key, at: Date.now() });
      return inner.invokeMethod(method, args);
    },
  };
  return { player, times };
}

afterEach(() => {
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
    // Resolves once the note-on is sent and the release timer set; the note-off waits until the
    // clock is advanced.
    await service.playNoteBriefly(69);
    await vi.advanceTimersByTimeAsync(1000);
    logged.restore();

    const on = times.find((t) => t.method === 'playNote');
    // A first tap owes no earlier note-off, so the first `stopNote` is the timed one.
    const off = times.find((t) => t.method === 'stopNote');
    expect(on?.key).toBe(69);
    expect(off?.key).toBe(69);
    const holdSeconds = ((off?.at ?? 0) - (on?.at ?? 0)) / 1000;
    expect(holdSeconds).toBe(0.4);
    const velocity = inner.callsOf('playNote')[0]?.args.velocity;
    expect(velocity).toBe(90);

    const note = await renderNote(kPiano, 69, {
      holdSeconds,
      tailSeconds: 1.2,
      velocity: Number(velocity),
    });
    // 0.4 s is frame 17640. The renderer rounds the hold up to 138 blocks, or 17664 frames, so
    // `held` ends just before the note-off.
    const offAt = Math.round(holdSeconds * kRate);
    const held = note.subarray(Math.round(0.1 * kRate), offAt);
    const hz = estimateFrequency(held, kRate, { minHz: 100, maxHz: 1000 });
    expect(Math.abs(1200 * Math.log2(hz / 440))).toBeLessThan(5);
    // One second after the note-off the tone is gone: 60 dB under the held note.
    const tail = note.subarray(offAt + kRate, offAt + Math.round(1.2 * kRate));
    expect(rms(tail)).toBeLessThan(rms(held) * 1e-3);
  });
});
