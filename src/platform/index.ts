// What the app takes from its platform, each behind a small interface.
export * from './capture';
export { type Clock, monotonicNow, systemClock, type TimerHandle } from './clock';
export * from './controllers';
export * from './device';
export { cancelFrame, frameNow, requestFrame } from './frames';
export * from './keyboard';
export { captureLog, errorText, type LogSink, log, setLogSink } from './log';
export { prefersReducedMotion, resetReducedMotionForTests } from './motion';
export * from './permissions';
export * from './player';
export * from './scroll';
export * from './storage';
export { settlesWithin, TimeLimitError, withTimeLimit } from './timeLimit';
export { installUncaughtErrorLog } from './uncaughtErrors';
