/*
 * Runs one shared set of tests over four documents directories, in memory, over a faked Origin
 * Private File System, over fake-indexeddb, and over a chooser that has to fall back, so that
 * callers can swap one for another. Storage is made anew inside the tests, and the log is captured
 * before each test and restored after it. The later groups cover what belongs to one
 * implementation: failed opens and writes, a database reopened, and the choice between storages.
 * The file system fakes keep their handles in maps, so a test can reach in and make a write fail.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../test-support/platform/log/captureLog';
import { MemoryDocumentsDirectory } from '../../../test-support/platform/storage/MemoryDocumentsDirectory';
import { ChoosingDocumentsDirectory } from './ChoosingDocumentsDirectory';
import type { DocumentsDirectory } from './DocumentsDirectory';
import { documentsPathSegments } from './DocumentsDirectory';
import { IndexedDbDocumentsDirectory } from './IndexedDbDocumentsDirectory';
import {
  OpfsDocumentsDirectory,
  type OpfsEnvironment,
  type OpfsStorage,
} from './OpfsDocumentsDirectory';

/** Just enough of the Origin Private File System: nested directories, files committed at close. */
class FakeFileHandle {
  /**
   * Undefined until a stream is first closed; getFile reads that state as an empty file, which is
   * what creating a handle without writing leaves behind.
   */
  bytes: Uint8Array | undefined;
  failWrites = false;

  /**
   * Each stream holds its own pending bytes, and the file changes only at close. A write replaces
   * the pending chunk instead of appending to it, which is enough because the directory sends the
   * whole content in one write.
   */
  async createWritable() {
    let pending: Uint8Array | undefined;
    return {
      write: async (chunk: Uint8Array) => {
        if (this.failWrites) throw new DOMException('disk full', 'QuotaExceededError');
        pending = chunk.slice();
      },
      close: async () => {
        this.bytes = pending ?? new Uint8Array();
      },
      abort: async () => {
        pending = undefined;
      },
    };
  }

  async getFile() {
    const bytes = this.bytes ?? new Uint8Array();
    // slice() makes a buffer of exactly the file's length, so changes made by the reader do not
    // reach the stored bytes.
    return { arrayBuffer: async () => bytes.slice().buffer };
  }
}

class FakeDirectoryHandle {
  readonly directories = new Map<string, FakeDirectoryHandle>();
  readonly files = new Map<string, FakeFileHandle>();
  /** Files made from now on fail their writes (a full storage). */
  failNewWrites = false;

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.child(this.directories, name, options, () => new FakeDirectoryHandle());
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    return this.child(this.files, name, options, () => {
      const made = new FakeFileHandle();
      // The flag is copied when the file is made, so changing failNewWrites later leaves existing
      // handles as they were.
      made.failWrites = this.failNewWrites;
      return made;
    });
  }
  async removeEntry(name: string) {
    if (!this.files.delete(name) && !this.directories.delete(name)) {
      throw new DOMException(`${name} not found`, 'NotFoundError');
    }
  }

  /**
   * Lookup shared by files and directories. A known name gives back the same handle, so content
   * and flags persist between calls; an unknown one is made only with create set. Otherwise the
   * error is named NotFoundError, because OpfsDocumentsDirectory tells a missing file from a real
   * failure by the error's name.
   */
  private child<T>(
    map: Map<string, T>,
    name: string,
    options: { create?: boolean } | undefined,
    make: () => T,
  ): T {
    const found = map.get(name);
    if (found) return found;
    if (!options?.create) throw new DOMException(`${name} not found`, 'NotFoundError');
    const made = make();
    map.set(name, made);
    return made;
  }
}

/** A secure page whose file handles can be written. */
const kWritable: OpfsEnvironment = { canWrite: () => true, isSecure: () => true };

/**
 * The root is returned beside the directory so a test can inspect or break the handles underneath.
 * Passing kWritable keeps the result independent of whether the test runtime has createWritable.
 */
function opfs(root = new FakeDirectoryHandle(), environment = kWritable) {
  const storage: OpfsStorage = {
    getDirectory: async () => root as unknown as FileSystemDirectoryHandle,
  };
  return { root, documents: new OpfsDocumentsDirectory(() => storage, '/docs', environment) };
}

/** The documents directory in a fresh IndexedDB of its own. */
function indexedDb(factory = new IDBFactory()) {
  // A new factory holds no databases, so tests do not see each other's files; passing the same
  // factory twice reaches the same stored data.
  return new IndexedDbDocumentsDirectory(() => factory, '/docs');
}

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
});

/**
 * Each entry has a make function, not an instance, so that every test starts with an empty
 * directory. All four answer "/docs" as their root, which the shared tests rely on.
 */
const implementations: { name: string; make: () => DocumentsDirectory }[] = [
  { name: 'MemoryDocumentsDirectory', make: () => new MemoryDocumentsDirectory('/docs') },
  { name: 'OpfsDocumentsDirectory', make: () => opfs().documents },
  { name: 'IndexedDbDocumentsDirectory', make: () => indexedDb() },
  {
    name: 'ChoosingDocumentsDirectory over a missing OPFS',
    // The first candidate has no storage and fails to open, so the shared tests run against
    // IndexedDB through the chooser. Its "/opfs" root would show up in the path test if it were
    // chosen.
    make: () =>
      new ChoosingDocumentsDirectory([
        { name: 'OPFS', directory: new OpfsDocumentsDirectory(() => undefined, '/opfs') },
        { name: 'IndexedDB', directory: indexedDb() },
      ]),
  },
];

/**
 * "/docsa.sf2" begins with "/docs" but not with "/docs/", so it counts as outside the root.
 * "/docs/" passes that check and leaves one empty segment, which is refused in turn.
 */
const kUnsafePaths = [
  '/other/a.sf2',
  '/docsa.sf2',
  '/docs',
  '/docs/',
  '/docs/../a.sf2',
  '/docs/assets/../../a.sf2',
  '/docs/./a.sf2',
  '/docs//a.sf2',
  '/docs/a\\..\\b.sf2',
  'docs/a.sf2',
];

describe.each(implementations)('$name', ({ make }) => {
  it('answers its root path', async () => {
    expect(await make().path()).toBe('/docs');
  });

  it('writes, finds and reads back a file, nested ones too', async () => {
    const documents = make();
    const bytes = new Uint8Array([1, 2, 3]);
    expect(await documents.exists('/docs/a.sf2')).toBe(false);
    await documents.writeAndFlush('/docs/a.sf2', bytes);
    await documents.writeAndFlush('/docs/assets/b.sf2', new Uint8Array([4]));
    // Changing the caller's array after the write must not alter the file: the read below still
    // expects 1, 2, 3, so an implementation has to keep its own copy.
    bytes[0] = 9;

    expect(await documents.exists('/docs/a.sf2')).toBe(true);
    expect(await documents.read('/docs/a.sf2')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await documents.read('/docs/assets/b.sf2')).toEqual(new Uint8Array([4]));
  });

  it('replaces the whole content of an existing file', async () => {
    const documents = make();
    await documents.writeAndFlush('/docs/a.sf2', new Uint8Array([1, 2, 3]));
    await documents.writeAndFlush('/docs/a.sf2', new Uint8Array([7]));
    expect(await documents.read('/docs/a.sf2')).toEqual(new Uint8Array([7]));
  });

  it('counts a file in a missing directory as missing, and fails to read it', async () => {
    const documents = make();
    expect(await documents.exists('/docs/assets/House_Piano_4th.sf2')).toBe(false);
    // The expected text is matched as a substring, so an implementation may add words after the
    // path.
    await expect(documents.read('/docs/assets/House_Piano_4th.sf2')).rejects.toThrow(
      'No file at /docs/assets/House_Piano_4th.sf2',
    );
  });

  it('removes a file, and takes a missing one as removed', async () => {
    const documents = make();
    await documents.writeAndFlush('/docs/a.sf2', new Uint8Array([1]));
    await documents.writeAndFlush('/docs/b.sf2', new Uint8Array([2]));
    await documents.remove('/docs/a.sf2');
    await documents.remove('/docs/a.sf2');
    // Here the parent directory is missing as well, which must count as removed just like a
    // missing file.
    await documents.remove('/docs/assets/none.sf2');
    expect(await documents.exists('/docs/a.sf2')).toBe(false);
    expect(await documents.read('/docs/b.sf2')).toEqual(new Uint8Array([2]));
  });

  it.each(kUnsafePaths)('refuses the unsafe path %s', async (path) => {
    const documents = make();
    // The pattern accepts either refusal of documentsPathSegments: a path not under the root, or a
    // bad segment below it.
    await expect(documents.exists(path)).rejects.toThrow(/outside the documents|unsafe segment/);
    await expect(documents.writeAndFlush(path, new Uint8Array([1]))).rejects.toThrow();
    await expect(documents.read(path)).rejects.toThrow();
    await expect(documents.remove(path)).rejects.toThrow();
  });
});

describe('documentsPathSegments', () => {
  it('splits a path below the root', () => {
    expect(documentsPathSegments('/opfs', '/opfs/assets/a.sf2')).toEqual(['assets', 'a.sf2']);
  });
});

describe('OpfsDocumentsDirectory in a browser without it', () => {
  it.each([
    { case: 'no navigator.storage', storage: () => undefined },
    {
      case: 'a refusing getDirectory',
      storage: (): OpfsStorage => ({
        getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')),
      }),
    },
  ])('rejects with a clear error and its cause on $case', async ({ storage }) => {
    const documents = new OpfsDocumentsDirectory(storage, '/opfs');
    const failure = await documents.path().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('Origin Private File System');
    expect((failure as Error).cause).toBeDefined();
  });

  it('tries the storage again after a refusal', async () => {
    let calls = 0;
    const root = new FakeDirectoryHandle();
    const documents = new OpfsDocumentsDirectory(
      () => ({
        getDirectory: async () => {
          calls += 1;
          // Only the first call refuses. The second path() succeeds only if the rejected root
          // promise was dropped, not kept for the session.
          if (calls === 1) throw new DOMException('not yet', 'SecurityError');
          return root as unknown as FileSystemDirectoryHandle;
        },
      }),
      '/opfs',
      kWritable,
    );
    await expect(documents.path()).rejects.toThrow();
    expect(await documents.path()).toBe('/opfs');
  });
});

describe('OpfsDocumentsDirectory writes', () => {
  it('leaves no file behind when a write fails, and says so with the cause', async () => {
    const { root, documents } = opfs();
    await documents.writeAndFlush('/docs/a.sf2', new Uint8Array([1]));
    const handle = root.files.get('a.sf2');
    if (!handle) throw new Error('expected the file handle to exist');
    // The file already exists, so the failed write must not remove it: the directory deletes only
    // a file that the same call created.
    handle.failWrites = true;

    const failure = await documents
      .writeAndFlush('/docs/a.sf2', new Uint8Array([2, 3]))
      .catch((error: unknown) => error);

    expect((failure as Error).message).toBe(
      'Could not write /docs/a.sf2 to the documents directory; check free storage',
    );
    expect((failure as Error).cause).toMatchObject({ name: 'QuotaExceededError' });
    expect(await documents.read('/docs/a.sf2')).toEqual(new Uint8Array([1]));
  });

  it('removes the file it opened when the first write of a new file fails', async () => {
    const { root, documents } = opfs();
    // The handle is created before its write fails, so an empty entry exists for a moment. The
    // directory has to remove it, or exists would report a file that was never written.
    root.failNewWrites = true;

    await expect(documents.writeAndFlush('/docs/a.sf2', new Uint8Array([1]))).rejects.toThrow(
      'Could not write /docs/a.sf2',
    );

    expect(root.files.has('a.sf2')).toBe(false);
    expect(await documents.exists('/docs/a.sf2')).toBe(false);
    root.failNewWrites = false;
    await documents.writeAndFlush('/docs/a.sf2', new Uint8Array([2]));
    expect(await documents.read('/docs/a.sf2')).toEqual(new Uint8Array([2]));
  });
});

describe('IndexedDbDocumentsDirectory', () => {
  it('keeps its files across a reopen of the database', async () => {
    const factory = new IDBFactory();
    const first = indexedDb(factory);
    await first.writeAndFlush('/docs/a.sf2', new Uint8Array([5, 6]));
    // Closing the first connection and reading through a second instance shows that the bytes come
    // from the database and not from the object that wrote them.
    await first.dispose();
    expect(await indexedDb(factory).read('/docs/a.sf2')).toEqual(new Uint8Array([5, 6]));
  });

  it('fails clearly where there is no IndexedDB', async () => {
    const documents = new IndexedDbDocumentsDirectory(() => undefined, '/docs');
    await expect(documents.path()).rejects.toThrow(
      'The documents directory (IndexedDB) is not available',
    );
  });
});

describe('ChoosingDocumentsDirectory', () => {
  it('keeps the first storage that opens and logs nothing when it is the first', async () => {
    const memory = new MemoryDocumentsDirectory('/opfs');
    const documents = new ChoosingDocumentsDirectory([
      { name: 'A', directory: memory },
      { name: 'B', directory: new MemoryDocumentsDirectory('/b') },
    ]);
    expect(await documents.path()).toBe('/opfs');
    await documents.writeAndFlush('/opfs/a.sf2', new Uint8Array([1]));
    // Looks into the first candidate directly, since a read through the chooser would not show
    // which storage received the file.
    expect(memory.files.size).toBe(1);
    expect(logged.lines).toEqual([]);
  });

  it('falls back to the next storage, saying once why', async () => {
    const missing = new MemoryDocumentsDirectory('/opfs');
    missing.pathError = new Error('no OPFS here');
    const next = new MemoryDocumentsDirectory('/indexeddb');
    const documents = new ChoosingDocumentsDirectory([
      { name: 'OPFS', directory: missing },
      { name: 'IndexedDB', directory: next },
    ]);
    expect(await documents.path()).toBe('/indexeddb');
    expect(await documents.exists('/indexeddb/a.sf2')).toBe(false);
    // Two operations ran, yet one line is expected: the choice is made at the first and reused by
    // the second.
    expect(logged.lines).toEqual([
      'Documents directory kept in IndexedDB: Exception: no OPFS here',
    ]);
  });

  it('fails with every reason when none opens, and tries again at the next use', async () => {
    const first = new MemoryDocumentsDirectory('/a');
    const second = new MemoryDocumentsDirectory('/b');
    first.pathError = new Error('no A');
    second.pathError = new Error('no B');
    const documents = new ChoosingDocumentsDirectory([
      { name: 'A', directory: first },
      { name: 'B', directory: second },
    ]);
    await expect(documents.path()).rejects.toThrow(
      'No storage for the documents directory: Exception: no A; Exception: no B',
    );
    // With the first storage working again, the same chooser must answer "/a", so a failed choice
    // may not be remembered.
    first.pathError = undefined;
    expect(await documents.path()).toBe('/a');
  });
});
