import type { SettingsStore } from '../../../src/platform';

/** A settings store in memory; `failing` makes its reads or writes throw as a refused storage does. */
export class MemorySettingsStore implements SettingsStore {
  readonly entries = new Map<string, string>();
  failing: { read?: boolean; write?: boolean } = {};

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
}
