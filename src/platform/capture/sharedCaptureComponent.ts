import { SharedInstance } from '../sharedInstance';
import type { CaptureComponent } from './CaptureComponent';
import { WebCaptureComponent } from './WebCaptureComponent';

const shared = new SharedInstance<CaptureComponent>(() => new WebCaptureComponent());

/** The app's one capture component, created on first use. */
export function captureComponent(): CaptureComponent {
  return shared.get();
}

/** Puts `next` in place of the shared component (for tests); returns the function that undoes it. */
export function replaceCaptureComponent(next: CaptureComponent): () => void {
  return shared.replace(next);
}
