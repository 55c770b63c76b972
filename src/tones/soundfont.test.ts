/*
 * Checks the SoundFont asset itself, without the service: its size and preset, the encoding of its
 * samples, and how rendered notes sound. The file is read once and shared, and each parse works on
 * its own copy of the bytes. Structure is read through spessasynth_core, samples are decoded
 * separately with stb-vorbis, and pitch and level are measured on offline renders.
 */
import { readFileSync, statSync } from 'node:fs';
import { SoundBankLoader } from 'spessasynth_core';
import { StbVorbis } from 'stb-vorbis';
import { describe, expect, it } from 'vitest';
import { estimateFrequency, renderNote, rms } from './testing/renderNote';

const kAssetPath = new URL('../../public/assets/House_Piano_4th.sf2', import.meta.url);
const kRate = 44100;
const bytes = new Uint8Array(readFileSync(kAssetPath));

/**
 * Signed distance in cents, positive when `hz` is sharp: from 440 Hz, 441.27 Hz is about +5.
 */
function centsBetween(referenceHz: number, hz: number): number {
  return 1200 * Math.log2(hz / referenceHz);
}

/** The steady part of a rendered note: from 0.15 s, after the hammer's attack. */
function steadyPart(samples: Float32Array, seconds: number): Float32Array {
  const start = Math.round(0.15 * kRate);
  return samples.subarray(start, start + Math.round(seconds * kRate));
}

describe('the House Piano SoundFont asset', () => {
  it('is under 1.5 MB and has a piano preset at bank 0, program 0', () => {
    // The SoundFont is most of a first visit's bytes.
    expect(statSync(kAssetPath).size).toBeLessThan(1.5 * 1024 * 1024);
    // `slice()` gives the loader a buffer of its own, so nothing it does there can reach the
    // shared `bytes`.
    const bank = SoundBankLoader.fromArrayBuffer(bytes.slice().buffer);
    const piano = bank.presets.find((p) => p.bankMSB === 0 && p.bankLSB === 0 && p.program === 0);
    expect(piano?.isDrum).toBe(false);
    expect(piano?.name).toBe('House Piano');
    expect(bank.soundBankInfo.copyright).toContain('Alexander Holm');
  });

  it('stores every sample as Ogg Vorbis (SoundFont 3) that decodes to its whole note', async () => {
    const bank = SoundBankLoader.fromArrayBuffer(bytes.slice().buffer);
    expect(bank.soundBankInfo.version.major).toBe(3);
    expect(bank.samples).toHaveLength(30);
    // `decode` is used synchronously in the loop, so the decoder has to be ready before it starts.
    await StbVorbis.ready;
    for (const sample of bank.samples) {
      expect(sample.isCompressed, sample.name).toBe(true);
      const decoded = StbVorbis.decode(sample.getRawData(true));
      expect(decoded.sampleRate, sample.name).toBe(sample.sampleRate);
      expect(decoded.channels, sample.name).toHaveLength(1);
      // Every note is kept up to its cut at 4 s; its last frame is the sample's end.
      expect(decoded.channels[0]?.length, sample.name).toBe(sample.loopEnd + 1);
      expect(sample.loopEnd / sample.sampleRate, sample.name).toBeGreaterThan(1);
    }
  });

  // Keys without an `expectedHz` are checked for audible sound only; the other two are also held
  // to within 5 cents of equal temperament.
  it.each([
    { key: 24, expectedHz: undefined },
    { key: 60, expectedHz: 261.626 },
    { key: 69, expectedHz: 440 },
    { key: 107, expectedHz: undefined },
  ])('sounds key $key in tune', async ({ key, expectedHz }) => {
    const note = await renderNote(bytes, key, { holdSeconds: 1, tailSeconds: 0 });
    // The top keys are quiet and short-lived; silence would be exactly 0.
    expect(rms(note.subarray(0, Math.round(0.5 * kRate)))).toBeGreaterThan(1e-3);
    if (expectedHz !== undefined) {
      // The 0.8 s slice covers frames 6615 to 41895, inside the one-second render.
      const hz = estimateFrequency(steadyPart(note, 0.8), kRate, { minHz: 100, maxHz: 1000 });
      expect(Math.abs(centsBetween(expectedHz, hz))).toBeLessThan(5);
    }
  });

  it('falls silent within about a second of the note-off', async () => {
    const note = await renderNote(bytes, 69, { holdSeconds: 0.3, tailSeconds: 1.2 });
    const offAt = Math.round(0.3 * kRate);
    const held = rms(note.subarray(Math.round(0.1 * kRate), offAt));
    const tail = rms(note.subarray(offAt + Math.round(0.8 * kRate), offAt + Math.round(1 * kRate)));
    // Guards the relative check below, which would mean little if the held note were itself nearly
    // silent.
    expect(held).toBeGreaterThan(0.005);
    // Below -80 dBFS, and at least 60 dB under the held note.
    expect(tail).toBeLessThan(1e-4);
    // This is the stricter limit whenever `held` is under 0.1: a level of 0.05 allows a tail of
    // 0.00005.
    expect(tail).toBeLessThan(held * 1e-3);
  });
});
