import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test-support/platform/log/captureLog';
import type { CaptureSettings } from './CaptureComponent';
import { WebCaptureComponent } from './WebCaptureComponent';

const kSettings: CaptureSettings = { deviceId: -1, formatCode: 4, sampleRate: 44100, channels: 1 };

/** A stand-in for the Web Audio objects the component touches, recording what happens. */
function installFakeAudio(
  refusals: {
    refuseRate?: boolean;
    refuseSource?: number;
    /** Contexts start suspended; a resume then runs, never settles, or is refused. */
    suspended?: 'resumes' | 'hangs' | 'refuses';
  } = {},
) {
  let sourceRefusals = refusals.refuseSource ?? 0;
  const contexts: FakeContext[] = [];
  const nodes: FakeNode[] = [];
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  const stream = {
    getTracks: () => tracks,
    getAudioTracks: () => [{ getSettings: () => ({ sampleRate: 48000 }) }],
  };
  const source = { connect: vi.fn(), disconnect: vi.fn() };

  class FakeContext {
    state = refusals.suspended === undefined ? 'running' : 'suspended';
    readonly audioWorklet = { addModule: vi.fn(async () => {}) };
    readonly resume = vi.fn((): Promise<void> => {
      if (refusals.suspended === 'hangs') return new Promise(() => {});
      if (refusals.suspended === 'refuses') {
        return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
      }
      this.state = 'running';
      return Promise.resolve();
    });
    readonly close = vi.fn(async () => {
      this.state = 'closed';
    });
    readonly createMediaStreamSource = vi.fn(() => {
      if (sourceRefusals-- > 0) throw new DOMException('rates differ', 'NotSupportedError');
      return source;
    });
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
    /** The processor posts one buffer. */
    emit(samples: number[]) {
      const bytes = Float32Array.from(samples).buffer;
      this.port.onmessage?.({ data: { type: 'buffer', bytes, frames: samples.length, time: 0 } });
    }
  }
  const getUserMedia = vi.fn(async () => stream);
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('AudioWorkletNode', FakeNode);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  return { contexts, nodes, tracks, source, getUserMedia };
}

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => {
  logged.restore();
  vi.unstubAllGlobals();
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
    // Outside a gesture a phone may never settle the resume: the start does not wait for it.
    const audio = installFakeAudio({ suspended: 'hangs' });
    const component = new WebCaptureComponent();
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
    component.resumeInGesture();
    await component.initialise(kSettings);
    const context = audio.contexts[0] as (typeof audio.contexts)[number];
    expect(context.resume).not.toHaveBeenCalled();
    component.resumeInGesture();
    expect(context.resume).toHaveBeenCalledTimes(1);
    expect(context.state).toBe('running');
    component.resumeInGesture();
    await component.startDevice();
    expect(context.resume).toHaveBeenCalledTimes(1);
  });

  it('logs a refused resume and goes on', async () => {
    const audio = installFakeAudio({ suspended: 'refuses' });
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    component.resumeInGesture();
    await vi.waitFor(() =>
      expect(logged.lines).toEqual([
        'Capture: resuming the audio context failed: NotAllowedError: no gesture',
      ]),
    );
    await component.startDevice();
    expect(audio.source.connect).toHaveBeenCalled();
  });

  it('delivers buffers only to live subscribers while the stream runs', async () => {
    const audio = installFakeAudio();
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.startDevice();
    const received: number[][] = [];
    const subscription = component.subscribe((bytes) =>
      received.push(Array.from(new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4))),
    );
    const node = audio.nodes[0] as (typeof audio.nodes)[number];
    node.emit([1]);
    await component.startDataStream();
    node.emit([2]);
    await component.stopDataStream();
    node.emit([3]);
    await component.startDataStream();
    await subscription.cancel();
    node.emit([4]);
    expect(received).toEqual([[2]]);
    expect(node.port.posted).toEqual([{ type: 'start' }, { type: 'stop' }, { type: 'start' }]);
  });

  it('stops every track and disconnects on stop device', async () => {
    const audio = installFakeAudio();
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.startDevice();
    await component.stopDevice();
    expect(audio.source.disconnect).toHaveBeenCalled();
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
    expect(node.port.posted.at(-1)).toEqual({ type: 'end' });
    expect(node.port.close).toHaveBeenCalled();
    expect(node.disconnect).toHaveBeenCalled();
    expect(audio.contexts[0]?.state).toBe('closed');
    expect(component.isInitialised).toBe(false);
    // Stopping an uninitialised component only warns.
    await component.stopDataStream();
    await component.stopDevice();
    expect(logged.lines).toHaveLength(2);
  });

  it('releases a still-initialised component before initialising again, with a warning', async () => {
    const audio = installFakeAudio();
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.initialise(kSettings);
    expect(logged.lines).toHaveLength(1);
    expect(audio.contexts.map((c) => c.state)).toEqual(['closed', 'running']);
  });

  it.each([
    ['refuses the rate', { refuseRate: true }],
    ['connects the microphone only at its own rate', { refuseSource: 1 }],
  ])('runs at the device rate where the browser %s', async (_, options) => {
    const audio = installFakeAudio(options);
    const component = new WebCaptureComponent();
    await component.initialise(kSettings);
    await component.startDevice();
    const live = audio.contexts.filter((c) => c.state !== 'closed');
    expect(live).toHaveLength(1);
    expect(live[0]?.options.sampleRate).not.toBe(44100);
    // The processor resamples to the delivered rate.
    expect(audio.nodes.at(-1)?.options.processorOptions).toEqual({ outputRate: 44100 });
    expect(audio.source.connect).toHaveBeenCalledWith(audio.nodes.at(-1));
  });

  it('rejects settings it cannot deliver', async () => {
    installFakeAudio();
    await expect(
      new WebCaptureComponent().initialise({ ...kSettings, channels: 2 }),
    ).rejects.toThrow('1 channel');
  });
});
