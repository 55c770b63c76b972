// What the app takes from the device: its package information and the screen wake lock.

export { createPackageInfo, type PackageInfo, packageInfo } from './packageInfo';
export { subscribePageHidden } from './pageVisibility';
export {
  createScreenWakeLock,
  type ScreenWakeLock,
  screenWakeLock,
  type WakeLockDocumentLike,
  type WakeLockNavigatorLike,
  type WakeLockSentinelLike,
} from './screenWakeLock';
