/**
 * A small store of text by key that stays on the device, read and written synchronously, so
 * that settings are in hand before the first frame. It survives a reload, an update of the app
 * and going offline; nothing in it leaves the device.
 */
export interface SettingsStore {
  /** The text stored under `key`, or null when there is none; throws when it cannot be read. */
  read(key: string): string | null;
  /** Stores `value` under `key`; throws when it cannot be written (storage full or refused). */
  write(key: string, value: string): void;
  /** Hears of every change of `key` made by another page of the app (another tab); returns the remover. */
  subscribe(key: string, listener: () => void): () => void;
}

/**
 * The browser's settings store: the page's local storage. Where the browser has none, or
 * refuses it (some private modes), every operation throws with that reason.
 */
export function browserSettingsStore(): SettingsStore {
  const storage = (): Storage => {
    // Reading the property itself throws where the browser refuses storage to the page.
    const local = globalThis.localStorage;
    if (local === undefined || local === null) {
      throw new Error('This browser gives the page no local storage');
    }
    return local;
  };
  return {
    read: (key) => storage().getItem(key),
    write: (key, value) => storage().setItem(key, value),
    subscribe: (key, listener) => {
      if (typeof window === 'undefined') return () => {};
      // The browser tells every other page of the origin, never the one that wrote.
      const onStorage = (event: StorageEvent) => {
        if (event.key === key || event.key === null) listener();
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}
