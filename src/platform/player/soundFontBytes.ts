/** The smallest possible SoundFont 2 file: the RIFF header and its "sfbk" form type. */
const kHeaderBytes = 12;

/** Bytes that are not a whole SoundFont: a copy holding them is of no use and may go. */
export class SoundFontDataError extends Error {}

/**
 * Checks that `bytes` hold a whole SoundFont 2 file: "RIFF", a size, "sfbk", and at least as
 * many bytes as the size says. Throws a clear error naming `name` otherwise, so a broken file
 * fails its load instead of upsetting the synthesiser. SoundFont 3 files (compressed samples)
 * have the same header and pass.
 */
export function checkSoundFontBytes(bytes: Uint8Array, name: string): void {
  if (bytes.byteLength < kHeaderBytes) {
    throw new SoundFontDataError(
      `${name} is not a SoundFont 2 file: only ${bytes.byteLength} bytes`,
    );
  }
  const tag = (offset: number) =>
    Array.from(bytes.subarray(offset, offset + 4), (b) =>
      b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '?',
    ).join('');
  if (tag(0) !== 'RIFF' || tag(8) !== 'sfbk') {
    throw new SoundFontDataError(
      `${name} is not a SoundFont 2 file: it starts with "${tag(0)}"…"${tag(8)}", not "RIFF"…"sfbk"`,
    );
  }
  const declared = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    4,
    true,
  );
  if (declared + 8 > bytes.byteLength) {
    throw new SoundFontDataError(
      `${name} is truncated: its header says ${declared + 8} bytes, the file has ${bytes.byteLength}`,
    );
  }
}

/**
 * A revision string tied to the content of a SoundFont: its length and an FNV-1a hash over its
 * 32-bit little-endian words (then the last bytes). The build stamps the shipped asset with it;
 * a documents copy carries the revision of the bytes it was written from.
 * @example soundFontRevision(new Uint8Array(8)) // '8-…'
 */
export function soundFontRevision(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const words = bytes.byteLength >>> 2;
  let hash = 0x811c9dc5;
  for (let i = 0; i < words; i++) hash = Math.imul(hash ^ view.getUint32(i * 4, true), 0x01000193);
  for (let i = words * 4; i < bytes.byteLength; i++) {
    hash = Math.imul(hash ^ (bytes[i] ?? 0), 0x01000193);
  }
  return `${bytes.byteLength}-${(hash >>> 0).toString(16).padStart(8, '0')}`;
}
