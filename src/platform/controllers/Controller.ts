import { cancelFrame, requestFrame } from '../frames';
import { type Listener, ListenerSet } from '../ListenerSet';

export type { Listener } from '../ListenerSet';

/**
 * The base of every view controller: it owns the state of its views and tells them to rebuild
 * with `notify`. Its ready step runs one animation frame after creation, its close step when the
 * view that created it goes away.
 */
export abstract class Controller {
  private readonly listeners = new ListenerSet();
  private readyHandle: number | undefined;
  private closedFlag = false;

  constructor() {
    this.readyHandle = requestFrame(() => {
      this.readyHandle = undefined;
      if (this.closedFlag) return;
      // An asynchronous ready step that fails reaches the handler of uncaught errors.
      void this.onReady();
    });
  }

  /** The ready step, one frame after creation. */
  protected onReady(): void | Promise<void> {}

  /** The close step. */
  protected onClose(): void {}

  /** True once `close` has run. */
  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Tells every listening view to rebuild. */
  notify(): void {
    this.listeners.notify();
  }

  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    return this.listeners.subscribe(listener);
  }

  /** Runs the close step once and drops every listener. */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    if (this.readyHandle !== undefined) cancelFrame(this.readyHandle);
    this.readyHandle = undefined;
    this.listeners.clear();
    this.onClose();
  }
}
