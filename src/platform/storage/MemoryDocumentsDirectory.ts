import { type DocumentsDirectory, documentsPathSegments } from './DocumentsDirectory';

/** A documents directory held in memory, for tests; it behaves like the browser's one. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  /** File contents by full path. */
  readonly files = new Map<string, Uint8Array>();
  /** Paths of the writes that reached storage, in order. */
  readonly writes: string[] = [];
  /** When set, every later call of the path rejects with it (a missing documents directory). */
  pathError: Error | undefined;
  /** When set, every later write rejects with it (a full or read-only storage). */
  writeError: Error | undefined;

  constructor(readonly root = '/docs') {}

  async path(): Promise<string> {
    if (this.pathError) throw this.pathError;
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(this.checked(path));
  }

  async writeAndFlush(path: string, bytes: Uint8Array): Promise<void> {
    const checked = this.checked(path);
    if (this.writeError) throw this.writeError;
    this.files.set(checked, bytes.slice());
    this.writes.push(checked);
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.checked(path));
    if (!bytes) throw new Error(`No file at ${path}`);
    return bytes.slice();
  }

  async remove(path: string): Promise<void> {
    this.files.delete(this.checked(path));
  }

  private checked(path: string): string {
    documentsPathSegments(this.root, path);
    return path;
  }
}
