import { PitchController, TrajectoryController } from '../display';
import {
  Controller,
  controllerRegistry,
  errorText,
  log,
  type MicrophonePermissionService,
  microphonePermissionService,
  PermissionStatusCode,
  screenWakeLock,
} from '../platform';
import { AudioRecorder, type AudioUpdate } from './AudioRecorder';

/** Makes the capture service of one recording, delivering its updates to `onUpdate`. */
export type CaptureServiceFactory = (onUpdate: (update: AudioUpdate) => void) => AudioRecorder;

const createAudioRecorder: CaptureServiceFactory = (onUpdate) => new AudioRecorder(onUpdate);

/**
 * The record button's controller: owns the microphone permission state, the capture service
 * of the next recording and the recording flag, and hands every update to the display.
 */
export class RecordingController extends Controller {
  /** The user has started a recording and not stopped it. */
  isRecording = false;
  /** The last state the permission service reported. */
  permissionState: PermissionStatusCode = PermissionStatusCode.denied;
  /** The service the next press starts or stops; replaced after every stop. */
  captureService: AudioRecorder | undefined;
  /** True while a stop waits for the service; presses meanwhile are ignored. */
  private stopping = false;
  /** The start of the current recording, settled (its failure is handled where it starts). */
  private starting: Promise<void> = Promise.resolve();

  constructor(
    private readonly permissions: MicrophonePermissionService = microphonePermissionService(),
    private readonly createCaptureService: CaptureServiceFactory = createAudioRecorder,
  ) {
    super();
  }

  /** True when the permission lets the controller record. */
  get isGranted(): boolean {
    return this.permissionState === PermissionStatusCode.granted;
  }

  protected override async onReady(): Promise<void> {
    await this.refreshPermission();
    // The view may have gone while the query ran.
    if (this.isClosed) return;
    this.recreateCaptureService();
  }

  /** Reads the permission state and redraws. Failures are not caught. */
  async refreshPermission(): Promise<void> {
    this.permissionState = await this.permissions.checkPermissionStatus();
    this.notify();
  }

  /** Asks for the permission, redraws, and prepares a capture service when granted. */
  async requestPermission(): Promise<void> {
    this.permissionState = await this.permissions.requestPermissions();
    this.notify();
    if (this.isClosed) return;
    this.recreateCaptureService();
  }

  /** Starts or stops a recording. */
  async toggleRecording(): Promise<void> {
    const service = this.captureService;
    if (!this.isGranted || service === undefined || this.stopping) return;
    this.isRecording = !this.isRecording;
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
    this.captureService = this.createCaptureService((update) => this.handleAudioUpdate(update));
  }

  /** Hands one update to the readout and the chart, in that order. */
  handleAudioUpdate(update: AudioUpdate): void {
    controllerRegistry.find(PitchController).updatePitch(update.frequency);
    const trajectory = controllerRegistry.find(TrajectoryController);
    const seconds = trajectory.advanceClock(update.timestamp);
    trajectory.addPoint(seconds, update.frequency);
  }

  protected override onClose(): void {
    screenWakeLock.release();
    void this.captureService?.dispose();
    this.captureService = undefined;
  }

  private async start(service: AudioRecorder): Promise<void> {
    let started: Promise<void>;
    try {
      controllerRegistry.find(TrajectoryController).clearTrajectory();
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
      // Unless a stop has taken over meanwhile, show Ready again with a service that
      // initialises the component anew.
      if (this.isRecording && this.captureService === service && !this.isClosed) {
        this.isRecording = false;
        screenWakeLock.release();
        this.notify();
        this.recreateCaptureService();
      }
    }
  }

  private async stop(service: AudioRecorder): Promise<void> {
    this.stopping = true;
    try {
      const pitch = controllerRegistry.find(PitchController);
      pitch.reset(false);
      // The readout turns idle at once: the target and the last bar stay, the badge is no longer in tune.
      pitch.notify();
      screenWakeLock.release();
      await this.starting;
      await service.stopRealRecording();
    } finally {
      this.stopping = false;
      if (!this.isClosed) this.recreateCaptureService();
    }
  }
}
