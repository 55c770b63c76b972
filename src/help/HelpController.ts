import { Controller } from '../platform';

/**
 * Which of the help button's modals is open: the help dialog, or the settings sheet reached from
 * it. The help button shows them; a keyboard shortcut opens the help dialog.
 */
export class HelpController extends Controller {
  /** True from opening the help dialog until it closes. */
  isOpen = false;
  /** True from opening the settings sheet until it closes. */
  settingsOpen = false;

  /** True while the help dialog or the settings sheet holds the screen. */
  get modalOpen(): boolean {
    return this.isOpen || this.settingsOpen;
  }

  /** Opens the help dialog over the screen; does nothing while it or the sheet is open. */
  open(): void {
    if (this.isOpen || this.settingsOpen) return;
    this.isOpen = true;
    this.notify();
  }

  /** Notes that the help dialog has closed. */
  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.notify();
  }

  /** Opens the settings sheet in the help dialog's place. */
  openSettings(): void {
    if (this.settingsOpen) return;
    this.isOpen = false;
    this.settingsOpen = true;
    this.notify();
  }

  /** Notes that the settings sheet has closed. */
  closeSettings(): void {
    if (!this.settingsOpen) return;
    this.settingsOpen = false;
    this.notify();
  }
}
