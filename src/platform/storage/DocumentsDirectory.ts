/**
 * The app's private documents directory: one root path to which file names are appended
 * (`${await documents.path()}/name.sf2`), and whole-file reads and writes under it.
 */
export interface DocumentsDirectory {
  /** The directory's own path, such as "/opfs"; file paths are this followed by "/" and a name. */
  path(): Promise<string>;
  /** Whether a file exists at `path` (a missing parent directory counts as missing). */
  exists(path: string): Promise<boolean>;
  /** Writes `bytes` as the whole content of the file at `path` and commits it to storage. */
  writeAndFlush(path: string, bytes: Uint8Array): Promise<void>;
  /** Reads all bytes of the file at `path`; rejects when there is no such file. */
  read(path: string): Promise<Uint8Array>;
  /** Deletes the file at `path`; a file that is not there counts as deleted. */
  remove(path: string): Promise<void>;
}

/**
 * Splits a documents path into the names below `root`, refusing anything that could leave the
 * directory or name it ambiguously: another root, "." or ".." segments, empty segments.
 * @example documentsPathSegments('/opfs', '/opfs/assets/a.sf2') // ['assets', 'a.sf2']
 */
export function documentsPathSegments(root: string, path: string): string[] {
  const prefix = `${root}/`;
  if (!path.startsWith(prefix)) {
    throw new Error(`Path "${path}" is outside the documents directory "${root}"`);
  }
  const segments = path.slice(prefix.length).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new Error(`Path "${path}" has an unsafe segment "${segment}"`);
    }
  }
  return segments;
}
