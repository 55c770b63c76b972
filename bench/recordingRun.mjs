// One recording's pitch pipeline in a build of the app, block by block, for the benchmarks that
// run it over the voice corpus. `M` is the build's modules: src/audio/index.ts,
// src/audio/AudioRecorder.ts and src/display/PitchSteadier.ts.

/**
 * One recording's pipeline in build `M`, block by block, through its pitch feed (its readout
 * steadied as the options ask, its chart left out): `take(samples, timestamp)` answers the
 * windows decided by that block, each with the timestamp of its own block, its drawn frequency
 * and its reading. A build with the stages takes blocks of 1024 samples and hands on the weak
 * dip; one without takes blocks of 2048; one without a feed runs the floor and the guard itself.
 */
export function recordingRun(M, steadierOptions) {
  const tracker = new M.PitchTracker();
  const steadier = new M.PitchSteadier(steadierOptions);
  const staged = M.PitchStages !== undefined;
  const track = async (samples) => {
    if (staged) return tracker.trackBlock(samples);
    return { frequency: await tracker.processBlock(samples), weakDip: undefined };
  };
  let decided = [];
  const decide = (timestamp, frequency) => {
    decided.push({ timestamp, drawn: frequency, reading: steadier.take(timestamp, frequency) });
  };
  let handle;
  if (M.PitchFeed) {
    const feed = new M.PitchFeed();
    const readout = {
      isClosed: false,
      updateReading: decide,
      reset() {},
      notify() {},
    };
    const chart = {
      clearTrajectory() {},
      advanceClock: () => 0,
      secondsAt: () => 0,
      addPoint() {},
      stopFollowingVoice() {},
    };
    feed.startRecording(readout, chart);
    handle = (update) => feed.handleAudioUpdate(update);
  } else {
    const guard = new M.SpikeGuard();
    handle = (update) => {
      const frequency = M.frequencyAboveFloor(update);
      for (const w of guard.push({ timestamp: update.timestamp, frequency })) {
        decide(w.timestamp, w.frequency);
      }
    };
  }
  return {
    block: staged ? 1024 : 2048,
    async take(samples, timestamp) {
      const levelDb = M.levelDbOf(samples);
      const { frequency, weakDip } = await track(samples);
      decided = [];
      handle({ timestamp, levelDb, frequency: frequency > 0 ? frequency : -1, weakDip });
      return decided;
    },
  };
}
