/*
 * Runs the component against fake browser audio objects installed as globals, and checks what it
 * does to them and what it delivers or reports. Tests play the browser's part: they emit buffers
 * from the node, move the audio clock, change the context's state and end tracks. The usual order
 * is initialise, start the device, start the data stream. Log lines are captured for each test,
 * and the globals and timers are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test-support/platform/log/captureLog';
import { monotonicNow } from '../clock';
import type { CaptureSettings } from './CaptureComponent';
import { kAudioStartLimit, WebCaptureComponent } from './WebCaptureComponent';

const kSettings: CaptureSettings = { deviceId: -1, formatCode: 4, sampleRate: 44100, channels: 1 };

/** A stand-in for the Web Audio objects the component touches, recording what happens. */
function installFakeAudio(
  refusals: {
    /**
     * Makes the constructor throw when a sample rate is asked for; a context without one is still
     * built.
     */
    refuseRate?: boolean;
    /**
     * How many attempts to create a microphone source throw before one succeeds.
     */
    refuseSource?: number;
    /** Contexts start suspended; a resume then runs, never settles, or is refused. */
    suspended?: 'resumes' | 'hangs' | 'refuses';
  } = {},
) {
  // Counted across all contexts, so with 1 the first context is refused its source and a
  // replacement gets one.
  let sourceRefusals = refusals.refuseSource ?? 0;
  const contexts: FakeContext[] = [];
  const nodes: FakeNode[] = [];

  /** A microphone track; `end` is the device going away, `stop` the app closing it. */
  class FakeTrack {
    readyState = 'live';
    readonly listeners = new Set<() => void>();
    /**
     * Changes the state without calling the listeners, as in a browser, where a track stopped by
     * script fires no `ended` event.
     */
    readonly stop = vi.fn(() => {
      this.readyState = 'ended';
    });
    addEventListener(_type: 'ended', listener: () => void) {
      this.listeners.add(listener);
    }
    removeEventListener(_type: 'ended', listener: () => void) {
      this.listeners.delete(listener);
    }
    /**
     * The microphone's own rate differs from the 44100 Hz asked for, so a fallback to the device
     * rate can be told apart.
     */
    getSettings() {
      return { sampleRate: 48000 };
    }
    end() {
      this.readyState = 'ended';
      // Goes through a copy, so a listener may remove itself or others while being called.
      for (const listener of [...this.listeners]) listener();
    }
  }
  // Two tracks, so the tests notice when one is left running or keeps its listener.
  const tracks = [new FakeTrack(), new FakeTrack()];
  const stream = { getTracks: () => tracks, getAudioTracks: () => tracks };
  const source = { connect: vi.fn(), disconnect: vi.fn() };

  class FakeContext {
    state = refusals.suspended === undefined ? 'running' : 'suspended';
    /** Seconds; tests move it as the audio thread would. */
    currentTime = 0;
    private readonly listeners = new Set<() => void>();
    readonly audioWorklet = { addModule: vi.fn(async () => {}) };
    /**
     * By default, and with 'resumes', the state changes before the promise is returned, so a test
     * can see the effect of a gesture without awaiting.
     */
    readonly resume = vi.fn((): Promise<void> => {
      if (refusals.suspended === 'hangs') return new Promise(() => {});
      if (refusals.suspended === 'refuses') {
        return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
      }
      this.setState('running');
      return Promise.resolve();
    });
    readonly close = vi.fn(async () => {
      this.setState('closed');
    });
    addEventListener(_type: 'statechange', listener: () => void) {
      this.listeners.add(listener);
    }
    removeEventListener(_type: 'statechange', listener: () => void) {
      this.listeners.delete(listener);
    }
    setState(state: string) {
      this.state = state;
      for (const listener of [...this.listeners]) listener();
    }
    readonly createMediaStreamSource = vi.fn(() => {
      if (sourceRefusals-- > 0) throw new DOMException('rates differ', 'NotSupportedError');
      return source;
    });
    /**
     * A refused context throws before it is recorded, so `contexts` holds just the ones that were
     * really built.
     */
    constructor(readonly options: { sampleRate?: number } = {}) {
      if (refusals.refuseRate && options.sampleRate !== undefined) {
        throw new DOMException('rate refused', 'NotSupportedError');
      }
      contexts.push(this);
    }
  }
  class FakeNode {
    readonly port = {
      posted: [] as unknown[],
      onmessage: null as ((event: { data: unknown }) => void) | null,
      // Keeps the control messages in order, so tests can check what the processor was told and
      // when.
      postMessage(message: unknown) {
        this.posted.push(message);
      },
      close: vi.fn(),
    };
    readonly disconnect = vi.fn();
    constructor(
      readonly context: FakeContext,
      readonly name: string,
      readonly options: Record<string, unknown>,
    ) {
      nodes.push(this);
    }
    /** The processor posts one buffer whose first frame was at `time` on the context's clock. */
    emit(samples: number[], time = 0) {
      // Goes straight to the message handler, whether or not the processor was told to start, so
      // tests can imitate a buffer that arrives outside a running stream.
      const bytes = Float32Array.from(samples).buffer;
      this.port.onmessage?.({ data: { type: 'buffer', bytes, frames: samples.length, time } });
    }
  }
  const getUserMedia = vi.fn(async () => stream);
  // The component looks these up as globals, so they must be in place before it is initialised.
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeNode);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  return { contexts, nodes, tracks, source, getUserMedia };
}

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
// Some tests switch to fake timers or replace globals; without this they would leak into the next
// test.
afterEach(() => {
  logged.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebCaptureComponent', () => {
  it('initialises a 44100 Hz context with a mono capture node and no microphone', async () => {
    const audio = installFakeAudio();
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    expect(audio.contexts.map((c) => c.options)).toEqual([{ sampleRate: 44100 }]);
    expect(audio.contexts[0]?.audioWorklet.addModule).toHaveBeenCalledTimes(1);
    expect(audio.nodes[0]?.options).toMatchObject({
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { outputRate: 44100 },
    });
    // Initialising must not open the microphone, which could bring up the browser's permission
    // prompt before the user wants to record.
    expect(audio.getUserMedia).not.toHaveBeenCalled();
    expect(component.isInitialised).toBe(true);
  });

  it('refuses to start the device or the stream when not initialised', async () => {
    installFakeAudio();
    const component = new WebCaptureComponent();
    await expect(component.startDevice()).rejects.toThrow('not initialised');
    await expect(component.startDataStream()).rejects.toThrow('not initialised');
  });

  it('starts the device after an initialisation still in flight, with voice processing off', async () => {
    const audio = installFakeAudio({ suspended: 'resumes' });
    const component = new WebCaptureComponent();
    // Deliberately not awaited: the device start has to wait its turn behind the initialisation
    // instead of failing as not initialised.
    void component.initialise(kSettings);
    await component.startDevice();
    expect(audio.getUserMedia).toHaveBeenCalledWith({
      audio: {
        channelCount: 1,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
    expect(audio.source.connect).toHaveBeenCalledWith(audio.nodes[0]);
    expect(audio.contexts[0]?.resume).toHaveBeenCalled();
  });

  it('resumes a suspended context at once inside the gesture, and only one that is not running', async () => {
    const audio = installFakeAudio({ suspended: 'resumes' });
    const component = new WebCaptureComponent();
    // There is no context yet, so this call has to do nothing and must not throw.
    component.resumeInGesture();
    await component.initialise(kSettings);
    const context = audio.contexts[0] as (typeof audio.contexts)[number];
    expect(context.resume).not.toHaveBeenCalled();
    component.resumeInGesture();
    // Checked with no await in between: a phone accepts the resume only while the gesture's
    // handler is still running.
    expect(context.resume).toHaveBeenCalledTimes(1);
    expect(context.state).toBe('running');
    // The context already runs, so neither this call nor the device start may resume it again; the
    // count stays at 1.
    component.resumeInGesture();
    await component.startDevice();
    expect(context.resume).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['never settles', 'hangs', []],
    [
      'is refused, in the gesture and once more after',
      'refuses',
      [
        'Capture: resuming the audio context failed: NotAllowedError: no gesture',
        'Capture: resuming the audio context failed: NotAllowedError: no gesture',
      ],
    ],
  ] as const)(
    'a resume that %s fails the start at the limit and closes the microphone',
    async (_, mode, lines) => {
      // Installed before the component is used, so that the start limit is measured on the fake
      // clock.
      vi.useFakeTimers();
      const audio = installFakeAudio({ suspended: mode });
      const component = new WebCaptureComponent();
      await component.initialise(kSettings);
      component.resumeInGesture();
      let outcome = 'pending';
      // Not awaited, because the start settles only when the test moves the clock; the outcome is
      // noted as text instead.
      void component.startDevice().then(
        () => (outcome = 'started'),
        (error: Error) => (outcome = error.message),
      );
      // Stops 1 ms short of the limit, so the next step shows that the failure comes exactly at
      // 2000 ms.
      await vi.advanceTimersByTimeAsync(kAudioStartLimit - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe(
        'The audio did not start within 2000 ms (the audio context stayed suspended): press record again',
      );
      // A refusal is logged once for the gesture's resume and once for the device start's own; a
      // resume that hangs logs nothing.
      expect(logged.lines).toEqual(lines);
      expect(audio.source.disconnect).toHaveBeenCalled();
      // The microphone was already open when the wait failed, so the failed start has to close it,
      // or it would go on recording.
      for (const track of audio.tracks) expect(track.stop).toHaveBeenCalledTimes(1);
      // The time limit must not leave a timer behind after the failure.
      expect(vi.getTimerCount()).toBe(0);
      // Later operations are not held up.
      await component.stopDevice();
    },
  );

  it('goes on once the audio runs within the limit, as when a gesture resumes it', async () => {
    vi.useFakeTimers();
    const audio = installFakeAudio({ suspended: 'hangs' });
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    let started = false;
    void component.startDevice().then(() => (started = true));
    await vi.advanceTimersByTimeAsync(kAudioStartLimit / 2);
    // The promise from `resume` still hangs here, so the start has to follow the context's state
    // change rather than that promise.
    audio.contexts[0]?.setState('running');
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('delivers buffers only to live subscribers while the stream runs', async () => {
    const audio = installFakeAudio();
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.startDevice();
    const received: number[][] = [];
    // The handler gets bytes, so the float view needs the byte offset and a quarter of the byte
    // length.
    const subscription = component.subscribe((bytes) =>
      received.push(Array.from(new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4))),
    );
    const node = audio.nodes[0] as (typeof audio.nodes)[number];
    // Each buffer carries its own number: 1 comes before the stream starts, 3 after it stopped and
    // 4 after the subscription was cancelled, which leaves 2 as the one delivered.
    node.emit([1]);
    await component.startDataStream();
    node.emit([2]);
    await component.stopDataStream();
    node.emit([3]);
    await component.startDataStream();
    await subscription.cancel();
    node.emit([4]);
    expect(received).toEqual([[2]]);
    // Cancelling a subscription sends the processor nothing; the stream itself goes on.
    expect(node.port.posted).toEqual([{ type: 'start' }, { type: 'stop' }, { type: 'start' }]);
  });

  it('stamps each buffer with its capture time, also when it is handled late', async () => {
    vi.useFakeTimers();
    const audio = installFakeAudio();
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.startDevice();
    await component.startDataStream();
    const stamps: number[] = [];
    component.subscribe((_, capturedAt) => stamps.push(capturedAt));
    const context = audio.contexts[0] as (typeof audio.contexts)[number];
    const node = audio.nodes[0] as (typeof audio.nodes)[number];
    // The UI thread was busy: the audio clock is at 10 s, the buffers were captured before.
    context.currentTime = 10;
    // 441 frames last 10 ms at 44100 Hz, which counts because the stamp is for the buffer's last
    // frame, not its first.
    const frames = new Array(441).fill(0);
    // Starts at 7 s and ends at 7.01 s. With the audio clock at 10 s that is 2.99 s ago, hence
    // 2990 ms before now.
    node.emit(frames, 7);
    // Ends at 9.99 + 0.01 = 10 s, the audio clock's present time, so its stamp is the current
    // moment.
    node.emit(frames, 9.99);
    const now = monotonicNow();
    expect(stamps[0]).toBeCloseTo(now - 2990, 6);
    // Never later than the moment it is handled.
    expect(stamps[1]).toBe(now);
    await component.release();
  });

  describe('while streaming', () => {
    // Fake timers come first, so the watch's interval runs on them, and the listener is added
    // before the stream starts, so no cause is missed.
    async function streaming() {
      vi.useFakeTimers();
      const audio = installFakeAudio();
      const component = new WebCaptureComponent();
      const causes: string[] = [];
      component.captureLost.subscribe((cause) => causes.push(cause));
      await component.initialise(kSettings);
      await component.startDevice();
      await component.startDataStream();
      const context = audio.contexts[0] as (typeof audio.contexts)[number];
      /** The audio thread renders `ms` more. */
      const run = async (ms: number) => {
        for (let t = 0; t < ms; t += 50) {
          context.currentTime += 0.05;
          await vi.advanceTimersByTimeAsync(50);
        }
      };
      return { audio, component, causes, context, run };
    }

    // The first case calls the `ended` listeners; the second changes only the state, so it can be
    // found only by the periodic check.
    it.each([
      ['ends (the device went away)', (track: { end(): void }) => track.end()],
      [
        'is stopped by another script, which fires no event',
        (track: { readyState: string }) => {
          track.readyState = 'ended';
        },
      ],
    ])('tells once, within 1 s, that a track %s', async (_, lose) => {
      const { audio, causes, run } = await streaming();
      await run(1000);
      expect(causes).toEqual([]);
      lose(audio.tracks[0] as (typeof audio.tracks)[number]);
      await run(1000);
      // The second track ends after the loss was told, and must not add a second cause for the
      // same stream.
      audio.tracks[1]?.end();
      await run(1000);
      expect(causes).toEqual(['the microphone track ended']);
    });

    it('tells once that the audio stopped running when its clock stands still for 2 s, after one resume', async () => {
      const { causes, context, run } = await streaming();
      await run(1000);
      context.setState('suspended');
      // The default resume would set the context running again; this one leaves it suspended, so
      // the stall lasts.
      context.resume.mockImplementation(() => new Promise(() => {}));
      // Covers seven checks of 250 ms, one fewer than the eight in a row that count as stopped.
      // The eighth falls within the next 500 ms.
      await vi.advanceTimersByTimeAsync(1750);
      expect(causes).toEqual([]);
      await vi.advanceTimersByTimeAsync(500);
      expect(causes).toEqual(['the audio stopped running (the audio context is suspended)']);
      // Only the first stalled check asks the context to resume; the later ones just count.
      expect(context.resume).toHaveBeenCalledTimes(1);
      // Telling also ends the watch, so a longer stall brings no further cause.
      await vi.advanceTimersByTimeAsync(5000);
      expect(causes).toHaveLength(1);
    });

    it('tells nothing after the stream stopped, and leaves no timer after release', async () => {
      const { audio, component, causes, run } = await streaming();
      await component.stopDataStream();
      // The device going away after a regular stop is no loss, because no stream is being watched.
      audio.tracks[0]?.end();
      await run(3000);
      expect(causes).toEqual([]);
      await component.startDataStream();
      // Released with the stream still running, so release itself has to stop the watch's timer
      // and take the listeners off the tracks.
      await component.release();
      expect(vi.getTimerCount()).toBe(0);
      for (const track of audio.tracks) expect(track.listeners.size).toBe(0);
    });
  });

  it('stops every track and disconnects on stop device', async () => {
    const audio = installFakeAudio();
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.startDevice();
    await component.stopDevice();
    expect(audio.source.disconnect).toHaveBeenCalled();
    // The browser shows the microphone as in use until its tracks are stopped, so disconnecting
    // the source alone is not enough.
    for (const track of audio.tracks) expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it('releases everything: tracks, node, worklet, context', async () => {
    const audio = installFakeAudio();
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.setSilenceDetection(true, () => {});
    await component.startDevice();
    await component.startDataStream();
    await component.release();
    const node = audio.nodes[0] as (typeof audio.nodes)[number];
    for (const track of audio.tracks) expect(track.stop).toHaveBeenCalledTimes(1);
    // 'end' makes the processor return false from its next quantum, which lets the browser collect
    // the node. It has to be posted before the port closes.
    expect(node.port.posted.at(-1)).toEqual({ type: 'end' });
    expect(node.port.close).toHaveBeenCalled();
    expect(node.disconnect).toHaveBeenCalled();
    expect(audio.contexts[0]?.state).toBe('closed');
    expect(component.isInitialised).toBe(false);
    // Stopping an uninitialised component only warns.
    await component.stopDataStream();
    await component.stopDevice();
    // One warning for each of the two stop calls; neither rejects.
    expect(logged.lines).toHaveLength(2);
  });

  it('releases a still-initialised component before initialising again, with a warning', async () => {
    const audio = installFakeAudio();
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.initialise(kSettings);
    expect(logged.lines).toHaveLength(1);
    // The first context must be closed, as browsers limit how many may be open and an open one
    // holds audio resources.
    expect(audio.contexts.map((c) => c.state)).toEqual(['closed', 'running']);
  });

  // In the first case the context cannot be built at 44100 Hz. In the second it is built, but
  // connecting the microphone fails, so it has to be replaced during the device start.
  it.each([
    ['refuses the rate', { refuseRate: true }],
    ['connects the microphone only at its own rate', { refuseSource: 1 }],
  ])('runs at the device rate where the browser %s', async (_, options) => {
    const audio = installFakeAudio(options);
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.startDevice();
    // A context given up along the way must be closed, which leaves exactly one in use.
    const live = audio.contexts.filter((c) => c.state !== 'closed');
    expect(live).toHaveLength(1);
    expect(live[0]?.options.sampleRate).not.toBe(44100);
    // The processor resamples to the delivered rate.
    expect(audio.nodes.at(-1)?.options.processorOptions).toEqual({ outputRate: 44100 });
    // The latest node is the one that counts: after a replacement, the earlier node belongs to a
    // closed context.
    expect(audio.source.connect).toHaveBeenCalledWith(audio.nodes.at(-1));
  });

  it('rejects settings it cannot deliver', async () => {
    installFakeAudio();
    // Two channels are refused at initialisation, since the delivered buffers are mono.
    await expect(
      new WebCaptureComponent().initialise({ ...kSettings, channels: 2 }),
    ).rejects.toThrow('1 channel');
  });
});
