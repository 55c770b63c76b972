/** The argument map of each SoundFont player method, in the order the keys are sent. */
export type SoundFontPlayerArgs = {
  /** Loads the SoundFont named `path` (a documents path or an asset name); answers its id. */
  loadSoundfont: { path: string; bank: number; program: number };
  /** Selects `bank`/`program` of SoundFont `sfId` on MIDI `channel`. */
  selectInstrument: { sfId: number; channel: number; bank: number; program: number };
  /** Starts MIDI `key` on `channel` at `velocity` (1..127). */
  playNote: { channel: number; key: number; velocity: number; sfId: number };
  /** Releases MIDI `key` on `channel`. */
  stopNote: { channel: number; key: number; sfId: number };
};

/** The names of the SoundFont player's methods. */
export type SoundFontPlayerMethod = keyof SoundFontPlayerArgs;

/** The SoundFont MIDI player, reached through one method channel. */
export interface SoundFontPlayerChannel {
  /** Sends `method` with its argument map; the reply, or a rejection with the player's error. */
  invokeMethod(method: string, args: Record<string, string | number>): Promise<unknown>;
  /** Lets audio start; call it synchronously inside a user gesture (phones begin suspended). */
  resume(): void;
  /**
   * Fetches the synthesiser's scripts (its code and its audio processor) ahead of the first load,
   * while the SoundFont's bytes are still on their way, without running them: the synthesiser
   * itself starts at the load, once the bytes are in. A failure here is met again, and reported,
   * by the load.
   */
  warmUp(): void;
  /**
   * Tunes every note the player sounds, those already sounding included, `cents` away from
   * equal temperament at A4 = 440 Hz (positive is higher). Kept for a synthesiser started later.
   */
  setTuning(cents: number): void;
}

type Range = readonly [min: number, max: number];

const kChannels: Range = [0, 15];
const kMidiData: Range = [0, 127];
const kBanks: Range = [0, 16383];
const kSoundFontIds: Range = [1, Number.MAX_SAFE_INTEGER];

/**
 * Reads and checks the argument map of `method`, as the player does before acting on it.
 * Rejects an unknown method, a missing or extra key, and a value of the wrong type or range.
 */
export function readPlayerArgs(
  method: string,
  args: Record<string, string | number>,
): {
  [M in SoundFontPlayerMethod]: { method: M; args: SoundFontPlayerArgs[M] };
}[SoundFontPlayerMethod] {
  const reader = new ArgReader(method, args);
  switch (method) {
    case 'loadSoundfont':
      return reader.done({
        method,
        args: {
          path: reader.text('path'),
          bank: reader.integer('bank', kBanks),
          program: reader.integer('program', kMidiData),
        },
      });
    case 'selectInstrument':
      return reader.done({
        method,
        args: {
          sfId: reader.integer('sfId', kSoundFontIds),
          channel: reader.integer('channel', kChannels),
          bank: reader.integer('bank', kBanks),
          program: reader.integer('program', kMidiData),
        },
      });
    case 'playNote':
      return reader.done({
        method,
        args: {
          channel: reader.integer('channel', kChannels),
          key: reader.integer('key', kMidiData),
          velocity: reader.integer('velocity', [1, 127]),
          sfId: reader.integer('sfId', kSoundFontIds),
        },
      });
    case 'stopNote':
      return reader.done({
        method,
        args: {
          channel: reader.integer('channel', kChannels),
          key: reader.integer('key', kMidiData),
          sfId: reader.integer('sfId', kSoundFontIds),
        },
      });
    default:
      throw new Error(`Unknown SoundFont player method "${method}"`);
  }
}

class ArgReader {
  private readonly used = new Set<string>();

  constructor(
    private readonly method: string,
    private readonly args: Record<string, string | number>,
  ) {}

  text(key: string): string {
    const value = this.take(key);
    if (typeof value !== 'string' || value.length === 0) {
      throw new Error(`${this.method}: "${key}" must be a non-empty string, got ${show(value)}`);
    }
    return value;
  }

  integer(key: string, [min, max]: Range): number {
    const value = this.take(key);
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new Error(
        `${this.method}: "${key}" must be an integer in ${min}..${max}, got ${show(value)}`,
      );
    }
    return value;
  }

  done<T>(result: T): T {
    const extra = Object.keys(this.args).filter((key) => !this.used.has(key));
    if (extra.length > 0)
      throw new Error(`${this.method}: unexpected argument "${extra.join('", "')}"`);
    return result;
  }

  private take(key: string): string | number | undefined {
    this.used.add(key);
    return Object.hasOwn(this.args, key) ? this.args[key] : undefined;
  }
}

function show(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : String(value);
}
