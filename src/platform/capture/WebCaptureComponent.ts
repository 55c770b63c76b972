import type { Decibels, Milliseconds, Seconds } from '../../music';
import { type Clock, systemClock, withTimeLimit } from '../clock';
import { ListenerSet, type Subscribable } from '../ListenerSet';
import { errorText, log } from '../log';
import type {
  CaptureComponent,
  CaptureDataHandler,
  CaptureSettings,
  CaptureSubscription,
  SilenceCallback,
  TakeEncoding,
} from './CaptureComponent';
import { CaptureWatch } from './CaptureWatch';
import workletUrl from './capture.worklet.ts?worker&url';
import {
  type CaptureProcessorOptions,
  type FromProcessorMessage,
  kCaptureProcessorName,
  type ToProcessorMessage,
} from './captureMessages';
import { captureTimeOf } from './captureTime';
import { SerialQueue } from './SerialQueue';
import { WebTakeEncoder } from './WebTakeEncoder';

/** 32-bit IEEE float, the only sample format delivered. */
const kFormatFloat32 = 4;

/** Voice processing bends pitch and level, so all of it is off. */
const kMicrophoneConstraints: MediaStreamConstraints = {
  audio: {
    channelCount: 1,
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
  },
};

/** How long the audio may take to run once the microphone is connected. */
export const kAudioStartLimit: Milliseconds = 2000;

function isNotSupported(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotSupportedError';
}

/**
 * The capture component of the browser: an AudioContext with the capture processor, which the
 * microphone is connected to only between `startDevice` and `stopDevice`.
 */
export class WebCaptureComponent implements CaptureComponent {
  private readonly queue = new SerialQueue();
  private readonly handlers = new Set<CaptureDataHandler>();
  private readonly lost = new ListenerSet<[cause: string]>();
  readonly captureLost: Subscribable<[cause: string]> = this.lost;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private stream: MediaStream | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private initialised = false;
  private streaming = false;
  private outputRate = 44100;
  /** The encoder of the current take, if one runs. */
  private encoder: WebTakeEncoder | undefined;
  /** The resume asked of the context and not yet settled. */
  private resuming: { readonly context: AudioContext; readonly done: Promise<void> } | undefined;
  /** Tells the listeners when a running stream stops delivering on its own. */
  private readonly watch: CaptureWatch;

  /** `clock` times the start limit, the capture watch and the capture times. */
  constructor(private readonly clock: Clock = systemClock) {
    this.watch = new CaptureWatch(
      {
        tracks: () => this.stream?.getAudioTracks() ?? [],
        context: () => this.context,
        resume: () => this.resumeContext(),
      },
      (cause) => {
        if (!this.streaming) return;
        this.lost.notify(cause);
      },
      clock,
    );
  }

  /** True between a successful `initialise` and `release`. */
  get isInitialised(): boolean {
    return this.initialised;
  }

  initialise(settings: CaptureSettings): Promise<void> {
    return this.queue.run(() => this.initialiseNow(settings));
  }

  // Silence detection, its settings and spectrum smoothing are accepted in their turn and change
  // nothing: every captured buffer is delivered as recorded.
  setSilenceDetection(_on: boolean, _callback: SilenceCallback): Promise<void> {
    return this.queue.run(() => {});
  }

  setSilenceThreshold(_db: Decibels): Promise<void> {
    return this.queue.run(() => {});
  }

  setSilenceDuration(_seconds: Seconds): Promise<void> {
    return this.queue.run(() => {});
  }

  setAudioKeptBeforeSound(_seconds: Seconds): Promise<void> {
    return this.queue.run(() => {});
  }

  resumeInGesture(): void {
    // Not queued: the resume must happen while the gesture is still being handled.
    this.resumeContext();
  }

  startDevice(): Promise<void> {
    return this.queue.run(() => this.startDeviceNow());
  }

  setSpectrumSmoothing(_factor: number): Promise<void> {
    return this.queue.run(() => {});
  }

  startDataStream(): Promise<void> {
    return this.queue.run(() => {
      if (!this.initialised) {
        throw new Error('Cannot start the data stream: the capture component is not initialised');
      }
      this.streaming = true;
      this.post({ type: 'start' });
      this.watch.start();
    });
  }

  subscribe(handler: CaptureDataHandler): CaptureSubscription {
    // Each subscription is its own entry, even for the same function.
    const entry: CaptureDataHandler = (bytes, capturedAt) => handler(bytes, capturedAt);
    this.handlers.add(entry);
    return {
      cancel: async () => {
        this.handlers.delete(entry);
      },
    };
  }

  encodeTake(): TakeEncoding | undefined {
    if (!this.streaming || this.context === null || this.source === null) return undefined;
    this.encoder?.dispose();
    this.encoder = WebTakeEncoder.start(this.context, this.source, this.clock);
    return this.encoder;
  }

  stopDataStream(): Promise<void> {
    return this.queue.run(() => {
      if (!this.initialised) {
        log('Capture: stop data stream ignored, the component is not initialised');
        return;
      }
      this.streaming = false;
      this.watch.stop();
      this.post({ type: 'stop' });
    });
  }

  stopDevice(): Promise<void> {
    return this.queue.run(() => {
      if (!this.initialised) {
        log('Capture: stop device ignored, the component is not initialised');
        return;
      }
      this.closeMicrophone();
    });
  }

  release(): Promise<void> {
    return this.queue.run(() => this.releaseNow());
  }

  private async initialiseNow(settings: CaptureSettings): Promise<void> {
    if (settings.formatCode !== kFormatFloat32 || settings.channels !== 1) {
      throw new Error(
        `Capture delivers format ${kFormatFloat32} (32-bit float) in 1 channel, ` +
          `asked for format ${settings.formatCode} in ${settings.channels} channels`,
      );
    }
    if (this.initialised) {
      log('Capture: the component was still initialised, releasing it first');
      await this.releaseNow();
    }
    this.outputRate = settings.sampleRate;
    try {
      await this.openContext(settings.sampleRate);
    } catch (error) {
      await this.releaseNow();
      throw new Error(
        `Could not prepare audio capture (${errorText(error)}): press record to try again`,
        {
          cause: error,
        },
      );
    }
    this.initialised = true;
  }

  /** Creates the context (at `rate` where the browser allows it) and the capture node. */
  private async openContext(rate: number | undefined): Promise<void> {
    let context: AudioContext;
    try {
      context = new AudioContext(rate === undefined ? {} : { sampleRate: rate });
    } catch (error) {
      if (!isNotSupported(error) || rate === undefined) throw error;
      // The rate was refused: run at the device's rate, the processor resamples.
      context = new AudioContext();
    }
    this.context = context;
    await context.audioWorklet.addModule(workletUrl);
    const processorOptions: CaptureProcessorOptions = { outputRate: this.outputRate };
    const node = new AudioWorkletNode(context, kCaptureProcessorName, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      // The microphone may arrive as stereo; the node mixes it down to one channel.
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions,
    });
    node.port.onmessage = (event: MessageEvent<FromProcessorMessage>) => this.receive(event.data);
    this.node = node;
  }

  private async startDeviceNow(): Promise<void> {
    if (!this.initialised) {
      throw new Error('Cannot start the capture device: the capture component is not initialised');
    }
    if (this.stream !== null) return;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (media?.getUserMedia === undefined) {
      throw new Error('No microphone access: the page must be opened over https or on localhost');
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(kMicrophoneConstraints);
    } catch (error) {
      throw new Error(`Could not open the microphone (${errorText(error)})`, { cause: error });
    }
    this.stream = stream;
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', this.onTrackEnded);
      track.addEventListener('mute', this.onTrackMute);
      track.addEventListener('unmute', this.onTrackUnmute);
    }
    try {
      this.source = await this.connect(stream);
    } catch (error) {
      this.closeMicrophone();
      throw new Error(`Could not connect the microphone (${errorText(error)})`, { cause: error });
    }
    try {
      await this.untilRunning(this.requireContext());
    } catch (error) {
      this.closeMicrophone();
      throw error;
    }
  }

  /**
   * Resolves once the context runs; rejects when it does not within the start limit. The press
   * resumed the context already; outside a gesture a phone may leave a resume pending for good,
   * and the limit keeps every later capture operation from waiting for it.
   */
  private untilRunning(context: AudioContext): Promise<void> {
    if (context.state === 'running') return Promise.resolve();
    let check = () => {};
    const running = new Promise<void>((resolve) => {
      check = () => {
        if (context.state === 'running') resolve();
      };
      context.addEventListener('statechange', check);
      this.resumeContext()?.then(check);
    });
    return withTimeLimit(
      running,
      kAudioStartLimit,
      () =>
        new Error(
          `The audio did not start within ${kAudioStartLimit} ms (the audio context stayed ` +
            `${context.state}): press record again`,
        ),
      this.clock,
    ).finally(() => context.removeEventListener('statechange', check));
  }

  private readonly onTrackEnded = () => this.watch.trackEnded();
  private readonly onTrackMute = (event: Event) => {
    if (event.target !== null) this.watch.trackMuted(event.target);
  };
  private readonly onTrackUnmute = (event: Event) => {
    if (event.target !== null) this.watch.trackUnmuted(event.target);
  };

  private async connect(stream: MediaStream): Promise<MediaStreamAudioSourceNode> {
    let source: MediaStreamAudioSourceNode;
    try {
      source = this.requireContext().createMediaStreamSource(stream);
    } catch (error) {
      if (!isNotSupported(error)) throw error;
      // Some browsers connect a microphone only to a context at the device's rate.
      const deviceRate = stream.getAudioTracks()[0]?.getSettings().sampleRate;
      await this.closeContext();
      await this.openContext(deviceRate);
      if (this.streaming) this.post({ type: 'start' });
      source = this.requireContext().createMediaStreamSource(stream);
    }
    if (this.node === null) throw new Error('The capture node is missing after initialisation');
    source.connect(this.node);
    return source;
  }

  /**
   * Asks a context that is not running to run, without waiting; a refusal is logged. Returns the
   * resume, settled either way, or undefined when none was needed.
   */
  private resumeContext(): Promise<void> | undefined {
    const context = this.context;
    if (context === null || context.state === 'running' || context.state === 'closed') return;
    // A resume still pending is not asked again.
    if (this.resuming?.context === context) return this.resuming.done;
    const done = context.resume().then(
      () => {},
      (error: unknown) => {
        log(`Capture: resuming the audio context failed: ${errorText(error)}`);
      },
    );
    const resuming = { context, done };
    this.resuming = resuming;
    void done.then(() => {
      if (this.resuming === resuming) this.resuming = undefined;
    });
    return done;
  }

  private requireContext(): AudioContext {
    if (this.context === null) throw new Error('The capture context is missing');
    return this.context;
  }

  /** Disconnects the microphone and stops every track. */
  private closeMicrophone(): void {
    this.source?.disconnect();
    this.source = null;
    for (const track of this.stream?.getAudioTracks() ?? []) {
      track.removeEventListener('ended', this.onTrackEnded);
      track.removeEventListener('mute', this.onTrackMute);
      track.removeEventListener('unmute', this.onTrackUnmute);
    }
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }

  private async closeContext(): Promise<void> {
    const node = this.node;
    if (node !== null) {
      node.port.postMessage({ type: 'end' } satisfies ToProcessorMessage);
      node.port.onmessage = null;
      node.port.close();
      node.disconnect();
    }
    this.node = null;
    const context = this.context;
    this.context = null;
    if (context !== null && context.state !== 'closed') {
      try {
        await context.close();
      } catch (error) {
        log(`Capture: closing the audio context failed: ${errorText(error)}`);
      }
    }
  }

  private async releaseNow(): Promise<void> {
    this.encoder?.dispose();
    this.encoder = undefined;
    this.initialised = false;
    this.streaming = false;
    this.watch.stop();
    this.closeMicrophone();
    await this.closeContext();
  }

  private post(message: ToProcessorMessage): void {
    this.node?.port.postMessage(message);
  }

  private receive(message: FromProcessorMessage): void {
    if (message.type !== 'buffer' || !this.streaming) return;
    const endTime = message.time + message.frames / this.outputRate;
    this.encoder?.bufferDelivered(endTime);
    const capturedAt = this.captureTime(endTime);
    const handlers = [...this.handlers];
    handlers.forEach((handler, index) => {
      // The last handler takes the transferred buffer; any other gets its own copy.
      const bytes = new Uint8Array(message.bytes);
      handler(index === handlers.length - 1 ? bytes : bytes.slice(), capturedAt);
    });
  }

  /** The monotonic time (ms) of a moment on the capture context's clock (s). */
  private captureTime(contextTime: number): Milliseconds {
    const now = this.clock.monotonicNow();
    const context = this.context;
    if (context === null) return now;
    // The context's clock is read afresh, so a buffer handled late keeps its own moment.
    return captureTimeOf(contextTime, { contextTime: context.currentTime, monotonicTime: now });
  }
}
