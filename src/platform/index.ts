// What the app takes from its platform, each behind a small interface. The log and the clock
// are leaves of their own (`platform/log`, `platform/clock`), so that the DSP core can take them
// without the browser-facing rest.
export {
  type CaptureComponent,
  type CaptureSettings,
  type CaptureSubscription,
  captureComponent,
  type EncodedTake,
  type SilenceCallback,
  type TakeEncoding,
} from './capture';
export {
  type Clock,
  settlesWithin,
  startTimeLimit,
  systemClock,
  type TimerHandle,
  withTimeLimit,
} from './clock';
export {
  Controller,
  type ControllerType,
  controllerRegistry,
  type Listener,
  lookUpOnce,
  useController,
} from './controllers';
export { type PackageInfo, packageInfo, screenWakeLock, subscribePageHidden } from './device';
export { cancelFrame, requestFrame } from './frames';
export { kLongPressDelay, useLongPress, useTapAndLongPress } from './gestures';
export { Icon, type IconName } from './icons';
export { type RovingFocusOptions, useRovingFocus } from './keyboard';
export { ListenerSet } from './ListenerSet';
export { errorText, type LogSink, log, setLogSink } from './log';
export { prefersReducedMotion } from './motion';
export {
  type MicrophonePermissionService,
  microphonePermissionService,
  PermissionStatusCode,
} from './permissions';
export {
  checkSoundFontBytes,
  SoundFontDataError,
  type SoundFontPlayerArgs,
  type SoundFontPlayerChannel,
  type SoundFontPlayerMethod,
  soundFontRevision,
  WebSoundFontPlayer,
} from './player';
export {
  type DecodedTake,
  type TakeAudio,
  type TakePlayback,
  type TakePlayer,
  takePlayer,
  WebTakePlayer,
} from './replay';
export { isScrollContainer, kEaseOut, ScrollController, type ScrollTarget } from './scroll';
export {
  type AssetBundle,
  browserDocumentsDirectory,
  browserSettingsStore,
  type DocumentsDirectory,
  FetchAssetBundle,
  type SettingsStore,
} from './storage';
export { installUncaughtErrorLog } from './uncaughtErrors';
export {
  appBusySignal,
  type BusyHold,
  BusySignal,
  type ServiceWorkerUpdates,
  UpdateFlow,
} from './update';
