import { errorText } from '../log';
import { type DocumentsDirectory, documentsPathSegments } from './DocumentsDirectory';

/** The path string under which the Origin Private File System's root is named. */
export const kOpfsRoot = '/opfs';

/** The part of `navigator.storage` this directory uses. */
export interface OpfsStorage {
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}

/** What the directory asks of the page around it, beside the storage itself. */
export interface OpfsEnvironment {
  /** Whether file handles can be written from the page (`createWritable`; older Safari lacks it). */
  canWrite(): boolean;
  /** Whether the page is a secure context, the only kind that is given the file system. */
  isSecure(): boolean;
}

const kBrowserEnvironment: OpfsEnvironment = {
  canWrite: () => typeof globalThis.FileSystemFileHandle?.prototype?.createWritable === 'function',
  isSecure: () => globalThis.isSecureContext !== false,
};

/**
 * The documents directory in the browser: the Origin Private File System. Its path fails where
 * the page cannot write there (no file system, a refusal, no writable file handles).
 */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  /** `storage` is looked up at first use, so constructing one touches no browser global. */
  constructor(
    private readonly storage: () => OpfsStorage | undefined = () => globalThis.navigator?.storage,
    readonly root = kOpfsRoot,
    private readonly environment: OpfsEnvironment = kBrowserEnvironment,
  ) {}

  async path(): Promise<string> {
    await this.rootDirectory();
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    const segments = documentsPathSegments(this.root, path);
    try {
      await this.fileHandle(segments, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw new Error(`Could not look for ${path} in the documents directory`, { cause: error });
    }
  }

  async writeAndFlush(path: string, bytes: Uint8Array): Promise<void> {
    const segments = documentsPathSegments(this.root, path);
    const name = segments.at(-1) ?? '';
    let directory: FileSystemDirectoryHandle | undefined;
    let created = false;
    let writable: FileSystemWritableFileStream | undefined;
    try {
      directory = await this.parentDirectory(segments, true);
      created = !(await hasFile(directory, name));
      const handle = await directory.getFileHandle(name, { create: true });
      // The stream writes to a scratch copy that replaces the file only at close, so a failed
      // write never leaves a half-written file behind.
      writable = await handle.createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (error) {
      await writable?.abort().catch(() => undefined);
      // Opening a new file already made it, empty: it goes, so that no later start takes the
      // empty file for a finished copy.
      if (created) await directory?.removeEntry(name).catch(() => undefined);
      throw new Error(
        `Could not write ${path} to the documents directory (${errorText(error)}); check free storage`,
        { cause: error },
      );
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const segments = documentsPathSegments(this.root, path);
    try {
      const file = await (await this.fileHandle(segments, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      const what = isMissing(error) ? `No file at ${path}` : `Could not read ${path}`;
      throw new Error(`${what} in the documents directory`, { cause: error });
    }
  }

  async remove(path: string): Promise<void> {
    const segments = documentsPathSegments(this.root, path);
    try {
      const directory = await this.parentDirectory(segments, false);
      await directory.removeEntry(segments.at(-1) ?? '');
    } catch (error) {
      if (isMissing(error)) return;
      throw new Error(`Could not remove ${path} from the documents directory`, { cause: error });
    }
  }

  private rootDirectory(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.openRoot();
    return this.rootHandle;
  }

  private async openRoot(): Promise<FileSystemDirectoryHandle> {
    let reason = 'the browser refused it';
    try {
      const storage = this.storage();
      if (!storage || typeof storage.getDirectory !== 'function') {
        reason = this.environment.isSecure()
          ? 'this browser does not offer it'
          : 'it is given only to secure pages: serve the app over https';
        throw new TypeError('navigator.storage.getDirectory is not available');
      }
      const root = await storage.getDirectory();
      if (!this.environment.canWrite()) {
        reason = 'this browser cannot write its files from a page (no createWritable)';
        throw new TypeError('FileSystemFileHandle.createWritable is not available');
      }
      return root;
    } catch (error) {
      // Let a later call try again: a private window may refuse now and allow after a reload.
      this.rootHandle = undefined;
      throw new Error(
        `The documents directory (Origin Private File System) is not available: ${reason}`,
        { cause: error },
      );
    }
  }

  private async parentDirectory(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = await this.rootDirectory();
    for (const name of segments.slice(0, -1)) {
      directory = await directory.getDirectoryHandle(name, { create });
    }
    return directory;
  }

  private async fileHandle(segments: string[], create: boolean): Promise<FileSystemFileHandle> {
    const directory = await this.parentDirectory(segments, create);
    return directory.getFileHandle(segments.at(-1) ?? '', { create });
  }
}

/** Whether `directory` holds a file called `name`. */
async function hasFile(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

function isMissing(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
