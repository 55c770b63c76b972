// A small WebM file as a browser's recorder writes a live stream: an EBML header, a segment of
// unknown size with its info and tracks, and clusters (of known or unknown size) of blocks.

/** The bytes of a big-endian unsigned integer in `length` bytes. */
function be(value: number, length: number): number[] {
  const out: number[] = [];
  for (let i = length - 1; i >= 0; i--) out.push(Math.floor(value / 256 ** i) % 256);
  return out;
}

/** A size as an EBML variable-length integer of 4 bytes, or the unknown size. */
function size(value: number | 'unknown'): number[] {
  return value === 'unknown'
    ? [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]
    : [0x10, ...be(value, 3)];
}

/** An element: its ID's bytes (marker kept) and its data. */
export function ebml(id: number[], data: number[], unknownSize = false): number[] {
  return [...id, ...size(unknownSize ? 'unknown' : data.length), ...data];
}

/** A SimpleBlock of track 1 at `offset` (units of the timecode scale) after its cluster. */
function simpleBlock(offset: number, payload: number): number[] {
  return ebml([0xa3], [0x81, ...be(offset & 0xffff, 2), 0x80, payload, payload, payload]);
}

export interface WebmCluster {
  /** The cluster's timecode, in units of the timecode scale. */
  readonly timecode: number;
  /** Its blocks' offsets from the timecode. */
  readonly blocks: readonly number[];
  readonly unknownSize?: boolean;
}

/** The file's bytes and where each cluster starts in them. */
export function webmFile(
  clusters: readonly WebmCluster[],
  timecodeScale = 1_000_000,
): { bytes: Uint8Array; starts: number[]; headerEnd: number } {
  const header = ebml(
    [0x1a, 0x45, 0xdf, 0xa3],
    ebml(
      [0x42, 0x82],
      [...'webm'].map((c) => c.charCodeAt(0)),
    ),
  );
  const info = ebml([0x15, 0x49, 0xa9, 0x66], ebml([0x2a, 0xd7, 0xb1], be(timecodeScale, 4)));
  const tracks = ebml([0x16, 0x54, 0xae, 0x6b], ebml([0xae], ebml([0xd7], [1])));
  const body: number[] = [...info, ...tracks];
  const starts: number[] = [];
  // The segment's ID and unknown size come first, so the offsets below count them.
  const segmentHead = [0x18, 0x53, 0x80, 0x67, ...size('unknown')];
  const headerEnd = header.length + segmentHead.length + body.length;
  for (const [index, cluster] of clusters.entries()) {
    starts.push(header.length + segmentHead.length + body.length);
    const data = [
      ...ebml([0xe7], be(cluster.timecode, 4)),
      ...cluster.blocks.flatMap((offset) => simpleBlock(offset, index)),
    ];
    body.push(...ebml([0x1f, 0x43, 0xb6, 0x75], data, cluster.unknownSize === true));
  }
  return { bytes: new Uint8Array([...header, ...segmentHead, ...body]), starts, headerEnd };
}
