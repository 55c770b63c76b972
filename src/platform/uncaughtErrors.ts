import { errorText, log } from './log';

const kLogged = new WeakSet<object>();

function logOnce(prefix: string, error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (kLogged.has(error)) return;
    kLogged.add(error);
  }
  log(`${prefix}${errorText(error)}`);
}

/**
 * Logs every uncaught error and unhandled rejection of the page, once each; the page goes on.
 * Returns the function that removes the handlers.
 */
export function installUncaughtErrorLog(target: Window = window): () => void {
  const onRejection = (event: PromiseRejectionEvent) => {
    logOnce('Unhandled asynchronous error: ', event.reason);
  };
  const onError = (event: ErrorEvent) => {
    logOnce('Uncaught error: ', event.error ?? event.message);
  };
  target.addEventListener('unhandledrejection', onRejection);
  target.addEventListener('error', onError);
  return () => {
    target.removeEventListener('unhandledrejection', onRejection);
    target.removeEventListener('error', onError);
  };
}
