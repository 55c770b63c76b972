/*
 * Drives AudioRecorder through a fake capture component, and checks the order of its device calls,
 * its throttling of blocks, the updates it sends, its stop and dispose paths and the take it
 * keeps. A test delivers raw bytes with a capture time, lets the promise chains run with settle,
 * then reads what reached the tracker, the updates and the log. Time is faked from kStart, so the
 * limits on hanging steps are tested without waiting. The last group instead runs the real
 * PitchTracker on random bytes with real timers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCaptureComponent } from '../../test-support/platform/capture/FakeCaptureComponent';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { systemClock, type TakeEncoding } from '../platform';
import {
  AudioRecorder,
  type BlockPitchTracker,
  floatsOf,
  kCaptureSettings,
  kTakeFinishLimit,
  levelDbOf,
} from './AudioRecorder';
import { AudioUpdate, audioUpdateText } from './AudioUpdate';
import { PitchTracker, type TrackedPitch } from './PitchTracker';
import type { Take } from './Take';

/**
 * The fake clock's start in epoch milliseconds; many block times are written as offsets from it.
 */
const kStart = 1_700_000_000_000;

/** A tracker that answers a chosen pitch and keeps every block it was given, skipped or not. */
class FakeTracker implements BlockPitchTracker {
  readonly blocks: Float32Array[] = [];
  readonly skipped: Float32Array[] = [];
  /**
   * Read at each call, so a test can change the answer after the recorder has been built.
   */
  answer: TrackedPitch = { frequency: 440, weakDip: undefined };
  async trackBlock(block: Float32Array): Promise<TrackedPitch> {
    // Copies the samples, so the record stays right even if the block's memory is written again
    // later.
    this.blocks.push(Float32Array.from(block));
    return this.answer;
  }
  skipBlock(block: Float32Array): void {
    this.skipped.push(Float32Array.from(block));
  }
}

/**
 * Packs samples as 32-bit floats, four bytes each. Values are rounded on the way: 0.1 arrives as
 * Math.fround(0.1), which is why the expected blocks are written with fround.
 */
function bytesOf(...samples: number[]): Uint8Array {
  return new Uint8Array(Float32Array.from(samples).buffer);
}

/** Lets the promise chains of the recorder and the fake component run. */
async function settle(): Promise<void> {
  // Each turn lets one round of queued promise callbacks run. It uses no timer, since a timer
  // would not fire by itself under the fake clock. A promise chain longer than these 20 rounds
  // would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Builds a recorder whose five set-up calls are finished, and starts it unless told not to. Tests
 * rely on this order when they slice the operations: 0 to 4 are the set-up, 5 to 7 the start, and
 * whatever the test causes begins at 8.
 */
async function makeRecorder(
  options: { start?: boolean; encoding?: () => TakeEncoding | undefined } = {},
) {
  const component = new FakeCaptureComponent();
  // Set before the recorder exists, so that the choice of encoder is in place by the time
  // recording starts.
  component.takeEncoding = options.encoding;
  const tracker = new FakeTracker();
  const updates: AudioUpdate[] = [];
  const recorder = new AudioRecorder((u) => updates.push(u), component, undefined, tracker);
  await recorder.initialization;
  if (options.start ?? true) await recorder.startRealRecording();
  return { component, tracker, updates, recorder };
}

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  // The fake clock lets the tests step through the stop limit and the encoder's finish limit
  // exactly, and count the timers left over.
  vi.useFakeTimers();
  vi.setSystemTime(kStart);
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

describe('AudioUpdate', () => {
  it.each([
    [123, -23.456, 440, 'AudioUpdate(123, -23.46dB, 440.00Hz)'],
    [0, -100, -1, 'AudioUpdate(0, -100.00dB, -1.00Hz)'],
    [kStart, 0, 261.6256, `AudioUpdate(${kStart}, 0.00dB, 261.63Hz)`],
  ])('%i, %d dB, %d Hz reads %s', (timestamp, level, frequency, text) => {
    const update = new AudioUpdate(timestamp, level, frequency);
    expect(audioUpdateText(update)).toBe(text);
    // String() uses the object's own conversion, which must agree with the helper function.
    expect(String(update)).toBe(text);
  });
});

describe('AudioRecorder set-up', () => {
  it('configures the component once, in order, with the capture settings', async () => {
    const { component } = await makeRecorder({ start: false });
    expect(component.operations).toEqual([
      'initialise',
      'setSilenceDetection',
      'setSilenceThreshold',
      'setSilenceDuration',
      'setAudioKeptBeforeSound',
    ]);
    // Matches the operations above by position, so -27 belongs to the silence threshold and the
    // final 0 to the audio kept before sound.
    expect(component.calls.map((c) => c.args[0])).toEqual([kCaptureSettings, true, -27, 0.5, 0]);
  });

  it('starts device, smoothing, stream and subscription; stops the stream but not the device', async () => {
    const { component, recorder } = await makeRecorder();
    // Skips the five set-up calls, which were already made when the recorder was built.
    expect(component.operations.slice(5)).toEqual([
      'startDevice',
      'setSpectrumSmoothing',
      'startDataStream',
    ]);
    expect(component.calls[6]?.args).toEqual([0.8]);
    expect([recorder.isDeviceStarted, recorder.isStreaming, component.subscriberCount]).toEqual([
      true,
      true,
      1,
    ]);
    await recorder.stopRealRecording();
    // Five set-up calls and three start calls come first, so index 8 is the first call of the
    // stop. No stopDevice may appear here: the device stays on between recordings.
    expect(component.operations.slice(8)).toEqual(['cancel', 'stopDataStream']);
    expect([recorder.isDeviceStarted, recorder.isStreaming, component.subscriberCount]).toEqual([
      true,
      false,
      0,
    ]);
  });

  it('resumes the audio within the call, then starts the device after an initialisation in flight', async () => {
    const component = new FakeCaptureComponent();
    // The initialisation is deliberately not awaited, so it is still in flight when the start is
    // called.
    const recorder = new AudioRecorder(() => {}, component, undefined, new FakeTracker());
    const started = recorder.startRealRecording();
    // Still inside the press: nothing has been waited for yet.
    expect(component.resumeCount).toBe(1);
    await started;
    expect(component.operations.indexOf('initialise')).toBeLessThan(
      component.operations.indexOf('startDevice'),
    );
    expect(recorder.isStreaming).toBe(true);
  });

  it('logs a failed initialisation once without rejecting, and the next start initialises afresh', async () => {
    const component = new FakeCaptureComponent();
    // The last argument limits the failure to one call, so the second initialise succeeds.
    component.failOn('initialise', new Error('worklet module failed to load'), 1);
    const recorder = new AudioRecorder(() => {}, component, undefined, new FakeTracker());
    // This await would throw if the initialisation rejected; the failure shows only in the log and
    // in isInitialized.
    await recorder.initialization;
    expect(logged.lines).toEqual([
      'Capture initialization failed: Exception: worklet module failed to load',
    ]);
    expect(recorder.isInitialized).toBe(false);
    await recorder.startRealRecording();
    // The fake notes a failed call as well, so two entries mean the failed attempt and the fresh
    // one made by the start.
    expect(component.operations.filter((op) => op === 'initialise')).toHaveLength(2);
    expect([recorder.isInitialized, recorder.isStreaming]).toEqual([true, true]);
    expect(logged.lines).toHaveLength(1);
  });

  it('lets a failed start reach the caller and runs no later step', async () => {
    const { component, recorder } = await makeRecorder({ start: false });
    component.failOn('startDevice');
    // Unlike the initialisation begun by the constructor, a failed start rejects, so the caller
    // learns that no recording is running.
    await expect(recorder.startRealRecording()).rejects.toThrow('startDevice failed');
    expect(component.operations).not.toContain('startDataStream');
    expect([recorder.isDeviceStarted, recorder.isStreaming]).toEqual([false, false]);
  });
});

describe('AudioRecorder block handling', () => {
  // The 20 ms are counted from the last analysed block, not from the last one received. Had the
  // skipped block at 10 ms moved the mark, the block at 20 ms would be only 10 ms behind it and
  // would be skipped too. The limit itself counts as far enough: 19.9 is skipped, 20 is analysed.
  it('analyses the first block, skips one captured 10 ms later and takes one 20 ms after the last analysed', async () => {
    const { component, tracker, updates } = await makeRecorder();
    component.deliver(bytesOf(0.1), kStart);
    component.deliver(bytesOf(0.2), kStart + 10);
    component.deliver(bytesOf(0.3), kStart + 19.9);
    component.deliver(bytesOf(0.4), kStart + 20);
    await settle();
    expect(tracker.blocks.map((b) => Array.from(b))).toEqual([
      [Math.fround(0.1)],
      [Math.fround(0.4)],
    ]);
    // The skipped blocks still reach the tracker's stream, in order, without an analysis.
    expect(tracker.skipped.map((b) => Array.from(b))).toEqual([
      [Math.fround(0.2)],
      [Math.fround(0.3)],
    ]);
    expect(updates.map((u) => u.timestamp)).toEqual([kStart, kStart + 20]);
  });

  it("hands on the tracker's weak dip with an update that has no pitch", async () => {
    const { component, tracker, updates } = await makeRecorder();
    // A frequency of -1 stands for no pitch, and the weak dip must survive beside it.
    tracker.answer = { frequency: -1, weakDip: { frequency: 219, value: 0.3 } };
    component.deliver(bytesOf(0.1), kStart);
    await settle();
    expect(updates.map((u) => [u.frequency, u.weakDip])).toEqual([
      [-1, { frequency: 219, value: 0.3 }],
    ]);
  });

  it('analyses blocks that queued up while the UI thread was busy, each at its capture time', async () => {
    const { component, tracker, updates } = await makeRecorder();
    // 3 s of blocks 46.4 ms apart, all handled in one burst after the stall.
    const times = Array.from({ length: 65 }, (_, i) => kStart + 0.5 + i * 46.4);
    // The fake clock stands still during this loop, so a throttle that went by the time of
    // handling would pass only the first block. By capture time each block is 46.4 ms after the
    // one before and all 65 pass.
    for (const time of times) component.deliver(bytesOf(0.5), time);
    await settle();
    expect(tracker.blocks).toHaveLength(65);
    // Updates carry whole milliseconds, rounded down: the first block, captured at kStart + 0.5,
    // reads kStart.
    expect(updates.map((u) => u.timestamp)).toEqual(times.map(Math.floor));
  });

  it('drops a block stamped before the last analysed one', async () => {
    const { component, updates } = await makeRecorder();
    component.deliver(bytesOf(0.5), kStart);
    // A block 1000 ms older than the analysed one gives no update, and the next block in order
    // still does.
    component.deliver(bytesOf(0.5), kStart - 1000);
    component.deliver(bytesOf(0.5), kStart + 46);
    await settle();
    expect(updates.map((u) => u.timestamp)).toEqual([kStart, kStart + 46]);
  });

  // The level is 20 · log10(RMS), with everything at or below an RMS of 0.00001 read as -100. So
  // 0.1 gives -20 and 0.00002 gives -93.98, while 0.000005, which would be about -106, is held at
  // -100. A NaN or infinite sample also gives -100, so that no update carries a level that is not
  // finite.
  it.each([
    ['zeros', [0, 0, 0, 0], -100],
    ['all +1.0', [1, 1, 1], 0],
    ['all -1.0', [-1, -1], 0],
    ['alternating ±1.0', [1, -1, 1, -1], 0],
    // Three of these and one of those make an RMS of exactly 0.00001 in doubles.
    [
      'RMS exactly 0.00001',
      [1.1544661902007647e-5, 1.1544661902007647e-5, 1.1544661902007647e-5, 4.0292022163157526e-7],
      -100,
    ],
    ['RMS just under 0.00001', [0.00001], -100],
    // Rows that a floor elsewhere (0.000001, 0.0001, 0.001, none) reads differently.
    ['RMS 0.000005', [0.000005, -0.000005], -100],
    ['RMS 0.00002', [0.00002, -0.00002], -93.9794],
    ['RMS 0.0001', [0.0001, -0.0001], -80],
    ['RMS 0.1', [0.1, -0.1], -20],
    ['a NaN sample', [0.5, Number.NaN], -100],
    ['an infinite sample', [0.5, Number.POSITIVE_INFINITY], -100],
  ])('level of %s is %d dB', async (_, samples, level) => {
    const { component, updates } = await makeRecorder();
    // Compared as 32-bit floats, as the microphone delivers them.
    component.deliver(bytesOf(...samples));
    await settle();
    expect(updates).toHaveLength(1);
    // Five digits allow a difference of 0.000005 dB, enough for the rounding of the samples to 32
    // bits.
    expect(updates[0]?.levelDb).toBeCloseTo(level, 5);
  });

  // Calls levelDbOf directly, because a difference of one float step is too small for the table
  // above to tell.
  it('puts the floor at 0.00001 itself: the next 32-bit float above it reads above -100 dB', () => {
    const atFloor = new Float32Array([
      1.1544661902007647e-5, 1.1544661902007647e-5, 1.1544661902007647e-5, 4.0292022163157526e-7,
    ]);
    const bits = new DataView(new ArrayBuffer(4));
    bits.setFloat32(0, 0.00001);
    // Adding one to the bit pattern of a positive float gives the next larger float. As a 32-bit
    // float 0.00001 is stored slightly too small, so the step up lands just above the floor.
    bits.setUint32(0, bits.getUint32(0) + 1);
    const justAbove = new Float32Array([bits.getFloat32(0)]);
    expect(levelDbOf(atFloor)).toBe(-100);
    expect(levelDbOf(justAbove)).toBeGreaterThan(-100);
    expect(levelDbOf(justAbove)).toBeCloseTo(-100, 5);
  });

  // Only whole groups of four bytes are samples: 7 bytes hold one sample and three bytes to
  // ignore, 3 bytes hold none. A block without samples is still handled: the tracker gets an empty
  // block and the update reads -100 dB.
  it.each([
    [0, [] as number[]],
    [1, []],
    [3, []],
    [5, [1]],
    [7, [1]],
    [11, [1, 1]],
  ])('a byte array of %i bytes ignores the trailing bytes', async (length, samples) => {
    const { component, tracker, updates } = await makeRecorder();
    const bytes = new Uint8Array(length);
    // Fills the whole samples with 1, so their level is 0 dB; the bytes left over stay zero and
    // would lower it if they were read.
    new Float32Array(bytes.buffer, 0, Math.floor(length / 4)).fill(1);
    component.deliver(bytes);
    await settle();
    expect(tracker.blocks.map((block) => Array.from(block))).toEqual([samples]);
    expect(updates.map((u) => u.levelDb)).toEqual([samples.length === 0 ? -100 : 0]);
  });

  it('reads a misaligned byte array by copying it, and an aligned one in place', () => {
    const backing = new Uint8Array(13);
    // Offset 1 is not a multiple of four, and a Float32Array cannot be laid over such an offset:
    // its constructor throws a RangeError. That is why this case needs a copy.
    new DataView(backing.buffer).setFloat32(1, 0.5, true);
    const misaligned = floatsOf(backing.subarray(1, 5));
    expect(Array.from(misaligned)).toEqual([0.5]);
    const aligned = new Uint8Array(backing.buffer, 4, 8);
    // The same buffer object shows that nothing was copied, so the samples share memory with the
    // bytes they came from.
    expect(floatsOf(aligned).buffer).toBe(backing.buffer);
  });

  // Zero and NaN are no usable pitch and become -1, so readers of an update have a single value to
  // test for.
  it.each([
    [440, 440],
    [0, -1],
    [Number.NaN, -1],
    [-1, -1],
  ])('a tracker answer of %d gives frequency %d', async (answer, frequency) => {
    const { component, tracker, updates } = await makeRecorder();
    tracker.answer = { frequency: answer, weakDip: undefined };
    component.deliver(bytesOf(0.5));
    await settle();
    expect(updates.map((u) => u.frequency)).toEqual([frequency]);
  });

  it('tells a capture lost while streaming once per listener, and nothing after the stop', async () => {
    const { component, recorder } = await makeRecorder();
    const causes: string[] = [];
    recorder.captureLost.subscribe((cause) => causes.push(cause));
    // The test's own subscription to captureLost stays in place throughout. The second loss goes
    // unheard because the stop takes the recorder's listener off the component, as the count of 0
    // confirms.
    component.loseCapture('the microphone track ended');
    expect(causes).toEqual(['the microphone track ended']);
    await recorder.stopRealRecording();
    component.loseCapture('the microphone track ended');
    expect(causes).toHaveLength(1);
    expect(component.lostListenerCount).toBe(0);
  });

  it('delivers nothing after the subscription is cancelled, and forgets the throttle', async () => {
    const { component, updates, recorder } = await makeRecorder();
    component.deliver(bytesOf(0.5));
    await recorder.stopRealRecording();
    // deliver returns 0 once the stop has removed the recorder's subscription, so the block
    // reaches nobody.
    expect(component.deliver(bytesOf(0.5))).toBe(0);
    // With the mark cleared, a new recording is not measured against the last block of the one
    // before.
    expect(recorder.lastAnalyzedAt).toBeUndefined();
    await settle();
    expect(updates).toHaveLength(1);
  });
});

describe('AudioRecorder stop and dispose', () => {
  it('stopAll on a recorder that is not streaming finishes at once and logs nothing', async () => {
    const { component, recorder } = await makeRecorder({ start: false });
    const before = component.calls.length;
    await recorder.stopAll();
    // Comparing the number of calls shows that no device operation was made at all, not even a
    // harmless cancel.
    expect(component.calls.length).toBe(before);
    expect(logged.lines).toEqual([]);
  });

  it('logs a failed stop inside stopAll and goes on', async () => {
    const { component, recorder } = await makeRecorder();
    component.failOn('stopDataStream', new Error('device gone'));
    // stopAll must resolve although stopDataStream fails: the error ends in the log and does not
    // reach the caller.
    await recorder.stopAll();
    expect(logged.lines).toEqual(['stopRealRecording error: Exception: device gone']);
  });

  it('gives up on a stop that hangs after 500 ms and still releases', async () => {
    const { component, recorder } = await makeRecorder();
    component.hangOn('cancel');
    let disposed = false;
    // Not awaited here, because the hanging cancel lets dispose finish only after the fake clock
    // has moved on.
    void recorder.dispose().then(() => {
      disposed = true;
    });
    // Steps to just before the limit and then 1 ms further, which pins the wait at 500 ms: a
    // shorter limit would already have logged, a longer one would not log yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(logged.lines).toEqual([]);
    expect(disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(logged.lines).toEqual(['Stop operation timed out']);
    expect(disposed).toBe(true);
    // The device is stopped and released although the cancel before them never ended.
    expect(component.operations.slice(-2)).toEqual(['stopDevice', 'release']);
    expect([recorder.isInitialized, recorder.isDeviceStarted, recorder.isStreaming]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('disposes a streaming recorder: stop, stop device, release, no timer left', async () => {
    const { component, recorder } = await makeRecorder();
    await recorder.dispose();
    expect(component.operations.slice(8)).toEqual([
      'cancel',
      'stopDataStream',
      'stopDevice',
      'release',
    ]);
    expect(component.initialised).toBe(false);
    // The limit on the stop needs a timer; one left behind after a stop that ended in time would
    // go off later for nothing.
    expect(vi.getTimerCount()).toBe(0);
    expect(logged.lines).toEqual([]);
  });

  it('disposes after a failed initialise with no Release call and resets the flags', async () => {
    const component = new FakeCaptureComponent();
    // With no count given, the failure repeats, so both the constructor's attempt and the one made
    // by the start fail.
    component.failOn('initialise');
    const recorder = new AudioRecorder(() => {}, component, undefined, new FakeTracker());
    await recorder.initialization;
    await expect(recorder.startRealRecording()).rejects.toThrow('initialise failed');
    await recorder.dispose();
    // Nothing was initialised, so there is nothing to release, yet the flags must still end as
    // false.
    expect(component.operations).not.toContain('release');
    expect([recorder.isInitialized, recorder.isDeviceStarted, recorder.isStreaming]).toEqual([
      false,
      false,
      false,
    ]);
    expect(recorder.lastAnalyzedAt).toBeUndefined();
  });

  it('logs a failed release as a dispose error and still resets', async () => {
    const { component, recorder } = await makeRecorder();
    component.failOn('release', new TypeError('gone'));
    await recorder.dispose();
    // A TypeError is logged under its own name, while a plain Error appears as "Exception" in the
    // other log lines.
    expect(logged.lines).toEqual(['AudioRecorder dispose error: TypeError: gone']);
    expect([recorder.isDeviceStarted, recorder.isStreaming]).toEqual([false, false]);
  });

  it("initialises a new recorder's component only after the old one's Release", async () => {
    const component = new FakeCaptureComponent();
    const old = new AudioRecorder(() => {}, component, undefined, new FakeTracker());
    await old.initialization;
    await old.startRealRecording();
    await old.stopRealRecording();
    const before = component.calls.length;
    // Deliberately not awaited: the new recorder is built on the same component while the old one
    // is still letting go of it. If its initialise ran first, the old release would then tear down
    // the component the new recorder had just set up.
    void old.dispose();
    const fresh = new AudioRecorder(() => {}, component, undefined, new FakeTracker());
    await fresh.initialization;
    // The old recorder was stopped beforehand, so its dispose adds only stopDevice and release.
    // The new initialise has to be third.
    expect(component.operations.slice(before, before + 3)).toEqual([
      'stopDevice',
      'release',
      'initialise',
    ]);
    expect(component.initialised).toBe(true);
  });

  it('delivers an update whose block was handled before a stop', async () => {
    const component = new FakeCaptureComponent();
    let answer: (pitch: TrackedPitch) => void = () => {};
    const tracker: BlockPitchTracker = {
      // Keeps the promise open and hands its resolve function to the test, which can then end the
      // analysis after the stop.
      trackBlock: () => new Promise((resolve) => (answer = resolve)),
      skipBlock: () => {},
    };
    const updates: AudioUpdate[] = [];
    const recorder = new AudioRecorder((u) => updates.push(u), component, undefined, tracker);
    await recorder.startRealRecording();
    component.deliver(bytesOf(0.5));
    await recorder.stopRealRecording();
    // The block came in before the stop and only its analysis ended later, so its update is still
    // delivered. Stopping ends the intake of blocks, not the work already begun.
    answer({ frequency: 220, weakDip: undefined });
    await settle();
    expect(updates.map((u) => u.frequency)).toEqual([220]);
  });
});

/** An encoding whose end the test decides; it notes the order of its calls. */
function fakeEncoding(finish: () => Promise<Awaited<ReturnType<TakeEncoding['finish']>>>) {
  const calls: string[] = [];
  const encoding: TakeEncoding = {
    finish: () => {
      calls.push('finish');
      return finish();
    },
    dispose: () => {
      calls.push('dispose');
    },
  };
  return { encoding, calls };
}

describe('AudioRecorder take', () => {
  it('keeps every buffer as 16-bit samples where there is no encoder, time zero at the first buffer’s end', async () => {
    const { component, recorder, updates } = await makeRecorder();
    // The first buffer sets the take's time zero at its own end: 2048 samples at 44100 Hz put it
    // about 0.0464 s into the audio.
    component.deliver(bytesOf(...new Array(2048).fill(0.5)), 1000);
    // Throttled, so not analysed, but heard again all the same.
    component.deliver(bytesOf(...new Array(1024).fill(-0.5)), 1010);
    await settle();
    expect(updates).toHaveLength(1);
    const take = await recorder.stopRealRecording();
    expect(take?.audio.kind).toBe('samples');
    expect(take?.zeroAt).toBeCloseTo(2048 / 44100, 12);
    // Both buffers count, including the one that was not analysed: 2048 + 1024 = 3072 samples of
    // two bytes, 6144 bytes in all.
    expect(take?.byteLength).toBe(3072 * 2);
    // The next recording starts without it.
    await recorder.startRealRecording();
    component.deliver(bytesOf(0.25), 2000);
    // One sample of two bytes: nothing of the first take is carried over.
    expect((await recorder.stopRealRecording())?.byteLength).toBe(2);
  });

  it('keeps the encoder’s file, ended before the data stream stops', async () => {
    const chunks = [new ArrayBuffer(10), new ArrayBuffer(20)];
    const { encoding, calls } = fakeEncoding(async () => ({
      chunks,
      mimeType: 'audio/webm;codecs=opus',
      leadSeconds: 0.03,
    }));
    const { component, recorder } = await makeRecorder({ encoding: () => encoding });
    component.deliver(bytesOf(0.5, 0.5), 1000);
    const take = await recorder.stopRealRecording();
    // The time zero is the encoder's own leadSeconds, and the length is the sum of its chunks, 10
    // + 20 bytes.
    expect(take).toMatchObject({
      audio: { kind: 'encoded', chunks, mimeType: 'audio/webm;codecs=opus' },
      zeroAt: 0.03,
      byteLength: 30,
    });
    // Beside the estimate, the capture's own first samples, placed exactly.
    expect(take?.reference?.samples).toEqual(Int16Array.of(16384, 16384));
    // The reference counts from the captured samples instead: the first buffer held two, so its
    // zero lies 2 / 44100 s in, whatever lead the encoder reports.
    expect(take?.reference?.zeroAt).toBeCloseTo(2 / 44100, 12);
    // An encoding that finished well is not disposed as well; dispose appears only in the failing
    // cases below.
    expect(calls).toEqual(['finish']);
    expect(component.operations.indexOf('stopDataStream')).toBeGreaterThan(
      component.operations.indexOf('cancel'),
    );
  });

  it.each([
    [
      'fails',
      () => Promise.reject(new Error('encoder error')),
      0,
      /^Take not kept: .*encoder error/,
    ],
    [
      'never ends',
      () => new Promise<never>(() => {}),
      kTakeFinishLimit,
      new RegExp(`^Take not kept: .*did not finish within ${kTakeFinishLimit} ms`),
    ],
  ])(
    'logs one line and keeps no take when the encoder %s; the stop goes on',
    async (_, finish, wait, line) => {
      const { encoding, calls } = fakeEncoding(finish);
      const { recorder } = await makeRecorder({ encoding: () => encoding });
      let stopped = false;
      let take: Take | undefined;
      // Not awaited, since with an encoder that never ends the stop resolves only when the fake
      // clock reaches the limit.
      void recorder.stopRealRecording().then((kept) => {
        stopped = true;
        take = kept;
      });
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
      expect(stopped).toBe(true);
      // The stop resolves with undefined instead of rejecting, so a lost take does not make the
      // recording look as if it failed to stop.
      expect(take).toBeUndefined();
      expect(logged.lines).toHaveLength(1);
      expect(logged.lines[0]).toMatch(line);
      // After a failure or a timeout the encoding is disposed, and only after it was asked to
      // finish.
      expect(calls).toEqual(['finish', 'dispose']);
      // Holds for both rows: an encoder that fails early must also clear the timer of the finish
      // limit.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});

describe('AudioRecorder with any bytes', () => {
  // 32-bit patterns cover NaN, ±Infinity, subnormals and huge values.
  const bytesArbitrary = fc
    .record({
      words: fc.array(fc.integer({ min: 0, max: 0xffff_ffff }), { maxLength: 3000 }),
      tail: fc.integer({ min: 0, max: 3 }),
      offset: fc.integer({ min: 0, max: 3 }),
    })
    .map(({ words, tail, offset }) => {
      // The offset makes many of the arrays start at an address that is no multiple of four, and
      // the tail adds up to three bytes beyond the last whole float, so both paths of floatsOf are
      // met.
      const backing = new Uint8Array(offset + words.length * 4 + tail);
      const view = new DataView(backing.buffer);
      words.forEach((word, i) => {
        view.setUint32(offset + i * 4, word, true);
      });
      return backing.subarray(offset);
    });

  it('handles thousands of random blocks: one update each, level finite or -100, frequency > 0 or -1', async () => {
    // This test steps the capture time by hand, so it needs no fake clock.
    vi.useRealTimers();
    let now = kStart;
    const component = new FakeCaptureComponent();
    const updates: AudioUpdate[] = [];
    const recorder = new AudioRecorder(
      (u) => updates.push(u),
      component,
      systemClock,
      new PitchTracker(),
    );
    await recorder.startRealRecording();
    await fc.assert(
      fc.asyncProperty(bytesArbitrary, async (bytes) => {
        const before = updates.length;
        // Moves on by exactly the throttle's 20 ms, so each block is just far enough from the last
        // to be analysed and must give an update.
        now += 20;
        // Calls the handler directly, so that an exception thrown while the bytes are read shows
        // up here.
        expect(() => recorder.handleAudioData(bytes, now)).not.toThrow();
        // The real tracker also has to answer within these promise rounds, or the count below
        // would come up short.
        await settle();
        expect(updates.length).toBe(before + 1);
        const update = updates[updates.length - 1] as AudioUpdate;
        expect(Number.isFinite(update.levelDb)).toBe(true);
        // Together with the finite check this rules out a level below the floor, as well as NaN
        // and minus infinity.
        expect(update.levelDb === -100 || update.levelDb > -100).toBe(true);
        expect(update.frequency > 0 || update.frequency === -1).toBe(true);
        expect(update.timestamp).toBe(now);
      }),
      { numRuns: 2000 },
    );
    await recorder.dispose();
  });
});
