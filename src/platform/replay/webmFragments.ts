import type { Seconds } from '../../music';
import type { FileFragments } from './FileFragments';

/** Element IDs of the Matroska/WebM elements the walk reads (their marker bits kept). */
const kSegment = 0x18538067;
const kCluster = 0x1f43b675;
const kCues = 0x1c53bb6b;
const kTimecodeScale = 0x2ad7b1;
const kInfo = 0x1549a966;
const kClusterTimecode = 0xe7;
const kSimpleBlock = 0xa3;
const kBlockGroup = 0xa0;
const kBlock = 0xa1;
/** WebM's default time unit, in ns: a millisecond. */
const kDefaultTimecodeScale = 1_000_000;

interface Element {
  readonly id: number;
  /** Where the element's data begins. */
  readonly data: number;
  /** Bytes of data, or -1 when the size is unknown (a live stream's segment and clusters). */
  readonly size: number;
}

/** A variable-length integer at `at`: its value (marker bit kept for IDs) and its length. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean) {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  let length = 1;
  let mask = 0x80;
  while (!(first & mask)) {
    length++;
    mask >>= 1;
  }
  if (at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (mask - 1);
  let allOnes = (first & (mask - 1)) === mask - 1;
  for (let i = 1; i < length; i++) {
    const byte = bytes[at + i] as number;
    value = value * 256 + byte;
    if (byte !== 0xff) allOnes = false;
  }
  return { value, length, allOnes };
}

function element(bytes: Uint8Array, at: number): Element | undefined {
  const id = vint(bytes, at, true);
  if (id === undefined) return undefined;
  const size = vint(bytes, at + id.length, false);
  if (size === undefined) return undefined;
  return { id: id.value, data: at + id.length + size.length, size: size.allOnes ? -1 : size.value };
}

/** An unsigned big-endian integer of the element's data. */
function unsigned(bytes: Uint8Array, e: Element): number {
  let value = 0;
  for (let i = 0; i < e.size; i++) value = value * 256 + (bytes[e.data + i] as number);
  return value;
}

/**
 * The time of a cluster's first block, in units of the timecode scale: the cluster's timecode
 * plus the block's own signed 16-bit offset; and where the cluster ends (the next level-1
 * element, for a cluster of unknown size).
 */
function readCluster(bytes: Uint8Array, cluster: Element) {
  const limit =
    cluster.size < 0 ? bytes.length : Math.min(bytes.length, cluster.data + cluster.size);
  let at = cluster.data;
  let timecode: number | undefined;
  let firstBlock: number | undefined;
  while (at < limit) {
    const child = element(bytes, at);
    if (child === undefined) break;
    if (child.id === kCluster || child.id === kCues) break;
    if (child.size < 0) return undefined;
    if (child.id === kClusterTimecode) timecode = unsigned(bytes, child);
    let block: Element | undefined = child.id === kSimpleBlock ? child : undefined;
    if (child.id === kBlockGroup) {
      const inner = element(bytes, child.data);
      if (inner?.id === kBlock) block = inner;
    }
    if (block !== undefined && firstBlock === undefined) {
      const track = vint(bytes, block.data, false);
      if (track !== undefined) {
        const high = bytes[block.data + track.length] ?? 0;
        const low = bytes[block.data + track.length + 1] ?? 0;
        firstBlock = ((high << 24) >> 16) | low;
      }
    }
    at = child.data + child.size;
  }
  if (timecode === undefined) return undefined;
  return { time: timecode + (firstBlock ?? 0), end: cluster.size < 0 ? at : limit };
}

/**
 * The clusters of a WebM file as the browser's recorder writes it (a live stream: a segment and
 * clusters whose sizes may be unknown), each with the time of its first sample; undefined when
 * the bytes are not such a file. The header is everything before the first cluster, so that the
 * header with any run of clusters is a file a decoder reads.
 */
export function webmFragments(bytes: Uint8Array): FileFragments | undefined {
  const ebml = element(bytes, 0);
  if (ebml === undefined || ebml.id !== 0x1a45dfa3 || ebml.size < 0) return undefined;
  const segment = element(bytes, ebml.data + ebml.size);
  if (segment === undefined || segment.id !== kSegment) return undefined;
  const end = segment.size < 0 ? bytes.length : Math.min(bytes.length, segment.data + segment.size);
  let scale = kDefaultTimecodeScale;
  const fragments: { start: number; end: number; time: Seconds }[] = [];
  let at = segment.data;
  while (at < end) {
    const e = element(bytes, at);
    if (e === undefined) break;
    if (e.id === kCluster) {
      const cluster = readCluster(bytes, e);
      if (cluster === undefined) break;
      fragments.push({ start: at, end: cluster.end, time: (cluster.time * scale) / 1e9 });
      at = cluster.end;
      continue;
    }
    if (e.size < 0) break;
    if (e.id === kInfo) {
      for (let inner = e.data; inner < e.data + e.size; ) {
        const child = element(bytes, inner);
        if (child === undefined || child.size < 0) break;
        if (child.id === kTimecodeScale) scale = unsigned(bytes, child);
        inner = child.data + child.size;
      }
    }
    at = e.data + e.size;
  }
  const first = fragments[0];
  if (first === undefined) return undefined;
  return { headerEnd: first.start, fragments };
}
