// Draws the app icons (192 and 512 px PNG): a pitch line crossing a note grid on the dark theme,
// and the maskable 512 px icon, the same drawing shrunk into the mask's safe zone.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const kIconBackground = [0x14, 0x12, 0x18];
const background = kIconBackground;
const grid = [0x3a, 0x37, 0x40];
const green = [0xb2, 0xff, 0x59];

function pixel(u, v) {
  // The pitch line: a sung note gliding into tune and holding.
  const curve = 0.5 + 0.18 * Math.exp(-6 * u) * Math.cos(9 * u);
  const onLine = Math.abs(v - curve) < 0.035 && u > 0.14 && u < 0.86;
  const onGrid = [0.3, 0.5, 0.7].some((row) => Math.abs(v - row) < 0.006) && u > 0.14 && u < 0.86;
  const [r, g, b] = onLine ? green : onGrid ? grid : background;
  return [r, g, b, 255];
}

/**
 * The radius of a maskable icon's safe zone, as a fraction of its size: launchers may cut away
 * anything outside the centred circle of 40 % of the width.
 */
export const kMaskableSafeRadius = 0.4;
/**
 * The maskable icon's scale of the drawing: the drawing reaches 0.415 of the size from the centre
 * (212.5 px of 512), this brings it to 0.34, inside the safe zone with room for a round mask.
 */
const kMaskableScale = 0.82;

function maskablePixel(u, v) {
  return pixel(0.5 + (u - 0.5) / kMaskableScale, 0.5 + (v - 0.5) / kMaskableScale);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const size of [192, 512]) {
    writeFileSync(new URL(`../public/icons/icon-${size}.png`, import.meta.url), png(size, pixel));
  }
  writeFileSync(
    new URL('../public/icons/icon-maskable-512.png', import.meta.url),
    png(512, maskablePixel),
  );
  console.log('Wrote public/icons/icon-192.png, icon-512.png and icon-maskable-512.png');
}
