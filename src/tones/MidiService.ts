import { type Hz, kReferenceFrequency, type Milliseconds, referenceOffsetCents } from '../music';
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
import { ToneSpans } from './ToneSpans';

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
/** A tap that finds the SoundFont's download silent this long starts a fresh download. */
export const kDownloadStall: Milliseconds = 2000;
/** A tap that waited for the SoundFont longer than this is too late to play when it is ready. */
export const kTapWaitLimit: Milliseconds = 1500;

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
  /** Note-ons sent and not yet followed by their note-off, by MIDI key. */
  private readonly noteOffsOwed = new Map<number, number>();
  /** The key of the target's tone while it sounds. */
  private targetTone: number | undefined;
  /** Counts target-tone requests and ends, so that a late one knows it was superseded. */
  private targetToneRequest = 0;
  /** The newest tap waiting for the SoundFont: only it may play once the SoundFont is ready. */
  private waitingTap: { readonly key: number; readonly at: Milliseconds } | undefined;
  /** Taps that waited for the SoundFont and will not play, not yet logged. */
  private droppedTaps = 0;
  /** When the service's tones sounded, for the microphone windows that may hold them. */
  private readonly toneSpans = new ToneSpans();
  /** A4 in Hz of the reference tones. */
  private referencePitch: Hz = kReferenceFrequency;

  /** `shippedRevision` is the revision of the asset: a copy made from another one is renewed. */
  constructor(
    private readonly player: SoundFontPlayerChannel,
    private readonly documents: DocumentsDirectory,
    private readonly assets: AssetBundle,
    private readonly clock: Clock = systemClock,
    private readonly shippedRevision: string = kShippedSoundFontRevision,
  ) {}

  /**
   * Tunes every reference tone, those sounding included, to A4 = `referencePitch` Hz: the
   * piano's equal temperament moves by the reference pitch's offset in cents.
   */
  tuneTo(referencePitch: Hz): void {
    if (referencePitch === this.referencePitch) return;
    this.referencePitch = referencePitch;
    const cents = referenceOffsetCents(referencePitch);
    this.player.setTuning(cents);
    log(`Reference tones tuned to A4 = ${referencePitch} Hz (${cents.toFixed(2)} cents)`);
  }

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
      const { file, inHand } = await this.prepare();
      this.player.warmUp();
      log(`Loading SoundFont from: ${file}`);
      if (!inHand && !(await this.documents.exists(file))) {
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
    return (await this.prepare()).file;
  }

  /**
   * The file to load, as `prepareSoundFontFile` finds it. When the asset arrived whole but could
   * not be written (a full storage), its bytes are kept for the load, which then takes them by
   * the asset's name: `inHand`, no second download.
   */
  private async prepare(): Promise<{ file: string; inHand: boolean }> {
    if (this.soundFontFile !== undefined && (await this.documents.exists(this.soundFontFile))) {
      return { file: this.soundFontFile, inHand: false };
    }
    const directory = await this.documents.path();
    const target = `${directory}${kSoundFontCopyName}`;
    if (!(await this.isCurrentCopy(target))) {
      let downloaded: Uint8Array | undefined;
      try {
        const loading = this.assets.load(kSoundFontAsset);
        // The synthesiser's scripts download while the bytes arrive. Fetching them only now
        // keeps them from delaying the request.
        this.player.warmUp();
        const bytes = await loading;
        checkSoundFontBytes(bytes, kSoundFontAsset);
        downloaded = bytes;
        await this.documents.writeAndFlush(target, bytes);
        // Written after the copy, so that a copy without it is never taken for a current one.
        await this.documents.writeAndFlush(
          `${target}${kRevisionSuffix}`,
          new TextEncoder().encode(soundFontRevision(bytes)),
        );
        log(`SoundFont copied to documents directory: ${target}`);
      } catch (error) {
        log(`Error copying SoundFont: ${errorText(error)}`);
        if (downloaded === undefined)
          return { file: fallbackSoundFontPath(directory), inHand: false };
        this.assets.keep(kSoundFontAsset, downloaded);
        return { file: kSoundFontAsset, inHand: true };
      }
    }
    this.soundFontFile = target;
    return { file: target, inHand: false };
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

  /** Whether a SoundFont is loaded and selected, so that notes can be sent. */
  private get isReady(): boolean {
    return this.isInitialized && this.soundFontId !== undefined;
  }

  /**
   * Starts `key` (a MIDI key) with no timed stop. Whatever of the key still sounds (a brief
   * tone, the target's tone) gets its note-off first, so that each note-off ends its own note.
   */
  async playNote(key: number): Promise<void> {
    if (!this.isReady) await this.initialize();
    await this.startNote(key);
  }

  /** Sends the note-off for `key` and forgets its release timer. */
  async stopNote(key: number): Promise<void> {
    await this.sendNoteOff(key);
  }

  /**
   * Plays `key` and stops it 400 ms later; a replay within that time restarts the tone. While
   * the SoundFont loads, only the newest tap waits, and it plays only if it is still fresh when
   * the SoundFont is ready.
   */
  async playNoteBriefly(key: number): Promise<void> {
    // The wait is the initialisation that `playNote` would run first.
    if (!this.isReady) {
      if (!(await this.waitAsNewestTap(key))) return;
    }
    await this.startNote(key);
    // The timer of an earlier tap goes, and so does the note-off it owed: every note-on of the
    // key before this one (a tap whose note-off failed, taps that came in while this one was on
    // its way) ends now. The synthesiser releases a key's notes oldest first, so these note-offs
    // end them and not this tone.
    const previous = this.releaseTimers.get(key);
    if (previous !== undefined) this.clock.clearTimeout(previous);
    while (this.owedNoteOffs(key) > 1) {
      if (!(await this.sendNoteOff(key))) break;
    }
    if (this.targetTone === key) this.targetTone = undefined;
    const timer = this.clock.setTimeout(() => {
      if (this.isReady) void this.stopNote(key);
    }, kReleaseDelay);
    this.releaseTimers.set(key, timer);
  }

  /**
   * Waits for the SoundFont as the newest tap; answers whether this tap should play. A tap that
   * finds the download silent for 2 s starts a fresh one. Older taps, and a newest one that came
   * 1.5 s or more before the SoundFont was ready, are dropped with one log line.
   */
  private async waitAsNewestTap(key: number): Promise<boolean> {
    if (this.assets.retryStalled(kDownloadStall)) {
      log(`SoundFont download stalled for ${kDownloadStall} ms; requesting it afresh`);
    }
    if (this.waitingTap !== undefined) this.droppedTaps += 1;
    const tap = { key, at: this.clock.monotonicNow() };
    this.waitingTap = tap;
    await this.initialize();
    // A newer tap took this one's place, and counted it.
    if (this.waitingTap !== tap) return false;
    this.waitingTap = undefined;
    const fresh = this.clock.monotonicNow() - tap.at < kTapWaitLimit;
    if (!fresh) this.droppedTaps += 1;
    if (this.droppedTaps > 0) {
      const count = this.droppedTaps;
      this.droppedTaps = 0;
      log(
        `Dropped ${count} ${count === 1 ? 'tap' : 'taps'} that waited too long for the SoundFont`,
      );
    }
    return fresh;
  }

  /**
   * Makes `key` the target's tone: ends the one sounding before, then holds `key` until
   * `endTargetTone`. A later call or an end while this one waits for the SoundFont wins: the
   * superseded tone is not started, or is stopped at once if its note-on was already on its way.
   */
  async holdTargetTone(key: number): Promise<void> {
    const request = ++this.targetToneRequest;
    await this.releaseTargetTone();
    if (!this.isReady) await this.initialize();
    if (request !== this.targetToneRequest) return;
    if (!(await this.startNote(key))) return;
    if (request === this.targetToneRequest) this.targetTone = key;
    else await this.stopNote(key);
  }

  /** Ends the target's tone, if one sounds or is on its way. */
  async endTargetTone(): Promise<void> {
    this.targetToneRequest += 1;
    await this.releaseTargetTone();
  }

  /** The key of the target's tone while it sounds. */
  get targetToneKey(): number | undefined {
    return this.targetTone;
  }

  /** How many note-ons of `key` have had no note-off yet. */
  owedNoteOffs(key: number): number {
    return this.noteOffsOwed.get(key) ?? 0;
  }

  private async releaseTargetTone(): Promise<void> {
    const key = this.targetTone;
    this.targetTone = undefined;
    if (key !== undefined) await this.stopNote(key);
  }

  /**
   * The note-on of `key`, after the note-offs the key still owes; answers whether it was sent.
   * A failure is logged and the SoundFont loaded afresh, so the next request finds it working.
   */
  private async startNote(key: number): Promise<boolean> {
    try {
      // The synthesiser releases a key's notes oldest first: a note-off owed and never sent
      // would make every later note-off of the key end the note before, not the new one.
      while (this.owedNoteOffs(key) > 0) {
        if (!(await this.sendNoteOff(key))) break;
      }
      if (this.targetTone === key) this.targetTone = undefined;
      const sfId = this.requireSoundFontId();
      // Counted before it is sent, so that requests running alongside see it.
      this.changeOwed(key, 1);
      try {
        await this.send('playNote', { channel: kMidiChannel, key, velocity: kNoteVelocity, sfId });
      } catch (error) {
        this.changeOwed(key, -1);
        throw error;
      }
      log(`Playing note: ${key} with velocity: ${kNoteVelocity}`);
      return true;
    } catch (error) {
      log(`Failed to play note: ${errorText(error)}`);
      this.isInitialized = false;
      await this.initialize();
      return false;
    }
  }

  /** The note-off of `key`; answers whether the player took it. A failure keeps the timer entry. */
  private async sendNoteOff(key: number): Promise<boolean> {
    // Taken off before it is sent, so that requests running alongside do not send it again.
    const owed = this.owedNoteOffs(key) > 0;
    if (owed) this.changeOwed(key, -1);
    try {
      await this.send('stopNote', { channel: kMidiChannel, key, sfId: this.requireSoundFontId() });
    } catch (error) {
      if (owed) this.changeOwed(key, 1);
      log(`Failed to stop note: ${errorText(error)}`);
      return false;
    }
    const timer = this.releaseTimers.get(key);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.releaseTimers.delete(key);
    log(`Stopped note: ${key}`);
    return true;
  }

  /**
   * Whether one of the service's tones started at `since` or later, or its fading, could be
   * heard at any moment from `from` to `to` (ms on the monotonic clock): a microphone window
   * taken then may hold the piano.
   */
  toneHeardWithin(
    from: Milliseconds,
    to: Milliseconds,
    since: Milliseconds = Number.NEGATIVE_INFINITY,
  ): boolean {
    return this.toneSpans.heardWithin(from, to, since);
  }

  private changeOwed(key: number, by: number): void {
    const wasSilent = this.noteOffsOwed.size === 0;
    const owed = this.owedNoteOffs(key) + by;
    if (owed > 0) this.noteOffsOwed.set(key, owed);
    else this.noteOffsOwed.delete(key);
    const silent = this.noteOffsOwed.size === 0;
    if (wasSilent && !silent) this.toneSpans.start(this.clock.monotonicNow());
    else if (!wasSilent && silent) this.toneSpans.end(this.clock.monotonicNow());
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
