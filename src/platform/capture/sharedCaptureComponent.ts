import type { CaptureComponent } from './CaptureComponent';
import { WebCaptureComponent } from './WebCaptureComponent';

let shared: CaptureComponent | undefined;

/** The app's one capture component, created on first use. */
export function captureComponent(): CaptureComponent {
  shared ??= new WebCaptureComponent();
  return shared;
}

/** Puts `next` in place of the shared component (for tests); returns the function that undoes it. */
export function replaceCaptureComponent(next: CaptureComponent): () => void {
  const previous = shared;
  shared = next;
  return () => {
    shared = previous;
  };
}
