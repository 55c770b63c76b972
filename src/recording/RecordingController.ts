import {
  AudioRecorder,
  type AudioUpdate,
  frequencyAboveFloor,
  kSampleRate,
  kWindowLength,
  SpikeGuard,
  type Take,
} from '../audio';
import { PitchController, TakeSummaryController, TrajectoryController } from '../display';
import type { Hz, Milliseconds } from '../music';
import {
  appActivity,
  type BusySignal,
  Controller,
  type ControllerType,
  captureComponent,
  controllerRegistry,
  errorText,
  log,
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

/** The span of one analysis window, which ends at its update's timestamp, in ms. */
const kWindowMs: Milliseconds = (kWindowLength / kSampleRate) * 1000;

/**
 * The record button's controller: owns the microphone permission state, the capture service
 * of the next recording and the recording flag, and hands every update to the display.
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
   * The audio of the last recording, beside its line on the chart until the next recording
   * starts; undefined before any, while recording, and when it could not be kept.
   */
  take: Take | undefined;
  /** When the current take started, in monotonic ms: the app's tones from then on are masked. */
  private takeStartedAt: Milliseconds = Number.NEGATIVE_INFINITY;
  /** True while a stop waits for the service; presses meanwhile are ignored. */
  private stopping = false;
  /** The start of the current recording, settled (its failure is handled where it starts). */
  private starting: Promise<void> = Promise.resolve();
  private stopWatchingPermission: (() => void) | undefined;
  /** Keeps the detector's one-window jumps off the chart and the readout. */
  private readonly spikeGuard = new SpikeGuard();
  /**
   * Ends the last recording's hold on the busy signal, which keeps an update from reloading the
   * page: held from a take's start, while it records and while its line and audio are kept, until
   * the next take holds it, or the controller closes. A start that fails lets it go.
   */
  private endActivity: (() => void) | undefined;

  constructor(
    private readonly permissions: MicrophonePermissionService = microphonePermissionService(),
    private readonly createCaptureService: CaptureServiceFactory = createAudioRecorder,
    /** Ends the target's reference tone, so that the piano does not sound into the take. */
    private readonly endTargetTone: () => void = () => void MidiService.instance.endTargetTone(),
    private readonly busy: BusySignal = appActivity,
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
    // A new recording drops the last take with its line.
    if (this.isRecording) {
      this.take = undefined;
      this.hasTakenTake = true;
    }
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
    const service = this.createCaptureService((update) => this.handleAudioUpdate(update));
    service.captureLost.subscribe((cause) => this.captureLost(service, cause));
    this.captureService = service;
  }

  /**
   * Hands one update on: a window under the level floor, or taken while the app's own tone
   * sounded, has no pitch; the spike guard decides the windows it can (this one at once when it
   * continues the line, a jump a window or two later), and each decided window goes to the
   * readout and then to the chart and the take's summary, with the chart's clock advanced to
   * this update in between.
   */
  handleAudioUpdate(update: AudioUpdate): void {
    const ownTone = this.ownToneHeard(
      update.timestamp - kWindowMs,
      update.timestamp,
      this.takeStartedAt,
    );
    const decided = this.spikeGuard.push({
      timestamp: update.timestamp,
      frequency: ownTone ? -1 : frequencyAboveFloor(update),
    });
    const steadied = decided.map((window) => showReading(window.timestamp, window.frequency));
    const trajectory = controllerRegistry.find(TrajectoryController);
    const seconds = trajectory.advanceClock(update.timestamp);
    const summary = registered(TakeSummaryController);
    const target = summary && controllerRegistry.find(PitchController).targetFrequency;
    decided.forEach((window, index) => {
      const at =
        window.timestamp === update.timestamp ? seconds : trajectory.secondsAt(window.timestamp);
      trajectory.addPoint(at, window.frequency);
      summary?.add(at, steadied[index] ?? -1, target ?? -1);
    });
  }

  protected override onClose(): void {
    this.stopWatchingPermission?.();
    this.stopWatchingPermission = undefined;
    screenWakeLock.release();
    this.endBusy();
    this.releaseCaptureService();
  }

  /**
   * This take's hold on the busy signal replaces the last take's; the new hold comes first, so
   * that the signal never turns idle in between and no update slips into the gap.
   */
  private holdBusy(): () => void {
    const last = this.endActivity;
    const hold = this.busy.hold();
    this.endActivity = hold;
    last?.();
    return hold;
  }

  private endBusy(): void {
    this.endActivity?.();
    this.endActivity = undefined;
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
    let hold: (() => void) | undefined;
    try {
      this.spikeGuard.reset();
      // The target's tone ends with this start: only tones played later are masked.
      this.takeStartedAt = systemClock.monotonicNow();
      controllerRegistry.find(TrajectoryController).clearTrajectory();
      registered(TakeSummaryController)?.startTake();
      controllerRegistry.find(PitchController).timer.clearBest();
      this.endTargetTone();
      hold = this.holdBusy();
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
      // The chart is empty and no take is kept: an update may reload the page, unless a newer
      // take holds the signal by now.
      if (hold !== undefined && this.endActivity === hold) this.endBusy();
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
    const bestMs = controllerRegistry.find(PitchController).timer.bestMs;
    registered(TakeSummaryController)?.finishTake(bestMs);
    controllerRegistry.find(TrajectoryController).showSungPart();
  }

  private async stop(service: AudioRecorder): Promise<void> {
    this.stopping = true;
    try {
      controllerRegistry.find(TrajectoryController).stopFollowingVoice();
      const pitch = controllerRegistry.find(PitchController);
      pitch.reset(false);
      // The readout turns idle at once: the target and the last bar stay, the badge is no longer in tune.
      pitch.notify();
      screenWakeLock.release();
      await this.starting;
      await service.stopRealRecording();
    } finally {
      this.stopping = false;
      // The take's hold on the busy signal stays: a reload would lose its line and its audio.
      // Kept unless a new recording has begun meanwhile; the replay button lights up, the
      // take's summary is found and its sung part brought into view.
      if (!this.isRecording && !this.isClosed) {
        this.take = service.take;
        this.notify();
        this.readBack();
      }
      // Without the permission nothing may hold the capture.
      if (!this.isClosed) {
        if (this.isGranted) this.recreateCaptureService();
        else this.releaseCaptureService();
      }
    }
  }
}

/**
 * Shows one reading (at `timestamp` ms; Hz, or -1 for none), steadied, in the readout, its badge,
 * its words and the grade timer: the one way in for a recording's updates and for a replay's.
 * Answers the steadied frequency shown (Hz, or -1).
 */
export function showReading(timestamp: Milliseconds, frequency: Hz): Hz {
  return controllerRegistry.find(PitchController).updateReading(timestamp, frequency);
}

function registered<T extends Controller>(type: ControllerType<T>): T | undefined {
  return controllerRegistry.isRegistered(type) ? controllerRegistry.find(type) : undefined;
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
