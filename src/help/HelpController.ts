import { Controller } from '../platform';

/** Whether the help dialog is open; the help button shows it, a keyboard shortcut opens it. */
export class HelpController extends Controller {
  /** True from opening until the dialog closes. */
  isOpen = false;

  /** Opens the dialog over the screen; does nothing while it is open. */
  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.notify();
  }

  /** Notes that the dialog has closed. */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.notify();
  }
}
