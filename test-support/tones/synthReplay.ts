// Test helper: a SoundFont player that notes the time of every call, and a replay of those calls
// through spessasynth_core, so a test can read what the synthesiser itself holds afterwards.
import { SoundBankLoader, SpessaLog, SpessaSynthProcessor } from 'spessasynth_core';
import type { Milliseconds } from '../../src/music/units';
import {
  readPlayerArgs,
  type SoundFontPlayerChannel,
} from '../../src/platform/player/SoundFontPlayerChannel';

/** One note call as the player received it, at the (fake) clock's time. */
export interface TimedNoteCall {
  readonly at: Milliseconds;
  readonly method: 'playNote' | 'stopNote';
  readonly key: number;
  readonly velocity: number;
}

/** A player for tests that answers like the real one and keeps every note call with its time. */
export class TimedNotePlayer implements SoundFontPlayerChannel {
  readonly notes: TimedNoteCall[] = [];
  private nextId = 1;

  resume(): void {}

  warmUp(): void {}

  setTuning(): void {}

  async invokeMethod(method: string, args: Record<string, string | number>): Promise<unknown> {
    const call = readPlayerArgs(method, args);
    switch (call.method) {
      case 'loadSoundfont':
        return this.nextId++;
      case 'selectInstrument':
        return undefined;
      case 'playNote':
        this.notes.push({ at: Date.now(), method: 'playNote', ...call.args });
        return undefined;
      case 'stopNote':
        this.notes.push({ at: Date.now(), method: 'stopNote', velocity: 0, ...call.args });
        return undefined;
    }
  }
}

/** What the synthesiser holds at the end of a replay. */
export interface ReplayEnd {
  /** Voices still sounding (in their release or not). */
  readonly voiceCount: number;
  /** RMS of the last 50 ms of the mono output (1 is a full-scale square wave). */
  readonly tailRms: number;
}

const kBlockFrames = 128;

/**
 * Plays `calls` through a real synthesiser (channel 0, bank 0, program 0, no effects) from the
 * first call's time until `until`, each call at its own time to the block, and reports the end.
 */
export async function replayOnSynth(
  sf2Bytes: Uint8Array,
  calls: readonly TimedNoteCall[],
  until: Milliseconds,
  sampleRate = 44100,
): Promise<ReplayEnd> {
  SpessaLog.setLogLevel(false, false, false);
  const synth = new SpessaSynthProcessor(sampleRate, { effectsEnabled: false });
  try {
    await synth.processorInitialized;
    synth.soundBankManager.addSoundBank(
      SoundBankLoader.fromArrayBuffer(sf2Bytes.slice().buffer),
      'main',
    );
    synth.programChange(0, 0);
    const start = calls[0]?.at ?? until;
    const blockAt = (time: Milliseconds) =>
      Math.round((((time - start) / 1000) * sampleRate) / kBlockFrames);
    const endBlock = blockAt(until);
    const tailBlocks = Math.ceil((0.05 * sampleRate) / kBlockFrames);
    const left = new Float32Array(kBlockFrames);
    const right = new Float32Array(kBlockFrames);
    let sum = 0;
    let block = 0;
    const renderTo = (target: number) => {
      for (; block < target; block++) {
        left.fill(0);
        right.fill(0);
        synth.process(left, right);
        if (block >= endBlock - tailBlocks) {
          for (let i = 0; i < kBlockFrames; i++)
            sum += (0.5 * ((left[i] ?? 0) + (right[i] ?? 0))) ** 2;
        }
      }
    };
    for (const call of calls) {
      renderTo(blockAt(call.at));
      if (call.method === 'playNote') synth.noteOn(0, call.key, call.velocity);
      else synth.noteOff(0, call.key);
    }
    renderTo(endBlock);
    return { voiceCount: synth.voiceCount, tailRms: Math.sqrt(sum / (tailBlocks * kBlockFrames)) };
  } finally {
    synth.destroySynthProcessor();
  }
}
