/** Something that hears of a change, with what the change carries (nothing, by default). */
export type Listener<A extends unknown[] = []> = (...args: A) => void;

/** A source of changes as its listeners see it: the one listener shape of the app. */
export interface Subscribable<A extends unknown[] = []> {
  /** Adds `listener`; returns the function that removes it. */
  subscribe(listener: Listener<A>): () => void;
}

/**
 * The listeners of one source of changes. Each `subscribe` is its own entry, also for a function
 * already subscribed, and its remover removes that entry alone. `notify` calls the entries
 * present when it starts, so a listener may add or remove listeners (itself included) meanwhile.
 */
export class ListenerSet<A extends unknown[] = []> implements Subscribable<A> {
  private readonly entries = new Set<{ readonly listener: Listener<A> }>();

  subscribe(listener: Listener<A>): () => void {
    const entry = { listener };
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  /** Calls every listener once with `args`. */
  notify(...args: A): void {
    for (const entry of [...this.entries]) {
      if (this.entries.has(entry)) entry.listener(...args);
    }
  }

  /** How many listeners there are. */
  get size(): number {
    return this.entries.size;
  }

  /** Drops every listener. */
  clear(): void {
    this.entries.clear();
  }
}
