/**
 * The app's one instance of a service, made on first use; a test may put another in its place.
 * Nothing is made at import time, so the modules that hold one import cleanly in Node.
 */
export class SharedInstance<T> {
  private current: T | undefined;

  constructor(private readonly create: () => T) {}

  /** The instance in place, made now if there is none yet. */
  get(): T {
    this.current ??= this.create();
    return this.current;
  }

  /** Puts `next` in place of the instance; returns the function that undoes it. */
  replace(next: T): () => void {
    const previous = this.current;
    this.current = next;
    return () => {
      this.current = previous;
    };
  }
}
