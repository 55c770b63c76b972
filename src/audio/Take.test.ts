/*
 * Checks how a recording's audio is kept and how the line's time zero is placed in it. Synthetic
 * buffers go through the sample store and the reference keeper, whose results are compared with
 * positions worked out from buffer counts. Kept takes are then given decoded audio, where the
 * order counts: the time zero has to be found before the audio's length is accepted. Log lines are
 * captured because some outcomes, such as a match made only once, show there.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { BusySignal, type DecodedTake } from '../platform';
import { KeptTake, kReferenceSeconds, SampleTake, type Take, TakeReferenceKeeper } from './Take';

const kRate = 44100;

/**
 * Joins the kept blocks into one plain array; a missing take fails here as well as an encoded one.
 */
function samplesOf(take: SampleTake): number[] {
  const audio = take.take()?.audio;
  if (audio?.kind !== 'samples') throw new Error('a take of samples');
  return audio.blocks.flatMap((block) => [...block]);
}

describe('SampleTake', () => {
  it('keeps nothing before the first buffer', () => {
    expect(new SampleTake(kRate).take()).toBeUndefined();
  });

  // The zero is fixed by the first buffer, at 2048 / 44100 = 0.046 s, and the second buffer must
  // not move it.
  it('puts the line’s time zero at the end of the first buffer, and keeps 2 bytes a sample', () => {
    const take = new SampleTake(kRate);
    take.append(new Float32Array(2048).fill(0.5));
    take.append(new Float32Array(2048).fill(-0.5));
    const kept = take.take();
    expect(kept?.zeroAt).toBeCloseTo(2048 / kRate, 12);
    expect(kept?.byteLength).toBe(4096 * 2);
    expect(samplesOf(take)).toHaveLength(4096);
  });

  // The scale is 32767 both ways, so -1 gives -32767, and 0.25 gives 8191.75, rounded to 8192.
  it('rounds to 16 bits, clips past full scale and reads NaN as silence', () => {
    const take = new SampleTake(kRate);
    take.append(Float32Array.from([0, 0.25, -0.25, 1, -1, 2, -2, Number.NaN]));
    expect(samplesOf(take)).toEqual([0, 8192, -8192, 32767, -32767, 32767, -32767, 0]);
  });

  it('keeps at most the limit, letting the oldest go: time zero then lies before the audio', () => {
    const limit = 3; // s
    const take = new SampleTake(kRate, limit);
    const buffer = new Float32Array(2048);
    for (let i = 0; i < Math.ceil((10 * kRate) / 2048); i++) take.append(buffer);
    const kept = take.take();
    expect(take.frames).toBeLessThanOrEqual(limit * kRate);
    // Only whole blocks of 65536 are let go, so less than one block is missing from the limit.
    // Here 216 buffers make 442368 samples; five blocks go and 114688 stay, which puts the zero at
    // about -7.4 s.
    expect(take.frames).toBeGreaterThan(limit * kRate - 65536);
    // The audio's first sample is this long after the line's zero.
    const dropped = Math.ceil((10 * kRate) / 2048) * 2048 - take.frames;
    expect(kept?.zeroAt).toBeCloseTo((2048 - dropped) / kRate, 9);
    expect(kept?.zeroAt).toBeLessThan(0);
  });
});

describe('TakeReferenceKeeper', () => {
  /** Buffers of 2048 samples: `quiet` s of near silence, then a tone to `seconds`. */
  function keep(quiet: number, seconds: number) {
    const keeper = new TakeReferenceKeeper(kRate);
    const buffers = Math.ceil((seconds * kRate) / 2048);
    for (let b = 0; b < buffers; b++) {
      // The tone is 400 times the quiet amplitude, about 52 dB, well over the 20 dB an onset
      // needs.
      const loud = b * 2048 >= quiet * kRate;
      keeper.append(
        Float32Array.from({ length: 2048 }, (_, i) => (loud ? 0.4 : 0.001) * Math.sin(i)),
      );
    }
    return { reference: keeper.reference(), buffers };
  }

  // The keeper stops about 1.5 s after the onset, so the rest of the 12 s must not push the onset
  // out of the window.
  it('keeps the seconds around the first onset, placed on the line', () => {
    const { reference } = keep(5, 12);
    expect(reference).toBeDefined();
    const length = (reference?.samples.length ?? 0) / kRate;
    expect(length).toBeLessThanOrEqual(kReferenceSeconds);
    // The reference's first sample lies this long after the line's zero.
    const start = -(reference?.zeroAt ?? 0) + 2048 / kRate;
    expect(start).toBeLessThan(5);
    expect(start + length).toBeGreaterThan(5);
    expect(start + length).toBeLessThan(5 + kReferenceSeconds);
  });

  // A tone from the first buffer on never rises above its own quietest level, so the window keeps
  // sliding to the end.
  it('keeps the last seconds of a take without an onset', () => {
    const { reference, buffers } = keep(0, 12);
    const end = -(reference?.zeroAt ?? 0) + 2048 / kRate + (reference?.samples.length ?? 0) / kRate;
    expect(end).toBeCloseTo((buffers * 2048) / kRate, 6);
  });
});

describe('KeptTake', () => {
  const silence: DecodedTake = {
    samples: new Float32Array(kRate),
    sampleRate: kRate,
    startsAt: 0,
  };
  const samplesTake = (): Take => {
    const take = new SampleTake(kRate);
    take.append(new Float32Array(441));
    return take.take() as Take;
  };

  it('finds the time zero of samples as recorded, and of an encoded take once, by its reference', () => {
    const logged = captureLog();
    try {
      const busySignal = new BusySignal(undefined);
      // 441 samples at 44100 Hz are exactly 0.01 s; without a reference the decoded audio plays no
      // part.
      expect(new KeptTake(samplesTake(), busySignal.hold()).timeZeroIn(silence)).toBe(0.01);
      const encoded = new KeptTake(
        {
          audio: { kind: 'encoded', chunks: [], mimeType: 'audio/webm' },
          zeroAt: 0.03,
          byteLength: 0,
          reference: { samples: new Int16Array(kRate), zeroAt: 0.01, sampleRate: kRate },
        },
        busySignal.hold(),
      );
      expect(encoded.isTimeZeroFound).toBe(false);
      // Nothing in the silence to match: the encoder's own estimate stands.
      expect(encoded.timeZeroIn(silence)).toBe(0.03);
      // The second call answers from the stored value, which the single log line below confirms.
      expect(encoded.timeZeroIn(silence)).toBe(0.03);
      expect(encoded.isTimeZeroFound).toBe(true);
      expect(logged.lines).toEqual([
        "Take time zero: the encoder's start, no change of level to match",
      ]);
    } finally {
      logged.restore();
    }
  });

  /** 0.5 s of silence, then 0.5 s of 441 Hz, at `amplitude`. */
  const burst = (amplitude: number) =>
    Array.from({ length: kRate }, (_, i) =>
      i < kRate / 2 ? 0 : amplitude * Math.sin((2 * Math.PI * 441 * i) / kRate),
    );

  it('finds the time zero in a stretch decoded from the middle of the audio, and says when the audio is short', () => {
    const logged = captureLog();
    try {
      // The line's zero lies 12 s into the audio, the encoder's estimate 60 ms later; the
      // reference begins 0.2 s before the zero, its onset 0.5 s in.
      const take = new KeptTake(
        {
          audio: { kind: 'encoded', chunks: [], mimeType: 'audio/webm' },
          zeroAt: 12.06,
          byteLength: 0,
          reference: {
            samples: Int16Array.from(burst(16384)),
            zeroAt: 0.2,
            sampleRate: kRate,
          },
        },
        new BusySignal(undefined).hold(),
      );
      const [from, to] = take.referenceSpan ?? [Number.NaN, Number.NaN];
      // The reference really lies from 11.8 to 12.8 s, but the span is built around the late
      // estimate, from 11.86 s, so its margin has to cover those 60 ms.
      expect(from).toBeLessThanOrEqual(11.8);
      expect(to).toBeGreaterThanOrEqual(12.8);
      // The stretch from 11 s on holds the reference from 0.8 s of it on.
      const samples = new Float32Array(2 * kRate);
      samples.set(burst(0.5), Math.round(0.8 * kRate));
      // The match is made within the stretch, where the zero lies at 1 s, and the stretch's start
      // of 11 s is added back.
      const zero = take.timeZeroIn({ samples, sampleRate: kRate, startsAt: 11 });
      expect(zero).toBeCloseTo(12, 3);

      // The audio ends 50 ms before the line, within the 0.1 s allowed, so this call logs nothing.
      take.audioLengthIs(20.05, 8.1);
      expect(take.audioEndOnLine).toBeCloseTo(8.05, 9);
      // A kept take accepts one length only, so the short case needs a second one, with its own
      // time zero found first.
      const short = new KeptTake(take.recorded, new BusySignal(undefined).hold());
      short.timeZeroIn({ samples, sampleRate: kRate, startsAt: 11 });
      short.audioLengthIs(20, 9);
      expect(logged.lines.filter((line) => line.startsWith('Take audio'))).toEqual([
        'Take audio short: 8.00 s of audio for a 9.00 s line; a replay ends where the audio ends',
      ]);
    } finally {
      logged.restore();
    }
  });

  it('lets its audio and its busy hold go at one release, also one without audio', () => {
    const busySignal = new BusySignal(undefined);
    const kept = new KeptTake(samplesTake(), busySignal.hold());
    const silent = new KeptTake(undefined, busySignal.hold());
    expect(busySignal.isBusy).toBe(true);
    kept.release();
    expect(kept.recorded).toBeUndefined();
    expect(busySignal.isBusy).toBe(true);
    silent.release();
    // The repeated release does nothing, as the take hands back its hold only once.
    silent.release();
    expect(busySignal.isBusy).toBe(false);
    // This take never had its time zero found, so there is no stored value to answer with once the
    // audio is gone.
    expect(() => kept.timeZeroIn(silence)).toThrow('without audio');
  });
});
