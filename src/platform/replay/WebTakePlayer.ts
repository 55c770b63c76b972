import type { Milliseconds, Seconds } from '../../music';
import { type Clock, systemClock, withTimeLimit } from '../clock';
import { errorText, log } from '../log';
import type { FileFragments } from './FileFragments';
import type { DecodedTake, TakeAudio, TakePlayback, TakePlayer } from './TakeAudio';
import {
  fileFragments,
  fragmentRun,
  kStretchSeconds,
  nextJoint,
  sampleSpan,
} from './takeStretches';

/** The rate encoded takes are decoded at: the capture's, so that its own samples match them. */
const kDecodeRate = 44100;
/** The longest a replay's audio context may take to run after the tap, in ms. */
export const kResumeLimit: Milliseconds = 2000;

/** A decoded stretch of a take, as the buffer it plays from. */
interface Stretch {
  readonly buffer: AudioBuffer;
  /** Where its first sample lies in the take's audio, in s. */
  readonly startsAt: Seconds;
}

/** An encoded take's file, joined once, with its fragments where it can be cut. */
interface EncodedFile {
  readonly bytes: Uint8Array;
  readonly fragments: FileFragments | undefined;
}

/** The chunks' bytes as one file. */
function joined(chunks: readonly ArrayBuffer[]): Uint8Array {
  const size = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(new Uint8Array(chunk), offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function decodeFile(bytes: Uint8Array): Promise<AudioBuffer> {
  // Decoding takes the buffer it is given: always a copy.
  const copy = bytes.slice().buffer;
  return new OfflineAudioContext(1, 1, kDecodeRate).decodeAudioData(copy);
}

/**
 * Plays takes through an `AudioContext` made in the tap that starts a replay and closed when the
 * replay ends, so that nothing runs between replays. An encoded take whose file can be cut (WebM)
 * is decoded `kStretchSeconds` at a time, the next stretch while the last plays; any other file
 * is decoded whole; 16-bit samples are read a stretch at a time.
 */
export class WebTakePlayer implements TakePlayer {
  private context: AudioContext | null = null;
  private readonly files = new WeakMap<TakeAudio, EncodedFile>();

  constructor(private readonly clock: Clock = systemClock) {}

  resumeInGesture(): Promise<void> {
    if (this.context === null) {
      try {
        this.context = new AudioContext();
      } catch (error) {
        return Promise.reject(new Error('no audio context could be opened', { cause: error }));
      }
    }
    const context = this.context;
    if (context.state === 'running') return Promise.resolve();
    const running = new Promise<void>((resolve, reject) => {
      const check = () => {
        if (context.state === 'running') {
          context.removeEventListener('statechange', check);
          resolve();
        }
      };
      context.addEventListener('statechange', check);
      context.resume().then(check, (error: unknown) => {
        context.removeEventListener('statechange', check);
        reject(
          new Error(`the audio context would not run (${errorText(error)})`, { cause: error }),
        );
      });
    });
    return withTimeLimit(
      running,
      kResumeLimit,
      () => new Error(`the audio context did not start within ${kResumeLimit} ms`),
      this.clock,
    );
  }

  async decodeSpan(audio: TakeAudio, from: Seconds, to: Seconds): Promise<DecodedTake> {
    const { buffer, startsAt } = await this.stretch(audio, from, to);
    return { samples: buffer.getChannelData(0), sampleRate: buffer.sampleRate, startsAt };
  }

  async audioLength(audio: TakeAudio): Promise<Seconds> {
    if (audio.kind === 'samples') {
      return audio.blocks.reduce((sum, block) => sum + block.length, 0) / audio.sampleRate;
    }
    const last = this.file(audio).fragments?.fragments.at(-1)?.time ?? 0;
    const { buffer, startsAt } = await this.stretch(audio, last, last);
    return startsAt + buffer.duration;
  }

  async play(audio: TakeAudio, from: Seconds, onEnded: () => void): Promise<TakePlayback> {
    const context = this.context;
    if (context === null) throw new Error('no audio context: a replay starts from a tap');
    const length =
      audio.kind === 'samples' ? await this.audioLength(audio) : Number.POSITIVE_INFINITY;
    const fragments = audio.kind === 'encoded' ? this.file(audio).fragments?.fragments : undefined;
    const cut = audio.kind === 'samples' || fragments !== undefined;
    const playback = new StretchedPlayback(
      context,
      from,
      (start, end) => this.stretch(audio, start, end),
      (start) => (cut ? nextJoint(start, length, fragments) : undefined),
      onEnded,
      () => this.close(context),
    );
    await playback.begin();
    return playback;
  }

  cancel(): void {
    if (this.context !== null) this.close(this.context);
  }

  private file(audio: TakeAudio & { kind: 'encoded' }): EncodedFile {
    let file = this.files.get(audio);
    if (file === undefined) {
      const bytes = joined(audio.chunks);
      file = { bytes, fragments: fileFragments(bytes, audio.mimeType) };
      this.files.set(audio, file);
    }
    return file;
  }

  /** Decodes the stretch from `from` to `to` (s), or more: the whole file where it cannot be cut. */
  private async stretch(audio: TakeAudio, from: Seconds, to: Seconds): Promise<Stretch> {
    if (audio.kind === 'samples') {
      const rate = audio.sampleRate;
      const first = Math.max(0, Math.floor(from * rate));
      const samples = sampleSpan(audio.blocks, first, Math.ceil(to * rate) + 1);
      const buffer = new AudioBuffer({
        length: Math.max(1, samples.length),
        sampleRate: rate,
        numberOfChannels: 1,
      });
      buffer.copyToChannel(samples, 0);
      return { buffer, startsAt: first / rate };
    }
    const { bytes, fragments } = this.file(audio);
    if (fragments === undefined) return { buffer: await decodeFile(bytes), startsAt: 0 };
    const [first, end] = fragmentRun(fragments.fragments, from, to);
    const run = fragments.fragments.slice(first, end);
    const start = (run[0] as (typeof run)[number]).start;
    const stop = (run.at(-1) as (typeof run)[number]).end;
    if (first === 0) return { buffer: await decodeFile(bytes.subarray(0, stop)), startsAt: 0 };
    const piece = new Uint8Array(fragments.headerEnd + (stop - start));
    piece.set(bytes.subarray(0, fragments.headerEnd));
    piece.set(bytes.subarray(start, stop), fragments.headerEnd);
    return { buffer: await decodeFile(piece), startsAt: (run[0] as (typeof run)[number]).time };
  }

  private close(context: AudioContext): void {
    if (this.context === context) this.context = null;
    context.close().catch((error: unknown) => {
      log(`Replay: closing the audio context failed: ${errorText(error)}`);
    });
  }
}

/** A stretch's source, scheduled, and the moment it has played. */
interface Scheduled {
  readonly source: AudioBufferSourceNode;
  readonly ended: Promise<void>;
}

/**
 * One replay that plays its take a stretch at a time: each stretch's source stops where the
 * next one's starts, on the context's clock, so the joints fall on the same sample. The next
 * stretch is decoded and scheduled while the last plays; the one after only once the last has
 * played and been let go, so that at most two stretches are held.
 */
class StretchedPlayback implements TakePlayback {
  /** Context time at which position `from` sounds. */
  private base = 0;
  private readonly sources = new Set<AudioBufferSourceNode>();
  private disposed = false;

  constructor(
    private readonly context: AudioContext,
    private readonly from: Seconds,
    private readonly decode: (from: Seconds, to: Seconds) => Promise<Stretch>,
    /** Where the stretch that plays from a position hands over to the next; undefined at the last. */
    private readonly jointAfter: (from: Seconds) => Seconds | undefined,
    private readonly onEnded: () => void,
    private readonly release: () => void,
  ) {}

  /** Decodes and schedules the first stretch; rejects when it cannot be decoded. */
  async begin(): Promise<void> {
    const start = Math.max(0, this.from);
    const joint = this.jointAfter(start);
    const stretch = await this.decode(start, joint ?? start + kStretchSeconds);
    if (this.disposed) return;
    this.base = this.context.currentTime;
    this.follow(this.play(stretch, start, joint), joint);
  }

  position(): Seconds {
    // What is heard now left the context its output latency ago.
    const latency = this.context.outputLatency || this.context.baseLatency || 0;
    return this.from + Math.max(0, this.context.currentTime - latency - this.base);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const source of this.sources) this.silence(source);
    this.sources.clear();
    this.release();
  }

  /** The context time at which position `at` of the audio sounds. */
  private when(at: Seconds): number {
    return this.base + (at - this.from);
  }

  /** Schedules `stretch` to play from position `from` up to `until` (its end when undefined). */
  private play(stretch: Stretch, from: Seconds, until: Seconds | undefined): Scheduled {
    const source = this.context.createBufferSource();
    source.buffer = stretch.buffer;
    source.connect(this.context.destination);
    // Late (the stretch took longer to decode than the last took to play): from now on.
    const startAt = Math.max(this.when(from), this.context.currentTime);
    source.start(startAt, Math.max(0, from - stretch.startsAt) + (startAt - this.when(from)));
    if (until !== undefined) source.stop(this.when(until));
    this.sources.add(source);
    const ended = new Promise<void>((resolve) => {
      source.onended = () => {
        this.silence(source);
        this.sources.delete(source);
        resolve();
      };
    });
    return { source, ended };
  }

  /** What follows the stretch `current`, which plays up to `until`: the next stretch, or the end. */
  private follow(current: Scheduled, until: Seconds | undefined): void {
    if (until === undefined) {
      void current.ended.then(() => {
        if (!this.disposed) this.onEnded();
      });
      return;
    }
    const joint = this.jointAfter(until);
    this.decode(until, joint ?? until + kStretchSeconds).then(
      (stretch) => {
        if (this.disposed) return;
        const next = this.play(stretch, until, joint);
        void current.ended.then(() => {
          if (!this.disposed) this.follow(next, joint);
        });
      },
      (error: unknown) => {
        void current.ended.then(() => {
          if (this.disposed) return;
          log(
            `Replay ended at ${until.toFixed(1)} s: the next stretch failed (${errorText(error)})`,
          );
          this.onEnded();
        });
      },
    );
  }

  private silence(source: AudioBufferSourceNode): void {
    source.onended = null;
    try {
      source.stop();
    } catch {
      // A source that has ended already stops nothing.
    }
    source.disconnect();
  }
}
