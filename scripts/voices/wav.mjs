// WAV files for the voice corpus: reads 16-bit, 24-bit and 32-bit float PCM (mixed down to mono),
// writes 16-bit mono.
import { readFileSync } from 'node:fs';

/** The samples of a WAV file, mono (channels averaged), in -1..1, and its sample rate. */
export function readWav(path) {
  const bytes = readFileSync(path);
  if (bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error(`${path} is not a RIFF WAVE file`);
  }
  let offset = 12;
  let format;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = {
        code: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        sampleRate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (!format) throw new Error(`${path}: data before its format`);
      return { sampleRate: format.sampleRate, samples: decode(bytes, body, size, format, path) };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(`${path} has no data chunk`);
}

function decode(bytes, start, size, { code, channels, bits }, path) {
  const width = bits / 8;
  const frames = Math.floor(size / (width * channels));
  const out = new Float32Array(frames);
  // Format 0xFFFE (extensible) carries float or PCM by its bit depth here.
  const float = code === 3 || (code === 0xfffe && bits === 32);
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) {
      const at = start + (i * channels + c) * width;
      if (float && bits === 32) sum += bytes.readFloatLE(at);
      else if (bits === 16) sum += bytes.readInt16LE(at) / 32768;
      else if (bits === 24) sum += bytes.readIntLE(at, 3) / 8388608;
      else throw new Error(`${path}: ${bits}-bit format ${code} is not read here`);
    }
    out[i] = sum / channels;
  }
  return out;
}

/** Encodes mono samples in -1..1 as a 16-bit PCM WAV file. */
export function wav16(samples, sampleRate = 44100) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** RMS level of samples in dBFS. */
export function rmsDb(samples, from = 0, to = samples.length) {
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i] * samples[i];
  return 10 * Math.log10(sum / Math.max(1, to - from) + 1e-30);
}
