/** Something that hears of a change. */
export type Listener = () => void;

/**
 * The listeners of one source of changes. `notify` calls the listeners present when it starts,
 * so a listener may add or remove listeners (itself included) while it runs.
 */
export class ListenerSet {
  private readonly listeners = new Set<Listener>();

  /** Adds a listener; returns the function that removes it. */
  add(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.delete(listener);
  }

  /** Removes a listener; one that is not there is ignored. */
  delete(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener once. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener. */
  clear(): void {
    this.listeners.clear();
  }
}
