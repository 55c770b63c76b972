import type { WorkletSynthesizer } from 'spessasynth_lib';
import { type Clock, systemClock, withTimeLimit } from '../clock';
import { errorText, log } from '../log';
import type { AssetBundle, DocumentsDirectory } from '../storage';
import {
  readPlayerArgs,
  type SoundFontPlayerArgs,
  type SoundFontPlayerChannel,
} from './SoundFontPlayerChannel';
import { checkSoundFontBytes, SoundFontDataError } from './soundFontBytes';

/**
 * How long each step of the synthesiser's start (its code and its audio processor, both fetched,
 * then its first answer) and the take-in of a SoundFont may last, in milliseconds.
 */
const kAnswerTimeoutMs = 10_000;
/** The synthesiser's master gain: the piano's samples are quiet, and a phone speaker is small. */
const kOutputGain = 3;
/** The synthesiser's name for the one SoundFont it holds. */
const kBankName = 'tonvera';
/** MIDI controllers 0 and 32: bank select, most and least significant 7 bits. */
const kBankSelectMsb = 0;
const kBankSelectLsb = 32;
/** MIDI controller 7: channel volume. */
const kChannelVolume = 7;
/** A channel the app never plays on, muted, for the decoder's first run (see `primeDecoder`). */
const kPrimingChannel = 15;
const kPrimingKey = 60;

/**
 * The SoundFont player in the browser: spessasynth_lib's AudioWorklet synthesiser on an
 * AudioContext of its own, created at the first load (or the first `resume`). The synthesiser
 * starts once the first SoundFont's bytes are in: its code and its context cost the main thread
 * tasks of 100 to 400 ms on a phone, which would otherwise fall while the page is starting.
 *
 * The synthesiser holds one SoundFont at a time: each load replaces the previous one and
 * answers a new id (1, 2, …); every id handed out refers to the SoundFont loaded last. Loads
 * take turns, because the synthesiser answers one SoundFont operation at a time.
 */
export class WebSoundFontPlayer implements SoundFontPlayerChannel {
  private context: AudioContext | undefined;
  private synth: Promise<WorkletSynthesizer> | undefined;
  private lastId = 0;
  /** Ids below this one were handed out before a dispose and name nothing now. */
  private firstLiveId = 1;
  private loads: Promise<unknown> = Promise.resolve();
  private scriptsFetched = false;
  /** Cents from equal temperament at A4 = 440 Hz of every note, told to each synthesiser. */
  private tuning = 0;

  /** `createContext` is called once, when audio is first needed. */
  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly assets: AssetBundle,
    private readonly createContext: () => AudioContext = () => new AudioContext(),
    private readonly clock: Clock = systemClock,
  ) {}

  /** `promise`, or a rejection naming the step `what` when it does not finish in time. */
  private withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
    return withTimeLimit(promise, kAnswerTimeoutMs, what, this.clock);
  }

  /** The context the synthesiser plays into, once one exists. */
  get outputContext(): AudioContext | undefined {
    return this.context;
  }

  warmUp(): void {
    if (this.scriptsFetched || typeof fetch !== 'function') return;
    this.scriptsFetched = true;
    // Read to the end, so that the browser's cache holds it for `addModule` at the load.
    void import('spessasynth_lib/dist/spessasynth_processor.min.js?url')
      .then(({ default: url }) => fetch(url))
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
    // Fetched and compiled now, run only at the synthesiser's start.
    const script = __SYNTHESISER_SCRIPT__;
    if (script.endsWith('.js') && typeof document !== 'undefined') {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = script;
      document.head.append(link);
    }
  }

  setTuning(cents: number): void {
    if (!Number.isFinite(cents))
      throw new RangeError(`A tuning must be a number of cents, got ${cents}`);
    this.tuning = cents;
    // A synthesiser still starting takes the tuning when it is ready.
    void this.synth?.then(
      (synth) => applyTuning(synth, this.tuning),
      () => undefined,
    );
  }

  resume(): void {
    let context: AudioContext;
    try {
      context = this.audioContext();
    } catch (error) {
      log(`Failed to start audio: ${errorText(error)}`);
      return;
    }
    if (context.state === 'running') return;
    context.resume().catch((error: unknown) => log(`Failed to resume audio: ${errorText(error)}`));
  }

  async invokeMethod(method: string, args: Record<string, string | number>): Promise<unknown> {
    const call = readPlayerArgs(method, args);
    switch (call.method) {
      case 'loadSoundfont':
        return this.load(call.args);
      case 'selectInstrument': {
        const { channel, bank, program } = call.args;
        const synth = await this.synthFor(call.args.sfId);
        synth.controllerChange(channel, kBankSelectMsb, bank >> 7);
        synth.controllerChange(channel, kBankSelectLsb, bank & 0x7f);
        synth.programChange(channel, program);
        return undefined;
      }
      case 'playNote': {
        const { channel, key, velocity } = call.args;
        (await this.synthFor(call.args.sfId)).noteOn(channel, key, velocity);
        return undefined;
      }
      case 'stopNote': {
        const { channel, key } = call.args;
        (await this.synthFor(call.args.sfId)).noteOff(channel, key);
        return undefined;
      }
    }
  }

  /** Stops the synthesiser and closes its context; a later load starts afresh. */
  async dispose(): Promise<void> {
    const synth = this.synth;
    const context = this.context;
    this.synth = undefined;
    this.context = undefined;
    this.firstLiveId = this.lastId + 1;
    const ready = await synth?.catch(() => undefined);
    ready?.disconnect();
    ready?.destroy();
    await context?.close().catch(() => undefined);
  }

  private async load({ path }: SoundFontPlayerArgs['loadSoundfont']): Promise<number> {
    const bytes = await this.readSoundFont(path);
    checkSoundFontBytes(bytes, path);
    const synth = await this.synthesizer();
    const turn = this.loads.then(async () => {
      await this.addBank(synth, bytes);
      primeDecoder(synth);
      this.lastId += 1;
      return this.lastId;
    });
    this.loads = turn.catch(() => undefined);
    return turn;
  }

  /** A documents path is read from the documents directory, anything else from the assets. */
  private async readSoundFont(name: string): Promise<Uint8Array> {
    // Without a documents directory every name is an asset name: the assets still load.
    const root = await this.documents.path().catch(() => undefined);
    const inDocuments = root !== undefined && name.startsWith(`${root}/`);
    return inDocuments ? this.documents.read(name) : this.assets.load(name);
  }

  private addBank(synth: WorkletSynthesizer, bytes: Uint8Array): Promise<void> {
    // The synthesiser takes the buffer over (it is transferred to the audio thread).
    const buffer = bytes.slice().buffer;
    const listener = `${kBankName}-load`;
    const added = new Promise<void>((resolve, reject) => {
      // A SoundFont the synthesiser cannot parse is reported as an event, not as a rejection.
      synth.eventHandler.addEvent('soundBankError', listener, (error) =>
        reject(
          new SoundFontDataError(
            `The synthesiser could not read the SoundFont: ${errorText(error)}`,
          ),
        ),
      );
      synth.soundBankManager.addSoundBank(buffer, kBankName).then(resolve, reject);
    });
    return this.withTimeout(added, 'Taking in the SoundFont').finally(() =>
      synth.eventHandler.removeEvent('soundBankError', listener),
    );
  }

  private async synthFor(sfId: number): Promise<WorkletSynthesizer> {
    if (sfId < this.firstLiveId || sfId > this.lastId) {
      throw new Error(`No SoundFont with id ${sfId} was loaded`);
    }
    return this.synthesizer();
  }

  private audioContext(): AudioContext {
    this.context ??= this.createContext();
    return this.context;
  }

  private synthesizer(): Promise<WorkletSynthesizer> {
    if (!this.synth) {
      this.synth = this.startSynthesizer();
      // A failed start is tried again at the next load.
      this.synth.catch(() => {
        this.synth = undefined;
      });
    }
    return this.synth;
  }

  private async startSynthesizer(): Promise<WorkletSynthesizer> {
    try {
      const context = this.audioContext();
      // The code and the processor are fetched side by side, each within its limit.
      const [{ WorkletSynthesizer }] = await Promise.all([
        this.withTimeout(import('spessasynth_lib'), "Loading the synthesiser's code"),
        this.withTimeout(
          import('spessasynth_lib/dist/spessasynth_processor.min.js?url').then(
            ({ default: processorUrl }) => context.audioWorklet.addModule(processorUrl),
          ),
          "Loading the synthesiser's audio processor",
        ),
      ]);
      const synth = new WorkletSynthesizer(context);
      synth.connect(context.destination);
      await this.withTimeout(synth.isReady, "The synthesiser's start");
      synth.setSystemParameter('gain', kOutputGain);
      applyTuning(synth, this.tuning);
      return synth;
    } catch (error) {
      throw new Error(
        `The SoundFont synthesiser could not start (${errorText(error)}); reload the app to try again`,
        { cause: error },
      );
    }
  }
}

/**
 * Tunes the whole synthesiser by `cents`: its master fine tuning, which has no range limit and
 * moves the pitch of every voice, sounding ones included, by resampling (all partials alike).
 */
function applyTuning(synth: WorkletSynthesizer, cents: number): void {
  synth.setSystemParameter('fineTune', cents);
}

/**
 * Starts and ends one note on a muted channel of its own, so that the synthesiser decodes a
 * sample now. The SoundFont's samples are Ogg Vorbis, decoded on the audio thread at their key's
 * first note; the decoder's very first run costs tens of milliseconds more than later ones, and
 * that would otherwise fall on the first tap.
 */
function primeDecoder(synth: WorkletSynthesizer): void {
  synth.controllerChange(kPrimingChannel, kChannelVolume, 0);
  synth.noteOn(kPrimingChannel, kPrimingKey, 1);
  synth.noteOff(kPrimingChannel, kPrimingKey);
}
