/**
 * The app's one instance of a service, made on first use.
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
}
