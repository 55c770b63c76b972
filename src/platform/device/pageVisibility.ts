/**
 * Calls `listener` each time the page is hidden (another app, the lock screen, another tab);
 * returns the function that stops listening. Without a document it never calls.
 */
export function subscribePageHidden(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
