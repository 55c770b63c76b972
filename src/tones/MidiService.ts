import type { Milliseconds } from '../music';
import {
  type AssetBundle,
  browserDocumentsDirectory,
  type Clock,
  checkSoundFontBytes,
  type DocumentsDirectory,
  errorText,
  FetchAssetBundle,
  log,
  SoundFontDataError,
  type SoundFontPlayerArgs,
  type SoundFontPlayerChannel,
  type SoundFontPlayerMethod,
  soundFontRevision,
  systemClock,
  type TimerHandle,
  WebSoundFontPlayer,
} from '../platform';

/** The piano SoundFont shipped with the app, by its asset name. */
export const kSoundFontAsset = 'assets/House_Piano_4th.sf2';
/** The name of the SoundFont's copy, appended to the documents directory's path. */
export const kSoundFontCopyName = '/House_Piano_4th.sf2';
/** Appended to the copy's path: the small file that holds the revision the copy was made from. */
export const kRevisionSuffix = '.revision';
/** The revision of the SoundFont this build ships, stamped in at build time. */
export const kShippedSoundFontRevision: string =
  typeof __SOUNDFONT_REVISION__ === 'string' ? __SOUNDFONT_REVISION__ : '';
/** The MIDI channel, bank and program of the piano. */
export const kMidiChannel = 0;
export const kMidiBank = 0;
export const kMidiProgram = 0;
/** The velocity of every reference tone (1..127). */
export const kNoteVelocity = 90;
/** How long a brief tone sounds before its note-off. */
export const kReleaseDelay: Milliseconds = 400;

/**
 * Where a copy would lie if the copy step failed: the asset's name inside the documents
 * directory. Nothing writes it, so a load from there normally finds it missing and falls back.
 * @example fallbackSoundFontPath('/opfs') // '/opfs/assets/House_Piano_4th.sf2'
 */
export function fallbackSoundFontPath(documentsPath: string): string {
  return `${documentsPath}/${kSoundFontAsset}`;
}

/**
 * The app's reference tones: loads the piano SoundFont into the SoundFont player and starts and
 * stops notes by MIDI key. No operation fails outward; each logs its failure and leaves the
 * service able to try again at the next play.
 */
export class MidiService {
  private static shared: MidiService | undefined;

  /** The shared service, created at first access over the browser's player and storage. */
  static get instance(): MidiService {
    if (!MidiService.shared) {
      const documents = browserDocumentsDirectory();
      const assets = new FetchAssetBundle();
      const player = new WebSoundFontPlayer(documents, assets);
      MidiService.shared = new MidiService(player, documents, assets, systemClock);
    }
    return MidiService.shared;
  }

  /** The id answered by the last successful "loadSoundfont"; never cleared. */
  soundFontId: number | undefined;
  /** True once a SoundFont is loaded and its instrument selected. */
  isInitialized = false;
  /** The documents-directory copy of the SoundFont, once found or written. */
  soundFontFile: string | undefined;
  /** The pending stop of each key played briefly, by MIDI key. */
  readonly releaseTimers = new Map<number, TimerHandle>();
  /** The initialisation under way, which every caller in the meantime waits for. */
  private initializing: Promise<void> | undefined;

  /** `shippedRevision` is the revision of the asset: a copy made from another one is renewed. */
  constructor(
    private readonly player: SoundFontPlayerChannel,
    private readonly documents: DocumentsDirectory,
    private readonly assets: AssetBundle,
    private readonly clock: Clock = systemClock,
    private readonly shippedRevision: string = kShippedSoundFontRevision,
  ) {}

  /** Lets audio start: call it synchronously in a tap's handler, before the play. */
  unlockAudio(): void {
    this.player.resume();
  }

  /**
   * Loads the SoundFont and selects the piano unless that is done; falls back to the asset.
   * A call while an initialisation is under way waits for that one instead of starting another
   * download.
   */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    if (!this.initializing) {
      this.initializing = this.initializeOnce().finally(() => {
        this.initializing = undefined;
      });
    }
    return this.initializing;
  }

  private async initializeOnce(): Promise<void> {
    try {
      const file = await this.prepareSoundFontFile();
      this.player.warmUp();
      log(`Loading SoundFont from: ${file}`);
      if (!(await this.documents.exists(file))) {
        throw new Error(`SoundFont file not found at ${file}`);
      }
      try {
        await this.loadAndSelect(file);
      } catch (error) {
        if (error instanceof SoundFontDataError) await this.discardCopy(file);
        throw error;
      }
      log(`MIDI Player initialized successfully with soundfont ID: ${this.soundFontId}`);
    } catch (error) {
      log(`MIDI initialization failed: ${errorText(error)}`);
      await this.initializeFromAsset();
    }
  }

  /**
   * The SoundFont copy in the documents directory, written from the asset when it is absent or
   * was made from another revision of it. Only bytes that hold a whole SoundFont become the copy.
   */
  async prepareSoundFontFile(): Promise<string> {
    if (this.soundFontFile !== undefined && (await this.documents.exists(this.soundFontFile))) {
      return this.soundFontFile;
    }
    const directory = await this.documents.path();
    const target = `${directory}${kSoundFontCopyName}`;
    if (!(await this.isCurrentCopy(target))) {
      try {
        const loading = this.assets.load(kSoundFontAsset);
        // The synthesiser's scripts download while the bytes arrive. Fetching them only now
        // keeps them from delaying the request.
        this.player.warmUp();
        const bytes = await loading;
        checkSoundFontBytes(bytes, kSoundFontAsset);
        await this.documents.writeAndFlush(target, bytes);
        // Written after the copy, so that a copy without it is never taken for a current one.
        await this.documents.writeAndFlush(
          `${target}${kRevisionSuffix}`,
          new TextEncoder().encode(soundFontRevision(bytes)),
        );
        log(`SoundFont copied to documents directory: ${target}`);
      } catch (error) {
        log(`Error copying SoundFont: ${errorText(error)}`);
        return fallbackSoundFontPath(directory);
      }
    }
    this.soundFontFile = target;
    return target;
  }

  /** Whether the copy at `target` exists and was made from the asset this build ships. */
  private async isCurrentCopy(target: string): Promise<boolean> {
    if (!(await this.documents.exists(target))) return false;
    const revision = await this.documents
      .read(`${target}${kRevisionSuffix}`)
      .then((bytes) => new TextDecoder().decode(bytes))
      .catch(() => undefined);
    return revision === this.shippedRevision;
  }

  /** Removes a copy that failed to load, so that the next start copies the asset again. */
  private async discardCopy(file: string): Promise<void> {
    if (this.soundFontFile !== file) return;
    this.soundFontFile = undefined;
    try {
      await this.documents.remove(`${file}${kRevisionSuffix}`);
      await this.documents.remove(file);
      log(`Removed the SoundFont copy that failed to load: ${file}`);
    } catch (error) {
      log(`Error removing SoundFont copy: ${errorText(error)}`);
    }
  }

  /** Loads the SoundFont straight from the app's assets. */
  async initializeFromAsset(): Promise<void> {
    try {
      log('Trying fallback initialization from assets');
      this.player.warmUp();
      await this.loadAndSelect(kSoundFontAsset);
      log('Fallback initialization succeeded');
    } catch (error) {
      log(`Fallback initialization failed: ${errorText(error)}`);
    }
  }

  /** Starts `key` (a MIDI key) with no timed stop; a brief tone of the key is stopped first. */
  async playNote(key: number): Promise<void> {
    if (!this.isInitialized || this.soundFontId === undefined) await this.initialize();
    try {
      if (this.releaseTimers.has(key)) await this.stopNote(key);
      await this.send('playNote', {
        channel: kMidiChannel,
        key,
        velocity: kNoteVelocity,
        sfId: this.requireSoundFontId(),
      });
      log(`Playing note: ${key} with velocity: ${kNoteVelocity}`);
    } catch (error) {
      log(`Failed to play note: ${errorText(error)}`);
      // Load afresh, so the next request finds a working SoundFont.
      this.isInitialized = false;
      await this.initialize();
    }
  }

  /** Sends the note-off for `key` and forgets its release timer. */
  async stopNote(key: number): Promise<void> {
    try {
      await this.send('stopNote', { channel: kMidiChannel, key, sfId: this.requireSoundFontId() });
      const timer = this.releaseTimers.get(key);
      if (timer !== undefined) this.clock.clearTimeout(timer);
      this.releaseTimers.delete(key);
      log(`Stopped note: ${key}`);
    } catch (error) {
      log(`Failed to stop note: ${errorText(error)}`);
    }
  }

  /** Plays `key` and stops it 400 ms later; a replay within that time restarts the tone. */
  async playNoteBriefly(key: number): Promise<void> {
    await this.playNote(key);
    // A timer left by a failed note-off would cut this tone short: it goes.
    const previous = this.releaseTimers.get(key);
    if (previous !== undefined) this.clock.clearTimeout(previous);
    const timer = this.clock.setTimeout(() => {
      if (this.isInitialized && this.soundFontId !== undefined) void this.stopNote(key);
    }, kReleaseDelay);
    this.releaseTimers.set(key, timer);
  }

  private async loadAndSelect(path: string): Promise<void> {
    const id = await this.send('loadSoundfont', { path, bank: kMidiBank, program: kMidiProgram });
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new Error(`loadSoundfont answered no SoundFont id (got ${String(id)})`);
    }
    this.soundFontId = id;
    await this.send('selectInstrument', {
      sfId: id,
      channel: kMidiChannel,
      bank: kMidiBank,
      program: kMidiProgram,
    });
    this.isInitialized = true;
  }

  private requireSoundFontId(): number {
    if (this.soundFontId === undefined) throw new Error('No SoundFont id: no SoundFont is loaded');
    return this.soundFontId;
  }

  private send<M extends SoundFontPlayerMethod>(
    method: M,
    args: SoundFontPlayerArgs[M],
  ): Promise<unknown> {
    return this.player.invokeMethod(method, args);
  }
}
