/*
 * Drives the capture processor's core in plain Node, with a fake port and a clock set by hand in
 * place of the audio worklet. Tests send control messages through `receive`, feed render quanta to
 * `process` and inspect what the port recorded. Ramps of consecutive values serve as input where
 * order matters, so a lost, repeated or shifted frame shows up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { CaptureProcessorCore } from './CaptureProcessorCore';
import { type FromProcessorMessage, kCaptureBufferFrames } from './captureMessages';

interface Posted {
  message: FromProcessorMessage;
  transfer: ArrayBuffer[];
}

/**
 * Equal default rates leave the core without a resampler, so samples arrive unchanged. The clock
 * closure reads `time` at each call, so `setTime` must run before the `process` call it should
 * affect.
 */
function makeCore(sampleRate = 44100, outputRate = 44100) {
  const posted: Posted[] = [];
  let time = 0;
  const core = new CaptureProcessorCore({
    sampleRate,
    outputRate,
    currentTime: () => time,
    port: { postMessage: (message, transfer) => posted.push({ message, transfer }) },
  });
  return {
    core,
    posted,
    setTime: (t: number) => {
      time = t;
    },
  };
}

/** Consecutive sample values 0, 1, 2, … across quanta, so batching can be checked exactly. */
function counting(start: number, length: number, channels = 1, scale = 1): Float32Array[] {
  return Array.from({ length: channels }, () =>
    Float32Array.from({ length }, (_, i) => (start + i) * scale),
  );
}

function frames(posted: Posted): Float32Array {
  return new Float32Array(posted.message.bytes);
}

describe('CaptureProcessorCore', () => {
  // 128 divides 1024 evenly, while 127 and 300 make a quantum straddle two buffers. 2048 and 5000
  // outgrow the initial mono scratch array and post several buffers from one call.
  it.each([[128], [127], [1], [300], [2048], [5000]])(
    'batches render quanta of %i frames into buffers of exactly 1024 frames, in order',
    (quantum) => {
      const { core, posted } = makeCore();
      core.receive({ type: 'start' });
      // 3 * 1024 + 17 = 3089 frames: three full buffers, with 17 frames left waiting unposted.
      const total = 3 * kCaptureBufferFrames + 17;
      for (let start = 0; start < total; start += quantum) {
        expect(core.process([counting(start, Math.min(quantum, total - start))])).toBe(true);
      }
      expect(posted).toHaveLength(3);
      posted.forEach((entry, b) => {
        expect(entry.message.frames).toBe(kCaptureBufferFrames);
        expect(entry.message.bytes.byteLength).toBe(kCaptureBufferFrames * 4);
        // The buffer itself is transferred, not copied.
        expect(entry.transfer).toEqual([entry.message.bytes]);
        const values = frames(entry);
        expect(values[0]).toBe(b * kCaptureBufferFrames);
        expect(values[kCaptureBufferFrames - 1]).toBe((b + 1) * kCaptureBufferFrames - 1);
      });
    },
  );

  it('posts each buffer in its own ArrayBuffer with the time of its first frame', () => {
    const { core, posted, setTime } = makeCore();
    core.receive({ type: 'start' });
    for (let q = 0; q < 16; q++) {
      setTime(q * 0.01);
      core.process([counting(q * 128, 128)]);
    }
    // Eight quanta of 128 frames fill one buffer, so the second starts at q = 8, when the clock
    // reads 0.08.
    expect(posted.map((p) => p.message.time)).toEqual([0, 0.08]);
    expect(posted[0]?.message.bytes).not.toBe(posted[1]?.message.bytes);
  });

  it('mixes more than one channel down to their mean', () => {
    const { core, posted } = makeCore();
    core.receive({ type: 'start' });
    const left = new Float32Array(kCaptureBufferFrames).fill(0.5);
    const right = new Float32Array(kCaptureBufferFrames).fill(-0.25);
    core.process([[left, right]]);
    // (0.5 - 0.25) / 2 = 0.125, which a 32-bit float holds exactly; the set shrinks to one value
    // only if every frame agrees.
    expect(Array.from(new Set(frames(posted[0] as Posted)))).toEqual([0.125]);
  });

  it('posts nothing before start, drops a partial buffer on stop and keeps running', () => {
    const { core, posted } = makeCore();
    expect(core.process([counting(0, 4096)])).toBe(true);
    expect(posted).toHaveLength(0);
    core.receive({ type: 'start' });
    core.process([counting(0, 1000)]);
    core.receive({ type: 'stop' });
    expect(core.process([counting(0, 4096)])).toBe(true);
    core.receive({ type: 'start' });
    core.process([counting(5000, kCaptureBufferFrames)]);
    expect(posted).toHaveLength(1);
    // Had the 1000 frames from before the stop survived, this buffer would start with 0 instead of
    // 5000.
    expect(frames(posted[0] as Posted)[0]).toBe(5000);
  });

  it.each([
    ['no input', [] as Float32Array[][]],
    ['an input without channels', [[]] as Float32Array[][]],
  ])('keeps running with %s', (_, inputs) => {
    const { core, posted } = makeCore();
    core.receive({ type: 'start' });
    expect(core.process(inputs)).toBe(true);
    expect(posted).toHaveLength(0);
  });

  it('returns false from process once told to end, and posts nothing more', () => {
    const { core, posted } = makeCore();
    core.receive({ type: 'start' });
    // 976 frames, 48 short of a post, so the next call would complete the buffer if the core still
    // accepted input.
    core.process([counting(0, kCaptureBufferFrames - 48)]);
    core.receive({ type: 'end' });
    expect(core.isEnded).toBe(true);
    expect(core.process([counting(0, 4096)])).toBe(false);
    expect(posted).toHaveLength(0);
  });

  it('resamples a 48 kHz context to 44100 Hz buffers', () => {
    const { core, posted } = makeCore(48000, 44100);
    core.receive({ type: 'start' });
    const seconds = 1;
    for (let start = 0; start < 48000 * seconds; start += 128) {
      // Both channels carry the same ramp, so the mixdown leaves it unchanged.
      core.process([counting(start, 128, 2, 1 / 48000)]);
    }
    // 44100 frames make 21 full buffers; the values are the input time in seconds.
    expect(posted).toHaveLength(Math.floor(44100 / kCaptureBufferFrames));
    const second = frames(posted[1] as Posted);
    // Output frame 1024 falls at about 0.02322 s. Neighbouring frames differ by about 0.0000227,
    // far more than the tolerance, so a slip of one frame between quanta or buffers fails here.
    expect(second[0]).toBeCloseTo(kCaptureBufferFrames / 44100, 6);
    expect(second[100]).toBeCloseTo((kCaptureBufferFrames + 100) / 44100, 6);
  });
});
