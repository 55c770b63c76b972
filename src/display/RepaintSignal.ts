import { type Listener, ListenerSet } from '../platform';

/** A counter that goes up whenever the trajectory changes; the chart's canvas repaints on it. */
export class RepaintSignal {
  private count = 0;
  private readonly listeners = new ListenerSet();

  get value(): number {
    return this.count;
  }

  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    return this.listeners.subscribe(listener);
  }

  /** Increments the counter and tells every listener. */
  increment(): void {
    this.count++;
    this.listeners.notify();
  }
}
