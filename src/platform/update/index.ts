// The service worker's update flow, and the busy signal that makes an update wait for the app.
export {
  appBusySignal,
  type BusyHold,
  BusySignal,
  kBusyLockName,
  type LockManagerLike,
} from './BusySignal';
export { kUpdateWaitingLine, type ServiceWorkerUpdates, UpdateFlow } from './UpdateFlow';
