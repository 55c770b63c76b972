import { errorText, log } from '../log';
import type { DocumentsDirectory } from './DocumentsDirectory';
import { IndexedDbDocumentsDirectory } from './IndexedDbDocumentsDirectory';
import { OpfsDocumentsDirectory } from './OpfsDocumentsDirectory';

/** One storage the documents directory may live in, and what to call it in the log. */
export interface DocumentsCandidate {
  readonly name: string;
  readonly directory: DocumentsDirectory;
}

/**
 * The documents directory in the first of several storages that opens, tried in order at first
 * use and kept for the session: in the browser, the Origin Private File System, then IndexedDB.
 * When none opens, every operation fails with each storage's reason, and the next use tries
 * them all again.
 */
export class ChoosingDocumentsDirectory implements DocumentsDirectory {
  private chosen: Promise<DocumentsDirectory> | undefined;

  constructor(private readonly candidates: readonly DocumentsCandidate[]) {}

  async path(): Promise<string> {
    return (await this.choose()).path();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.choose()).exists(path);
  }

  async writeAndFlush(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.choose()).writeAndFlush(path, bytes);
  }

  async read(path: string): Promise<Uint8Array> {
    return (await this.choose()).read(path);
  }

  async remove(path: string): Promise<void> {
    return (await this.choose()).remove(path);
  }

  private choose(): Promise<DocumentsDirectory> {
    if (!this.chosen) {
      this.chosen = this.firstThatOpens();
      this.chosen.catch(() => {
        this.chosen = undefined;
      });
    }
    return this.chosen;
  }

  private async firstThatOpens(): Promise<DocumentsDirectory> {
    const reasons: string[] = [];
    for (const [index, { name, directory }] of this.candidates.entries()) {
      try {
        await directory.path();
        if (index > 0) log(`Documents directory kept in ${name}: ${reasons.join('; ')}`);
        return directory;
      } catch (error) {
        reasons.push(errorText(error));
      }
    }
    throw new Error(`No storage for the documents directory: ${reasons.join('; ')}`);
  }
}

/** The browser's documents directory: the Origin Private File System where it can be written, else IndexedDB. */
export function browserDocumentsDirectory(): DocumentsDirectory {
  return new ChoosingDocumentsDirectory([
    { name: 'the Origin Private File System', directory: new OpfsDocumentsDirectory() },
    { name: 'IndexedDB', directory: new IndexedDbDocumentsDirectory() },
  ]);
}
