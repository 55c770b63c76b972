import type { Listener, Subscribable } from '../ListenerSet';
import { errorText, log } from '../log';
import { SharedInstance } from '../sharedInstance';
import { PermissionStatusCode } from './PermissionStatusCode';

/** Reads and requests the microphone permission. */
export interface MicrophonePermissionService {
  /** The current state, without asking the user. */
  checkPermissionStatus(): Promise<PermissionStatusCode>;
  /** Asks for the permission (the browser decides whether to show its prompt); the new state. */
  requestPermissions(): Promise<PermissionStatusCode>;
  /**
   * Tells its listeners the new state whenever the permission changes outside the app (granted
   * or withdrawn in the browser's settings).
   */
  readonly changes: Subscribable<[state: PermissionStatusCode]>;
}

/** What the Permissions API answers for the microphone: its state, and its changes where told. */
interface BrowserPermissionStatus {
  readonly state: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/** What the browser answers for the microphone through the Permissions API. */
type BrowserPermissionState = 'granted' | 'prompt' | 'denied';

const kStateCodes: Record<BrowserPermissionState, PermissionStatusCode> = {
  granted: PermissionStatusCode.granted,
  prompt: PermissionStatusCode.denied,
  denied: PermissionStatusCode.permanentlyDenied,
};

/** The browser's navigator, as far as the permission service uses it. */
export interface PermissionNavigator {
  readonly permissions?: {
    query(descriptor: { name: PermissionName }): Promise<BrowserPermissionStatus>;
  };
  readonly mediaDevices?: {
    getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  };
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String(error.name)
    : undefined;
}

/**
 * The browser's microphone permission: the Permissions API's `granted` is 1, `prompt` 0 and
 * `denied` 4; a browser whose Permissions API does not know the microphone reads as 0 and the
 * request decides.
 */
export class WebMicrophonePermissionService implements MicrophonePermissionService {
  readonly changes: Subscribable<[state: PermissionStatusCode]> = {
    subscribe: (listener) => this.watch(listener),
  };

  constructor(private readonly browser: () => PermissionNavigator | undefined = defaultNavigator) {}

  async checkPermissionStatus(): Promise<PermissionStatusCode> {
    const permissions = this.browser()?.permissions;
    if (permissions === undefined) return PermissionStatusCode.denied;
    let state: string;
    try {
      state = (await permissions.query({ name: 'microphone' as PermissionName })).state;
    } catch (error) {
      // Browsers that do not know the microphone permission reject the descriptor.
      if (errorName(error) === 'TypeError' || errorName(error) === 'NotSupportedError') {
        return PermissionStatusCode.denied;
      }
      throw new Error('Reading the microphone permission failed', { cause: error });
    }
    return codeOf(state);
  }

  /** Listens to the browser's status of the microphone; returns the function that stops it. */
  private watch(listener: Listener<[state: PermissionStatusCode]>): () => void {
    const permissions = this.browser()?.permissions;
    if (permissions === undefined) return () => {};
    let stopped = false;
    let stop = () => {};
    permissions.query({ name: 'microphone' as PermissionName }).then(
      (status) => {
        if (stopped) return;
        const handler = () => listener(codeOf(status.state));
        status.addEventListener?.('change', handler);
        stop = () => status.removeEventListener?.('change', handler);
      },
      // A browser that does not know the microphone permission tells no changes; the press
      // still asks.
      () => {},
    );
    return () => {
      stopped = true;
      stop();
    };
  }

  async requestPermissions(): Promise<PermissionStatusCode> {
    const media = this.browser()?.mediaDevices;
    if (media === undefined) {
      throw new Error(
        'The microphone cannot be requested: the page must be opened over https or on localhost',
      );
    }
    try {
      const stream = await media.getUserMedia({ audio: true });
      // Only the permission was wanted: the microphone is opened again when recording starts.
      for (const track of stream.getTracks()) track.stop();
      return PermissionStatusCode.granted;
    } catch (error) {
      switch (errorName(error)) {
        case 'NotAllowedError': {
          log(`Microphone permission refused: ${errorText(error)}`);
          const state = await this.checkPermissionStatus();
          return state === PermissionStatusCode.permanentlyDenied
            ? PermissionStatusCode.permanentlyDenied
            : PermissionStatusCode.denied;
        }
        case 'NotFoundError':
        case 'OverconstrainedError':
          // No input device: nothing the user can allow.
          log(`No microphone found: ${errorText(error)}`);
          return PermissionStatusCode.restricted;
        default:
          throw new Error(
            `The microphone could not be opened (${errorText(error)}): close any other app ` +
              'using it and press again',
            { cause: error },
          );
      }
    }
  }
}

function codeOf(state: string): PermissionStatusCode {
  return kStateCodes[state as BrowserPermissionState] ?? PermissionStatusCode.denied;
}

function defaultNavigator(): PermissionNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

const shared = new SharedInstance<MicrophonePermissionService>(
  () => new WebMicrophonePermissionService(),
);

/** The app's one microphone permission service, created on first use. */
export function microphonePermissionService(): MicrophonePermissionService {
  return shared.get();
}
