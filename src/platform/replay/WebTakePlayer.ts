import type { Seconds } from '../../music';
import { errorText, log } from '../log';
import type { DecodedTake, TakeAudio, TakePlayback, TakePlayer } from './TakeAudio';

/** The rate encoded takes are decoded at: the capture's, so that its own samples match them. */
const kDecodeRate = 44100;

/** One file of the chunks' bytes, copied: decoding takes the buffer it is given. */
function joined(chunks: readonly ArrayBuffer[]): ArrayBuffer {
  const size = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(new Uint8Array(chunk), offset);
    offset += chunk.byteLength;
  }
  return bytes.buffer;
}

/** The blocks of 16-bit samples as one buffer of one channel. */
function sampleBuffer(blocks: readonly Int16Array[], sampleRate: number): AudioBuffer {
  const length = Math.max(
    1,
    blocks.reduce((sum, block) => sum + block.length, 0),
  );
  const buffer = new AudioBuffer({ length, sampleRate, numberOfChannels: 1 });
  const channel = buffer.getChannelData(0);
  let written = 0;
  for (const block of blocks) {
    for (let i = 0; i < block.length; i++) channel[written++] = (block[i] as number) / 32768;
  }
  return buffer;
}

/** A decoded take held as the buffer it plays from. */
class BufferTake implements DecodedTake {
  constructor(readonly buffer: AudioBuffer) {}

  get samples(): Float32Array {
    return this.buffer.getChannelData(0);
  }

  get sampleRate(): number {
    return this.buffer.sampleRate;
  }
}

/**
 * Plays takes through an `AudioContext` made in the tap that starts a replay and closed when the
 * replay ends, so that nothing runs between replays.
 */
export class WebTakePlayer implements TakePlayer {
  private context: AudioContext | null = null;

  resumeInGesture(): void {
    if (this.context === null) {
      try {
        this.context = new AudioContext();
      } catch (error) {
        log(`Replay: could not open an audio context (${errorText(error)})`);
        return;
      }
    }
    if (this.context.state === 'suspended') {
      this.context.resume().catch((error: unknown) => {
        log(`Replay: resuming the audio context failed: ${errorText(error)}`);
      });
    }
  }

  async decode(audio: TakeAudio): Promise<DecodedTake> {
    if (audio.kind === 'samples')
      return new BufferTake(sampleBuffer(audio.blocks, audio.sampleRate));
    const decoder = new OfflineAudioContext(1, 1, kDecodeRate);
    return new BufferTake(await decoder.decodeAudioData(joined(audio.chunks)));
  }

  play(decoded: DecodedTake, from: Seconds, onEnded: () => void): TakePlayback {
    const context = this.context;
    if (context === null) throw new Error('no audio context: a replay starts from a tap');
    if (!(decoded instanceof BufferTake)) throw new Error('the take was not decoded here');
    const source = context.createBufferSource();
    source.buffer = decoded.buffer;
    source.connect(context.destination);
    const startTime = context.currentTime;
    // A position before the audio starts is silence first.
    source.start(startTime + Math.max(0, -from), Math.max(0, from));
    source.onended = () => onEnded();
    let disposed = false;
    return {
      position: () => {
        // What is heard now left the context its output latency ago.
        const latency = context.outputLatency || context.baseLatency || 0;
        return from + Math.max(0, context.currentTime - latency - startTime);
      },
      dispose: () => {
        if (disposed) return;
        disposed = true;
        source.onended = null;
        try {
          source.stop();
        } catch {
          // A source that has ended already stops nothing.
        }
        source.disconnect();
        this.close(context);
      },
    };
  }

  cancel(): void {
    if (this.context !== null) this.close(this.context);
  }

  private close(context: AudioContext): void {
    if (this.context === context) this.context = null;
    context.close().catch((error: unknown) => {
      log(`Replay: closing the audio context failed: ${errorText(error)}`);
    });
  }
}
