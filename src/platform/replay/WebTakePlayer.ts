import type { Seconds } from '../../music';
import { errorText, log } from '../log';
import type { TakeAudio, TakePlayback, TakePlayer } from './TakeAudio';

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

/** The samples from frame `start` on, as a one-channel buffer of the context. */
function sampleBuffer(
  context: BaseAudioContext,
  blocks: readonly Int16Array[],
  sampleRate: number,
  start: number,
): AudioBuffer {
  const total = blocks.reduce((sum, block) => sum + block.length, 0);
  const frames = Math.max(1, total - start);
  const buffer = context.createBuffer(1, frames, sampleRate);
  const channel = buffer.getChannelData(0);
  let index = 0;
  let written = 0;
  for (const block of blocks) {
    for (let i = 0; i < block.length; i++, index++) {
      if (index >= start) channel[written++] = (block[i] as number) / 32768;
    }
  }
  return buffer;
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

  async play(audio: TakeAudio, from: Seconds, onEnded: () => void): Promise<TakePlayback> {
    const context = this.context;
    if (context === null) throw new Error('no audio context: a replay starts from a tap');
    let buffer: AudioBuffer;
    // Where the buffer's first frame lies in the audio, in s.
    let bufferStart: Seconds = 0;
    if (audio.kind === 'encoded') {
      buffer = await context.decodeAudioData(joined(audio.chunks));
    } else {
      const startFrame = Math.max(0, Math.floor(from * audio.sampleRate));
      buffer = sampleBuffer(context, audio.blocks, audio.sampleRate, startFrame);
      bufferStart = startFrame / audio.sampleRate;
    }
    if (this.context !== context) throw new Error('the replay was stopped while it was prepared');
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    const startTime = context.currentTime;
    // A position before the audio starts is silence first.
    const silence = Math.max(0, bufferStart - from);
    source.start(startTime + silence, Math.max(0, from - bufferStart));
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

  private close(context: AudioContext): void {
    if (this.context === context) this.context = null;
    context.close().catch((error: unknown) => {
      log(`Replay: closing the audio context failed: ${errorText(error)}`);
    });
  }

  cancel(): void {
    if (this.context !== null) this.close(this.context);
  }
}
