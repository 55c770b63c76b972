import { AudioRecorder, type AudioUpdate, KeptTake, PitchFeed, type Take } from '../audio';
import { PitchController, TakeSummaryController, TrajectoryController } from '../display';
import type { Milliseconds } from '../music';
import {
  appBusySignal,
  type BusyHold,
  type BusySignal,
  Controller,
  captureComponent,
  controllerRegistry,
  errorText,
  log,
  lookUpOnce,
  type MicrophonePermissionService,
  microphonePermissionService,
  PermissionStatusCode,
  screenWakeLock,
  systemClock,
} from '../platform';
import { MidiService } from '../tones';

/** Makes the capture service of one recording, delivering its updates to `onUpdate`. */
export type CaptureServiceFactory = (onUpdate: (update: AudioUpdate) => void) => AudioRecorder;

const createAudioRecorder: CaptureServiceFactory = (onUpdate) =>
  new AudioRecorder(onUpdate, captureComponent());

/**
 * Whether one of the app's own tones started at `since` or later could be heard at any moment
 * from `from` to `to` (monotonic ms).
 */
export type OwnToneCheck = (from: Milliseconds, to: Milliseconds, since: Milliseconds) => boolean;

/**
 * The record button's controller: owns the microphone permission state, the capture service
 * of the next recording and the recording flag, hands every update to the pitch feed, and keeps
 * the last take until the next recording starts.
 */
export class RecordingController extends Controller {
  /** The user has started a recording and not stopped it. */
  isRecording = false;
  /** True from the page's first recording on: the chart has shown a take. */
  hasTakenTake = false;
  /** The last state the permission service reported. */
  permissionState: PermissionStatusCode = PermissionStatusCode.denied;
  /** False until the permission service first answers (or fails to): the state is not known yet. */
  permissionKnown = false;
  /** The service the next press starts or stops; replaced after every stop. */
  captureService: AudioRecorder | undefined;
  /**
   * The last recording, beside its line on the chart until the next recording starts;
   * undefined before any and while recording.
   */
  take: KeptTake | undefined;
  /** The way from the capture's updates to the readout and the chart. */
  readonly feed = new PitchFeed();
  /** True while a stop waits for the service; presses meanwhile are ignored. */
  private stopping = false;
  /** The start of the current recording, settled (its failure is handled where it starts). */
  private starting: Promise<void> = Promise.resolve();
  private stopWatchingPermission: (() => void) | undefined;
  /**
   * The busy hold of the recording under way, which keeps an update from reloading the page:
   * taken at its start, handed to its kept take at the stop. A start that fails releases it.
   */
  private busyHold: BusyHold | undefined;

  constructor(
    private readonly permissions: MicrophonePermissionService = microphonePermissionService(),
    private readonly createCaptureService: CaptureServiceFactory = createAudioRecorder,
    /** Ends the target's reference tone, so that the piano does not sound into the take. */
    private readonly endTargetTone: () => void = () => void MidiService.instance.endTargetTone(),
    private readonly busySignal: BusySignal = appBusySignal,
    /**
     * Whether a reference tone played during the take (a tap on the disc or on a tile) or its
     * fading sounded while a window was taken: the microphone hears the piano then. The target's
     * tone, ended as the take starts, is not one of them.
     */
    private readonly ownToneHeard: OwnToneCheck = (from, to, since) =>
      MidiService.instance.toneHeardWithin(from, to, since),
  ) {
    super();
  }

  /**
   * True from a stop until its take is kept (the encoder may take up to its limit to finish):
   * a press meanwhile does nothing, so the button does not look ready.
   */
  get isStopping(): boolean {
    return this.stopping;
  }

  /** True when the permission lets the controller record. */
  get isGranted(): boolean {
    return this.permissionState === PermissionStatusCode.granted;
  }

  protected override async onReady(): Promise<void> {
    // Listening starts before the query, so that no change is missed while it runs.
    this.stopWatchingPermission = this.permissions.changes.subscribe((state) =>
      this.permissionChanged(state),
    );
    await this.refreshPermission();
    // The view may have gone while the query ran.
    if (this.isClosed) return;
    this.recreateCaptureService();
  }

  /** Reads the permission state and redraws. Failures are not caught. */
  async refreshPermission(): Promise<void> {
    try {
      this.permissionState = await this.permissions.checkPermissionStatus();
    } finally {
      // A failed query leaves the state denied and lets a press ask for the permission.
      this.permissionKnown = true;
      this.notify();
    }
  }

  /**
   * Asks for the permission, redraws, and prepares a capture service when granted and none is
   * there yet. A failed request is logged and keeps the state.
   */
  async requestPermission(): Promise<void> {
    try {
      this.permissionState = await this.permissions.requestPermissions();
      this.permissionKnown = true;
    } catch (error) {
      log(`Microphone permission request failed: ${errorText(error)}`);
      return;
    }
    this.notify();
    if (this.isClosed || this.captureService !== undefined) return;
    this.recreateCaptureService();
  }

  /** Starts or stops a recording. */
  async toggleRecording(): Promise<void> {
    const service = this.captureService;
    if (!this.isGranted || service === undefined || this.stopping) return;
    this.isRecording = !this.isRecording;
    if (this.isRecording) this.beginTake();
    // Until the take is kept the button shows the stop under way, not an offer to record.
    else this.stopping = true;
    this.notify();
    if (this.isRecording) {
      await this.start(service);
    } else {
      await this.stop(service);
    }
  }

  /** Disposes the current capture service (not waited for) and creates a fresh one. */
  recreateCaptureService(): void {
    if (!this.isGranted) return;
    // Started before the new service exists, so its Release reaches the component first.
    void this.captureService?.dispose();
    const service = this.createCaptureService(this.feed.handleAudioUpdate);
    service.captureLost.subscribe((cause) => this.captureLost(service, cause));
    this.captureService = service;
  }

  protected override onClose(): void {
    this.stopWatchingPermission?.();
    this.stopWatchingPermission = undefined;
    screenWakeLock.release();
    this.busyHold?.release();
    this.busyHold = undefined;
    this.take?.release();
    this.take = undefined;
    this.releaseCaptureService();
  }

  /**
   * A new recording takes its busy hold, then drops the last take with its line: the new hold
   * comes first, so that the signal never turns idle in between and no update slips into the gap.
   */
  private beginTake(): void {
    const last = this.busyHold;
    this.busyHold = this.busySignal.hold();
    last?.release();
    this.take?.release();
    this.take = undefined;
    this.hasTakenTake = true;
  }

  /** Disposes the capture service (not waited for) and keeps none. */
  private releaseCaptureService(): void {
    void this.captureService?.dispose();
    this.captureService = undefined;
  }

  /**
   * The permission changed outside the app. Withdrawn: a recording ends as by Stop and the
   * capture is released. Granted again: the button turns Ready with a fresh service.
   */
  private permissionChanged(state: PermissionStatusCode): void {
    if (this.isClosed || (state === this.permissionState && this.permissionKnown)) return;
    this.permissionState = state;
    this.permissionKnown = true;
    const service = this.captureService;
    if (this.isGranted) {
      this.notify();
      if (service === undefined) this.recreateCaptureService();
    } else if (this.isRecording && service !== undefined) {
      this.captureLost(service, 'the microphone permission was withdrawn');
    } else {
      this.notify();
      if (!this.stopping) this.releaseCaptureService();
    }
  }

  /**
   * The capture of a recording stopped on its own (the microphone went away, the audio stopped
   * running): logs the cause once and ends the recording the way a press on Stop does, keeping
   * the line drawn so far. Then reads the permission again, since it may be the cause.
   */
  private captureLost(service: AudioRecorder, cause: string): void {
    if (service !== this.captureService || !this.isRecording || this.stopping || this.isClosed) {
      return;
    }
    log(`Recording stopped: ${cause}`);
    this.isRecording = false;
    this.stopping = true;
    this.notify();
    void this.stop(service).then(() => this.rereadPermission());
  }

  /** Reads the permission state again after a failure it may have caused; a failed read is logged. */
  private async rereadPermission(): Promise<void> {
    if (this.isClosed) return;
    try {
      await this.refreshPermission();
    } catch (error) {
      log(`Reading the microphone permission failed: ${errorText(error)}`);
      return;
    }
    if (this.isClosed || this.isRecording || this.stopping) return;
    if (!this.isGranted) this.releaseCaptureService();
    else if (this.captureService === undefined) this.recreateCaptureService();
  }

  private async start(service: AudioRecorder): Promise<void> {
    let started: Promise<void>;
    const hold = this.busyHold;
    try {
      // The target's tone ends with this start: only the tones played later are left out.
      const startedAt = systemClock.monotonicNow();
      const pitch = lookUpOnce(PitchController);
      this.feed.startRecording(pitch, lookUpOnce(TrajectoryController), {
        summary: controllerRegistry.get(TakeSummaryController),
        ownToneHeard: (from, to) => this.ownToneHeard(from, to, startedAt),
      });
      pitch.timer.clearBest();
      this.endTargetTone();
      screenWakeLock.hold();
      started = service.startRealRecording();
    } catch (error) {
      started = Promise.reject(error);
    }
    this.starting = started.then(
      () => {},
      () => {},
    );
    try {
      await started;
    } catch (error) {
      log(`Failed to start recording: ${errorText(error)}`);
      // The chart is empty and no take is kept: an update may reload the page. A newer take
      // holds the signal by now with a hold of its own.
      hold?.release();
      if (this.busyHold === hold) this.busyHold = undefined;
      // Unless a stop has taken over meanwhile, show Ready again with a service that
      // initialises the component anew.
      if (this.isRecording && this.captureService === service && !this.isClosed) {
        this.isRecording = false;
        screenWakeLock.release();
        this.notify();
        this.recreateCaptureService();
        // A refusal may mean the permission was withdrawn: the button then says so.
        if (isPermissionRefusal(error)) await this.rereadPermission();
      }
    }
  }

  /**
   * After a stop: the take's held notes are found and announced with its best hold, and the
   * chart scrolls to show the take's sung part.
   */
  private readBack(): void {
    const bestMs = lookUpOnce(PitchController).timer.bestMs;
    controllerRegistry.get(TakeSummaryController)?.finishTake(bestMs);
    lookUpOnce(TrajectoryController).showSungPart();
  }

  private async stop(service: AudioRecorder): Promise<void> {
    this.stopping = true;
    let recorded: Take | undefined;
    try {
      this.feed.stopRecording();
      screenWakeLock.release();
      await this.starting;
      recorded = await service.stopRealRecording();
    } finally {
      this.stopping = false;
      // The recording's busy hold goes on with its take: a reload would lose its line and its
      // audio. Kept unless a new recording has begun meanwhile; the replay button lights up,
      // the take's summary is found and its sung part brought into view.
      const hold = this.busyHold;
      if (!this.isRecording && !this.isClosed) {
        if (hold !== undefined) this.take = new KeptTake(recorded, hold);
        this.busyHold = undefined;
        this.notify();
        this.readBack();
      } else if (!this.isClosed) {
        // The button leaves its stopping look.
        this.notify();
      }
      // Without the permission nothing may hold the capture.
      if (!this.isClosed) {
        if (this.isGranted) this.recreateCaptureService();
        else this.releaseCaptureService();
      }
    }
  }
}

/** True when the error, or one of its causes, is the browser refusing the microphone. */
function isPermissionRefusal(error: unknown): boolean {
  let e = error;
  // A few links are enough; a cycle of causes ends too.
  for (let depth = 0; depth < 8 && e instanceof Error; depth++) {
    if (e.name === 'NotAllowedError' || e.name === 'SecurityError') return true;
    e = e.cause;
  }
  return false;
}
