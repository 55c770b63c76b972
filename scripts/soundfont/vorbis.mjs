// Ogg Vorbis encoding of mono samples (the libvorbis reference encoder, built to WebAssembly).
import { createOggEncoder } from 'wasm-media-encoders';

/** Frames handed to the encoder per call. It shapes the Ogg pages, so a change changes the bytes. */
const kChunkFrames = 16384;
/**
 * Every stream gets the same serial number. libvorbis' examples pick a random one, which would
 * make two builds differ; each sample is a stream of its own, so nothing needs them distinct.
 */
const kSerialNumber = 0x546f6e76;

/**
 * An encoder of mono Float32 samples to a complete Ogg Vorbis stream at VBR quality `quality`
 * (-1..10). The same samples always give the same bytes.
 * @returns `encode(samples, sampleRate)`, resolving to the stream's bytes.
 */
export async function createVorbisEncoder(quality) {
  const encoder = await createOggEncoder();
  return async function encode(samples, sampleRate) {
    encoder.configure({
      channels: 1,
      sampleRate,
      vbrQuality: quality,
      oggSerialNo: kSerialNumber,
    });
    const parts = [];
    for (let at = 0; at < samples.length; at += kChunkFrames) {
      // The encoder owns the array it returns: copy before the next call.
      parts.push(encoder.encode([samples.subarray(at, at + kChunkFrames)]).slice());
    }
    parts.push(encoder.finalize().slice());
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.length;
    }
    return bytes;
  };
}
