/*
 * Exercises WebSoundFontPlayer end to end with the audio layer faked: loading, start-up, tuning,
 * notes, audio unlock and disposal. The module mock swaps the synthesiser for a class that records
 * its calls, a fake AudioContext counts resumes and module loads, and in-memory documents and
 * assets supply the bytes of a real SoundFont. Most tests build a fresh player through one helper,
 * drive its public methods and then compare the recorded events with exact lists. The list of
 * synthesisers made is shared by the whole run, so it is emptied before each test, and the
 * captured log is restored after each.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test-support/platform/log/captureLog';
import { MemoryAssetBundle } from '../../../test-support/platform/storage/MemoryAssetBundle';
import { MemoryDocumentsDirectory } from '../../../test-support/platform/storage/MemoryDocumentsDirectory';
import { SoundFontDataError } from './soundFontBytes';
import { WebSoundFontPlayer } from './WebSoundFontPlayer';

// spessasynth_lib at its edge: a synthesiser that records what it is told and takes in a
// SoundFont the way the real one does (the buffer moves to the audio thread).
const synths = vi.hoisted(() => {
  type Listener = (error: Error) => void;
  // Stands in for WorkletSynthesizer. Events and system parameters go into separate lists, so a
  // test can compare the exact order of bank, controller and note calls without tuning or gain
  // mixed in.
  class RecordingSynth {
    static made: RecordingSynth[] = [];
    readonly events: (string | number)[][] = [];
    readonly connectedTo: unknown[] = [];
    readonly parameters: [string, unknown][] = [];
    parseError: Error | undefined;
    private readonly errorListeners = new Map<string, Listener>();
    readonly isReady = Promise.resolve();
    /**
     * Listeners are keyed by id alone and the event name is ignored, so a second listener under
     * the same id replaces the first.
     */
    readonly eventHandler = {
      addEvent: (_event: string, id: string, callback: Listener) =>
        this.errorListeners.set(id, callback),
      removeEvent: (_event: string, id: string) => this.errorListeners.delete(id),
    };
    readonly soundBankManager = {
      addSoundBank: (buffer: ArrayBuffer, id: string): Promise<void> => {
        // The length is noted before the transfer below, which detaches the buffer and leaves its
        // byteLength at 0.
        this.events.push(['addSoundBank', id, buffer.byteLength]);
        structuredClone(buffer, { transfer: [buffer] });
        if (this.parseError) {
          for (const listener of this.errorListeners.values()) listener(this.parseError);
          // A parse error reaches the player through the listeners alone: this promise never
          // settles, so a player that only awaited it would hang.
          return new Promise(() => undefined);
        }
        return Promise.resolve();
      },
    };
    constructor(readonly context: unknown) {
      RecordingSynth.made.push(this);
    }
    connect(node: unknown) {
      this.connectedTo.push(node);
    }
    disconnect() {
      this.events.push(['disconnect']);
    }
    destroy() {
      this.events.push(['destroy']);
    }
    setSystemParameter(parameter: string, value: unknown) {
      this.parameters.push([parameter, value]);
    }
    controllerChange(channel: number, controller: number, value: number) {
      this.events.push(['controllerChange', channel, controller, value]);
    }
    programChange(channel: number, program: number) {
      this.events.push(['programChange', channel, program]);
    }
    noteOn(channel: number, key: number, velocity: number) {
      this.events.push(['noteOn', channel, key, velocity]);
    }
    noteOff(channel: number, key: number) {
      this.events.push(['noteOff', channel, key]);
    }
  }
  return RecordingSynth;
});

// Vitest moves this call above the imports, which is why the class it returns has to be made
// inside vi.hoisted.
vi.mock('spessasynth_lib', () => ({ WorkletSynthesizer: synths }));

/** An AudioContext as far as the player uses it. */
class FakeContext {
  state: AudioContextState = 'suspended';
  readonly destination = { name: 'destination' };
  readonly modules: string[] = [];
  resumes = 0;
  resumeError: Error | undefined;
  /** When set, module loads never answer (a stalled processor script). */
  stallModules = false;
  readonly audioWorklet = {
    // The url is recorded before the stall is decided, so an attempt that never answers still
    // counts in `modules`.
    addModule: (url: string) => {
      this.modules.push(url);
      return this.stallModules ? new Promise<void>(() => undefined) : Promise.resolve();
    },
  };
  async resume() {
    this.resumes += 1;
    // Throws before the state changes, so a refused resume is counted but leaves the context as it
    // was.
    if (this.resumeError) throw this.resumeError;
    this.state = 'running';
  }
  async close() {
    this.state = 'closed';
  }
}

/**
 * Copies the file's bytes into an array of its own. The file is read while the module loads, so if
 * it is missing no test here can run.
 */
const kPiano = new Uint8Array(
  readFileSync(new URL('../../../public/assets/House_Piano_4th.sf2', import.meta.url)),
);
const kRoot = '/opfs';

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  // `made` is static and the class outlives each test; with a new array, `made[0]` is the first
  // synthesiser of the current test.
  synths.made = [];
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
});

/**
 * The factory adds to `contexts` only when the player calls it, so an empty list proves that no
 * audio context was created.
 */
function setup() {
  const documents = new MemoryDocumentsDirectory(kRoot);
  const assets = new MemoryAssetBundle({ 'assets/piano.sf2': kPiano });
  const contexts: FakeContext[] = [];
  const player = new WebSoundFontPlayer(documents, assets, () => {
    const context = new FakeContext();
    contexts.push(context);
    return context as unknown as AudioContext;
  });
  return { documents, assets, player, contexts };
}

const load = (path: string) => ({ path, bank: 0, program: 0 });

describe('WebSoundFontPlayer loading', () => {
  it('loads an asset into a synthesiser played into its own context, and answers ids 1, 2', async () => {
    const { player, contexts, assets } = setup();
    expect(await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'))).toBe(1);
    expect(await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'))).toBe(2);

    expect(contexts).toHaveLength(1);
    // Two loads but one context, one processor module and one synthesiser: starting happens once
    // and the second load reuses it. The parameters below are likewise set once, not per load.
    expect(contexts[0]?.modules).toHaveLength(1);
    const synth = synths.made[0];
    expect(synths.made).toHaveLength(1);
    expect(synth?.connectedTo).toEqual([contexts[0]?.destination]);
    expect(synth?.parameters).toEqual([
      ['gain', 3],
      ['fineTune', 0],
    ]);
    // Each load is followed by one note on a muted channel of its own: the decoder's first run.
    const priming = [
      ['controllerChange', 15, 7, 0],
      ['noteOn', 15, 60, 1],
      ['noteOff', 15, 60],
    ];
    expect(synth?.events).toEqual([
      ['addSoundBank', 'tonvera', kPiano.byteLength],
      ...priming,
      ['addSoundBank', 'tonvera', kPiano.byteLength],
      ...priming,
    ]);
    expect(assets.loads).toEqual(['assets/piano.sf2', 'assets/piano.sf2']);
    expect(player.outputContext).toBe(contexts[0]);
  });

  it('reads a documents path from the documents directory, not from the assets', async () => {
    const { player, documents, assets } = setup();
    await documents.writeAndFlush(`${kRoot}/piano.sf2`, kPiano);
    expect(await player.invokeMethod('loadSoundfont', load(`${kRoot}/piano.sf2`))).toBe(1);
    expect(assets.loads).toEqual([]);
  });

  it('hands the synthesiser a copy, so the bytes it read stay whole', async () => {
    // The same array is returned for both loads. The fake synthesiser detaches whatever buffer it
    // is given, so without a copy `shared` would shrink to 0 bytes and the second load would have
    // nothing to hand over.
    const shared = kPiano.slice();
    const player = new WebSoundFontPlayer(
      new MemoryDocumentsDirectory(kRoot),
      { load: async () => shared, keep: () => {}, retryStalled: () => false },
      () => new FakeContext() as unknown as AudioContext,
    );
    await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'));
    await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'));

    expect(shared.byteLength).toBe(kPiano.byteLength);
    expect(synths.made[0]?.events.filter(([event]) => event === 'addSoundBank')).toEqual([
      ['addSoundBank', 'tonvera', kPiano.byteLength],
      ['addSoundBank', 'tonvera', kPiano.byteLength],
    ]);
  });

  it.each([
    {
      broken: 'a missing asset',
      path: 'assets/none.sf2',
      message: 'Asset assets/none.sf2 could not be loaded: HTTP 404',
    },
    {
      broken: 'a missing copy',
      path: `${kRoot}/none.sf2`,
      message: `No file at ${kRoot}/none.sf2`,
    },
    {
      broken: 'a file that is no SoundFont',
      path: `${kRoot}/page.sf2`,
      message: `${kRoot}/page.sf2 is not a SoundFont 2 file`,
    },
    { broken: 'a cut-off SoundFont', path: `${kRoot}/cut.sf2`, message: 'is truncated' },
  ])('fails the load of $broken without starting audio', async ({ path, message }) => {
    const { player, documents, contexts } = setup();
    await documents.writeAndFlush(`${kRoot}/page.sf2`, new TextEncoder().encode('<!doctype html>'));
    // The first 1000 bytes keep the file's header, so this case fails as cut off rather than as a
    // file of another kind.
    await documents.writeAndFlush(`${kRoot}/cut.sf2`, kPiano.subarray(0, 1000));

    await expect(player.invokeMethod('loadSoundfont', load(path))).rejects.toThrow(message);
    // No context exists after the failure, so the bytes are read and checked before any audio is
    // started.
    expect(contexts).toHaveLength(0);
  });

  it('fails a load the synthesiser cannot parse, and loads the next one', async () => {
    const { player } = setup();
    await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'));
    const synth = synths.made[0];
    if (!synth) throw new Error('expected a synthesiser');
    // Set only now because the synthesiser does not exist until the first load; it stays in force
    // until cleared below.
    synth.parseError = new Error('Invalid chunk');

    // Turning the rejection into a value lets both the error's class and its message be checked
    // from one load.
    const failure = player
      .invokeMethod('loadSoundfont', load('assets/piano.sf2'))
      .catch((error: unknown) => error);
    expect(await failure).toBeInstanceOf(SoundFontDataError);
    expect(((await failure) as Error).message).toBe(
      'The synthesiser could not read the SoundFont: Exception: Invalid chunk',
    );
    synth.parseError = undefined;
    // The answer is 2, not 3: a failed load uses up no id.
    expect(await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'))).toBe(2);
  });

  it('loads from the assets when there is no documents directory', async () => {
    const { player, documents } = setup();
    documents.pathError = new Error('no OPFS');
    expect(await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'))).toBe(1);
  });
});

describe('WebSoundFontPlayer start', () => {
  // One test below installs fake timers; restoring them here works even when that test fails
  // halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts the synthesiser only once the first bytes are in, warm-up or not, and a later load reuses it', async () => {
    const { player, contexts, assets } = setup();
    player.warmUp();
    let release: () => void = () => undefined;
    // Keeps the original method, bound to its object, because the property is replaced on the next
    // line. The replacement holds the load until `release` is called and only then reads the
    // asset.
    const read = assets.load.bind(assets);
    assets.load = (name) =>
      new Promise((resolve) => {
        release = () => resolve(read(name));
      });
    const loading = player.invokeMethod('loadSoundfont', load('assets/piano.sf2'));
    // A real wait of 20 ms gives a premature start time to show itself before the check that
    // nothing was created.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // While the bytes are on their way the main thread runs none of the synthesiser's start.
    expect([contexts.length, synths.made.length]).toEqual([0, 0]);
    release();
    expect(await loading).toBe(1);
    expect(contexts[0]?.modules).toHaveLength(1);

    assets.load = read;
    expect(await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'))).toBe(2);
    expect(contexts).toHaveLength(1);
    expect(synths.made).toHaveLength(1);
  });

  it('fails a load whose audio processor never arrives, naming the step, and starts afresh next time', async () => {
    vi.useFakeTimers();
    const { player, contexts } = setup();
    const context = () => contexts[0] as FakeContext;
    // Resuming creates the context ahead of the load, so that its module loading can be stalled
    // before the player asks for it.
    player.resume();
    context().stallModules = true;
    const failure = player
      .invokeMethod('loadSoundfont', load('assets/piano.sf2'))
      .catch((error: unknown) => error);
    // Moves the clock exactly to the 10000 ms limit named in the message; the async form also lets
    // promises settle between timers.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(((await failure) as Error).message).toBe(
      "The SoundFont synthesiser could not start (Exception: Loading the synthesiser's audio processor did not finish within 10000 ms); reload the app to try again",
    );

    context().stallModules = false;
    expect(await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'))).toBe(1);
    // One stalled attempt and one fresh one on the same context make 2, so the failed start was
    // not remembered.
    expect(context().modules).toHaveLength(2);
  });
});

describe('WebSoundFontPlayer tuning', () => {
  it('tunes a synthesiser started later, and the one sounding at once', async () => {
    const { player } = setup();
    player.setTuning(7.85);
    await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'));
    const synth = synths.made[0];
    expect(synth?.parameters).toEqual([
      ['gain', 3],
      ['fineTune', 7.85],
    ]);
    player.setTuning(-101.27);
    // Waits because the change may reach a running synthesiser after `setTuning` has returned.
    await vi.waitFor(() => expect(synth?.parameters.at(-1)).toEqual(['fineTune', -101.27]));
  });

  it('refuses a tuning that is not a number of cents', () => {
    const { player } = setup();
    // The error is thrown by the call itself, since `setTuning` returns no promise that could
    // reject.
    expect(() => player.setTuning(Number.NaN)).toThrow(RangeError);
  });
});

describe('WebSoundFontPlayer notes', () => {
  it('selects the instrument by bank and program and plays and stops notes', async () => {
    const { player } = setup();
    const sfId = await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'));
    await player.invokeMethod('selectInstrument', {
      sfId: Number(sfId),
      channel: 0,
      bank: 130,
      program: 5,
    });
    await player.invokeMethod('playNote', { channel: 0, key: 69, velocity: 90, sfId: 1 });
    await player.invokeMethod('stopNote', { channel: 0, key: 69, sfId: 1 });

    // The first four events belong to the load: the bank and its three priming calls. Bank 130 is
    // split into two 7-bit halves, 130 = 1 * 128 + 2, so controller 0 gets 1 and controller 32
    // gets 2, both before the program change.
    expect(synths.made[0]?.events.slice(4)).toEqual([
      ['controllerChange', 0, 0, 1],
      ['controllerChange', 0, 32, 2],
      ['programChange', 0, 5],
      ['noteOn', 0, 69, 90],
      ['noteOff', 0, 69],
    ]);
  });

  it.each([
    ['selectInstrument', { sfId: 1, channel: 0, bank: 0, program: 0 }],
    ['playNote', { channel: 0, key: 69, velocity: 90, sfId: 1 }],
    ['stopNote', { channel: 0, key: 69, sfId: 1 }],
  ])('refuses %s for a SoundFont id never handed out', async (method, args) => {
    const { player, contexts } = setup();
    await expect(player.invokeMethod(method, args)).rejects.toThrow(
      'No SoundFont with id 1 was loaded',
    );
    // The refusal comes before any audio is set up.
    expect(contexts).toHaveLength(0);
  });

  it('refuses an unknown method and bad arguments', async () => {
    const { player } = setup();
    await expect(player.invokeMethod('setTempo', {})).rejects.toThrow(
      'Unknown SoundFont player method',
    );
    // Key 128 is one past the range. Id 1 was never loaded either, yet the error is about the key,
    // so arguments are checked before the id is looked up.
    await expect(
      player.invokeMethod('playNote', { channel: 0, key: 128, velocity: 90, sfId: 1 }),
    ).rejects.toThrow('"key" must be an integer in 0..127');
  });
});

describe('WebSoundFontPlayer audio unlock', () => {
  it('creates the context at the first resume and resumes it only while it is not running', async () => {
    const { player, contexts } = setup();
    player.resume();
    // Lets pending promise callbacks run; the second resume then finds the context running and
    // must not resume it again.
    await Promise.resolve();
    player.resume();

    expect(contexts).toHaveLength(1);
    expect(contexts[0]?.resumes).toBe(1);
    expect(contexts[0]?.state).toBe('running');
  });

  it('logs a refused resume and stays usable', async () => {
    const { player, contexts } = setup();
    player.resume();
    const context = contexts[0];
    if (!context) throw new Error('expected a context');
    // The first resume left the context running, and the player skips a running one, so it is
    // suspended again to make the next call reach the error.
    context.state = 'suspended';
    context.resumeError = new DOMException('not allowed', 'NotAllowedError');
    player.resume();
    // The refusal arrives as a rejected promise, so the line is logged after `resume` returns.
    // Comparing the whole list also shows that nothing else was logged.
    await vi.waitFor(() =>
      expect(logged.lines).toEqual(['Failed to resume audio: NotAllowedError: not allowed']),
    );
  });

  it('releases the synthesiser and the context on dispose', async () => {
    const { player, contexts } = setup();
    await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'));
    await player.dispose();

    expect(synths.made[0]?.events.slice(-2)).toEqual([['disconnect'], ['destroy']]);
    expect(contexts[0]?.state).toBe('closed');
    expect(player.outputContext).toBeUndefined();
    await expect(
      player.invokeMethod('playNote', { channel: 0, key: 69, velocity: 90, sfId: 1 }),
    ).rejects.toThrow('No SoundFont with id 1 was loaded');
    // Numbering goes on after dispose instead of restarting at 1, so an id from before cannot come
    // to mean a SoundFont loaded later.
    expect(await player.invokeMethod('loadSoundfont', load('assets/piano.sf2'))).toBe(2);
  });
});
