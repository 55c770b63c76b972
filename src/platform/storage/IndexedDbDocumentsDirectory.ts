import { type Clock, systemClock, withTimeLimit } from '../clock';
import { type DocumentsDirectory, documentsPathSegments } from './DocumentsDirectory';

/** The path string under which the IndexedDB documents directory is named. */
export const kIndexedDbRoot = '/indexeddb';
/** The database and its one object store: file bytes keyed by the path below the root. */
const kDatabaseName = 'tonvera-documents';
const kStoreName = 'files';
/** How long opening the database may take; some engines never answer a blocked open. */
const kOpenLimitMs = 5000;

/**
 * The documents directory kept in the origin's IndexedDB, for engines whose file system cannot
 * be written from a page. Each file is one record; a write is one transaction, so a failed
 * write leaves the previous content whole.
 */
export class IndexedDbDocumentsDirectory implements DocumentsDirectory {
  private database: Promise<IDBDatabase> | undefined;

  /** `factory` is looked up at first use, so constructing one touches no browser global. */
  constructor(
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
    readonly root = kIndexedDbRoot,
    private readonly clock: Clock = systemClock,
  ) {}

  async path(): Promise<string> {
    await this.open();
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    try {
      const count = await this.request('readonly', (store) => store.count(key));
      return count > 0;
    } catch (error) {
      throw new Error(`Could not look for ${path} in the documents directory`, { cause: error });
    }
  }

  async writeAndFlush(path: string, bytes: Uint8Array): Promise<void> {
    const key = this.key(path);
    // A copy of its own, so the caller may reuse or hand over its buffer.
    const buffer = bytes.slice().buffer;
    try {
      await this.request('readwrite', (store) => store.put(buffer, key));
    } catch (error) {
      throw new Error(`Could not write ${path} to the documents directory; check free storage`, {
        cause: error,
      });
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const key = this.key(path);
    let value: unknown;
    try {
      value = await this.request('readonly', (store) => store.get(key));
    } catch (error) {
      throw new Error(`Could not read ${path} in the documents directory`, { cause: error });
    }
    if (!(value instanceof ArrayBuffer))
      throw new Error(`No file at ${path} in the documents directory`);
    return new Uint8Array(value);
  }

  async remove(path: string): Promise<void> {
    const key = this.key(path);
    try {
      await this.request('readwrite', (store) => store.delete(key));
    } catch (error) {
      throw new Error(`Could not remove ${path} from the documents directory`, { cause: error });
    }
  }

  /** Closes the database; a later use opens it again. */
  async dispose(): Promise<void> {
    const database = this.database;
    this.database = undefined;
    (await database?.catch(() => undefined))?.close();
  }

  private key(path: string): string {
    return documentsPathSegments(this.root, path).join('/');
  }

  /**
   * Runs one request in its own transaction and answers its result once the transaction has
   * committed ("strict" durability where the engine knows it: the write has reached the disk).
   */
  private async request<T>(
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(kStoreName, mode, { durability: 'strict' });
      const request = make(transaction.objectStore(kStoreName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error ?? request.error);
      transaction.onerror = () => reject(request.error ?? transaction.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = withTimeLimit(
        this.openDatabase(),
        kOpenLimitMs,
        'Opening IndexedDB',
        this.clock,
      );
      this.database.catch(() => {
        this.database = undefined;
      });
    }
    return this.database.catch((error: unknown) => {
      throw new Error('The documents directory (IndexedDB) is not available', { cause: error });
    });
  }

  private openDatabase(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const factory = this.factory();
      if (!factory) {
        reject(new TypeError('indexedDB is not available'));
        return;
      }
      const opening = factory.open(kDatabaseName, 1);
      opening.onupgradeneeded = () => {
        if (!opening.result.objectStoreNames.contains(kStoreName)) {
          opening.result.createObjectStore(kStoreName);
        }
      };
      opening.onsuccess = () => {
        const database = opening.result;
        // Another tab's newer version wins; this one opens again at its next use.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      opening.onerror = () => reject(opening.error);
      opening.onblocked = () => reject(new Error('Opening IndexedDB is blocked by another tab'));
    });
  }
}
