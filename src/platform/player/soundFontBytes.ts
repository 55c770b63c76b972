/** The smallest possible SoundFont 2 file: the RIFF header and its "sfbk" form type. */
const kHeaderBytes = 12;

/**
 * Checks that `bytes` hold a whole SoundFont 2 file: "RIFF", a size, "sfbk", and at least as
 * many bytes as the size says. Throws a clear error naming `name` otherwise, so a broken file
 * fails its load instead of upsetting the synthesiser.
 */
export function checkSoundFontBytes(bytes: Uint8Array, name: string): void {
  if (bytes.byteLength < kHeaderBytes) {
    throw new Error(`${name} is not a SoundFont 2 file: only ${bytes.byteLength} bytes`);
  }
  const tag = (offset: number) =>
    Array.from(bytes.subarray(offset, offset + 4), (b) =>
      b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '?',
    ).join('');
  if (tag(0) !== 'RIFF' || tag(8) !== 'sfbk') {
    throw new Error(
      `${name} is not a SoundFont 2 file: it starts with "${tag(0)}"…"${tag(8)}", not "RIFF"…"sfbk"`,
    );
  }
  const declared = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(
    4,
    true,
  );
  if (declared + 8 > bytes.byteLength) {
    throw new Error(
      `${name} is truncated: its header says ${declared + 8} bytes, the file has ${bytes.byteLength}`,
    );
  }
}
