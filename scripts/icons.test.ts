import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/** The dark background the icons are drawn on. */
const kBackground = [0x14, 0x12, 0x18];
/** A maskable icon's safe zone: the centred circle whose radius is 40 % of the size. */
const kSafeRadius = 0.4;

/** Width and RGBA pixels of one of the app's icons (8-bit RGBA, unfiltered rows, as drawn). */
function readIcon(name: string): { size: number; rgba: Uint8Array } {
  const bytes = readFileSync(new URL(`../public/icons/${name}`, import.meta.url));
  const idat: Buffer[] = [];
  let size = 0;
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') size = data.readUInt32BE(0);
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    expect(raw[row], `row ${y}'s filter`).toBe(0);
    rgba.set(raw.subarray(row + 1, row + 1 + size * 4), y * size * 4);
  }
  return { size, rgba };
}

/** The farthest a drawn (not background) pixel's centre lies from the icon's centre, in px. */
function drawingReach(name: string): { size: number; reach: number } {
  const { size, rgba } = readIcon(name);
  let reach = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      if (kBackground.every((channel, i) => rgba[o + i] === channel)) continue;
      reach = Math.max(reach, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
    }
  }
  return { size, reach };
}

describe('the maskable icon', () => {
  it('keeps its drawing inside the safe zone, where the plain icon reaches past it', () => {
    const maskable = drawingReach('icon-maskable-512.png');
    expect(maskable.size).toBe(512);
    expect(maskable.reach).toBeLessThanOrEqual(kSafeRadius * 512);
    // The same drawing unshrunk would be cut by a round mask.
    expect(drawingReach('icon-512.png').reach).toBeGreaterThan(kSafeRadius * 512);
  });
});
