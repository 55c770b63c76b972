import { SharedInstance } from '../sharedInstance';
import type { CaptureComponent } from './CaptureComponent';
import { WebCaptureComponent } from './WebCaptureComponent';

const shared = new SharedInstance<CaptureComponent>(() => new WebCaptureComponent());

/** The app's one capture component, created on first use. */
export function captureComponent(): CaptureComponent {
  return shared.get();
}
