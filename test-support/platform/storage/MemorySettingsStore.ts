import type { SettingsStore } from '../../../src/platform';

/** A settings store in memory; `failing` makes its reads or writes throw as a refused storage does. */
export class MemorySettingsStore implements SettingsStore {
  readonly entries = new Map<string, string>();
  failing: { read?: boolean; write?: boolean } = {};
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  read(key: string): string | null {
    if (this.failing.read) throw new DOMException('The operation is insecure.', 'SecurityError');
    return this.entries.get(key) ?? null;
  }

  write(key: string, value: string): void {
    if (this.failing.write)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(key, value);
  }

  subscribe(key: string, listener: () => void): () => void {
    const listeners = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, listeners);
    const entry = () => listener();
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  /** Stores `value` under `key` as another tab of the app would, and tells the listeners. */
  writeElsewhere(key: string, value: string): void {
    this.entries.set(key, value);
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }
}
