/*
 * Drives the sound service with a fake player, a documents directory and an asset bundle held in
 * memory. The first half covers how the SoundFont is copied, checked, loaded and replaced; the
 * second covers how each note-on gets its note-off through timers, held target tones and failures.
 * The evidence is the list of calls the player received and the log, which is emptied at each
 * look. Handing one documents directory to several setups stands for successive starts of the app
 * on one device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { FakePlayerChannel } from '../../test-support/platform/player/FakePlayerChannel';
import { MemoryAssetBundle } from '../../test-support/platform/storage/MemoryAssetBundle';
import { MemoryDocumentsDirectory } from '../../test-support/platform/storage/MemoryDocumentsDirectory';
import { SoundFontDataError, soundFontRevision } from '../platform';
import { fallbackSoundFontPath, kSoundFontAsset, MidiService } from './MidiService';

const kRoot = '/docs';
const kCopy = `${kRoot}/House_Piano_4th.sf2`;
/**
 * The revision sits in a file of its own beside the copy and decides whether a later start may
 * reuse that copy.
 */
const kCopyRevision = `${kCopy}.revision`;
/**
 * The path tried when the asset could not be copied. It lies in a subfolder, so it never collides
 * with the copy itself.
 */
const kFallback = `${kRoot}/assets/House_Piano_4th.sf2`;

/** A RIFF file of form type `form` whose header declares `size` bytes, `length` bytes long. */
function riff(form: string, size: number, length = size + 8): Uint8Array {
  // A RIFF size field leaves out the tag and the field itself, eight bytes together, so a declared
  // size of 12 makes a whole file of 20 bytes. Passing a shorter length makes a truncated file.
  const bytes = new Uint8Array(length);
  // The four dots only hold the place of the size, so that the form type lands at byte 8.
  bytes.set(new TextEncoder().encode(`RIFF....${form}`));
  // RIFF numbers are little-endian, which is what the last argument asks for.
  new DataView(bytes.buffer).setUint32(4, size, true);
  // The filler starts after the 12 header bytes; a file of declared size 4 has no room for it and
  // is header only.
  bytes.fill(7, 12);
  return bytes;
}

/** The smallest whole SoundFont file, standing in for the shipped asset. */
const kAssetBytes = riff('sfbk', 12);
/**
 * Computed from the test asset, so that a copy made from it counts as current at the next start.
 */
const kRevision = soundFontRevision(kAssetBytes);
const kMissingAsset = 'Exception: Asset assets/House_Piano_4th.sf2 could not be loaded: HTTP 404';

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  // Only the playback tests install fake timers; for the others this changes nothing.
  vi.useRealTimers();
});

function setup(
  options: {
    /**
     * False leaves the bundle empty, bytes replace the asset, and true means the same as leaving
     * it out.
     */
    asset?: boolean | Uint8Array;
    documents?: MemoryDocumentsDirectory;
    player?: FakePlayerChannel;
    revision?: string;
  } = {},
) {
  const player = options.player ?? new FakePlayerChannel();
  const documents = options.documents ?? new MemoryDocumentsDirectory(kRoot);
  const asset = options.asset instanceof Uint8Array ? options.asset : kAssetBytes;
  const assets = new MemoryAssetBundle(options.asset === false ? {} : { [kSoundFontAsset]: asset });
  if (options.asset === false) {
    // The player reads the asset bundle too: without the asset, its load by name fails alike.
    player.fail(
      'loadSoundfont',
      new Error('Asset assets/House_Piano_4th.sf2 could not be loaded: HTTP 404'),
    );
  }
  // The revision stays that of the good asset even when a test hands in broken bytes, unless the
  // test names another.
  const service = new MidiService(
    player,
    documents,
    assets,
    undefined,
    options.revision ?? kRevision,
  );
  return { player, documents, assets, service };
}

/** Log lines since the last call. */
function takeLines(): string[] {
  // Empties the captured array in place rather than replacing it, so the capture goes on filling
  // the same array and the next look sees only newer lines.
  return logged.lines.splice(0);
}

describe('MidiService loading', () => {
  it('copies the asset at the first start and reuses the copy at later starts', async () => {
    const documents = new MemoryDocumentsDirectory(kRoot);
    const first = setup({ documents });
    await first.service.initialize();

    // The copy comes before the load, and the load names the copy rather than the asset.
    expect(takeLines()).toEqual([
      `SoundFont copied to documents directory: ${kCopy}`,
      `Loading SoundFont from: ${kCopy}`,
      'MIDI Player initialized successfully with soundfont ID: 1',
    ]);
    expect(first.player.calls).toEqual([
      { method: 'loadSoundfont', args: { path: kCopy, bank: 0, program: 0 } },
      { method: 'selectInstrument', args: { sfId: 1, channel: 0, bank: 0, program: 0 } },
    ]);
    expect(documents.files.get(kCopy)).toEqual(kAssetBytes);
    expect(first.service).toMatchObject({
      isInitialized: true,
      soundFontId: 1,
      soundFontFile: kCopy,
    });

    // Player, bundle and service are new here; only the directory carries over from the first
    // start.
    const later = setup({ documents });
    await later.service.initialize();

    expect(takeLines()).toEqual([
      `Loading SoundFont from: ${kCopy}`,
      'MIDI Player initialized successfully with soundfont ID: 1',
    ]);
    // No request to the bundle proves that the second start worked from the copy alone.
    expect(later.assets.loads).toEqual([]);
    // The revision is written after the copy. A start cut off between the two leaves a copy
    // without a revision, which the next start renews.
    expect(documents.writes).toEqual([kCopy, kCopyRevision]);
    expect(new TextDecoder().decode(documents.files.get(kCopyRevision))).toBe(kRevision);
  });

  it.each([
    { case: 'a copy without its revision', revision: undefined },
    { case: 'a copy made from another revision of the asset', revision: '12-00000000' },
  ])('renews $case and keeps the renewed one', async ({ revision }) => {
    const documents = new MemoryDocumentsDirectory(kRoot);
    // A header-only file of 12 bytes, unlike the 20-byte asset, so that the renewal shows in the
    // content and not just in the log.
    documents.files.set(kCopy, riff('sfbk', 4));
    if (revision) documents.files.set(kCopyRevision, new TextEncoder().encode(revision));
    const first = setup({ documents });
    await first.service.initialize();

    expect(takeLines()).toEqual([
      `SoundFont copied to documents directory: ${kCopy}`,
      `Loading SoundFont from: ${kCopy}`,
      'MIDI Player initialized successfully with soundfont ID: 1',
    ]);
    expect(documents.files.get(kCopy)).toEqual(kAssetBytes);
    await setup({ documents }).service.initialize();
    // The list still holds just the two writes of the first start, so the renewed copy was
    // accepted as current. The files seeded above went straight into the map and do not count as
    // writes.
    expect(documents.writes).toEqual([kCopy, kCopyRevision]);
  });

  // One case fails on the form of the file, the other on its length: the header declares 12, which
  // with the 8 bytes before it makes 20, but only 14 are there.
  it.each([
    {
      broken: 'a web page',
      bytes: new TextEncoder().encode('<!doctype html><title>502</title>'),
      error: 'is not a SoundFont 2 file',
    },
    {
      broken: 'half the file',
      bytes: kAssetBytes.subarray(0, 14),
      error: 'is truncated: its header says 20 bytes, the file has 14',
    },
  ])(
    'never writes $broken as the copy, and copies the good asset at the next start',
    async ({ bytes, error }) => {
      const documents = new MemoryDocumentsDirectory(kRoot);
      const broken = setup({ documents, asset: bytes });
      // The player refuses the same bytes when it loads the asset by name.
      broken.player.fail('loadSoundfont', new SoundFontDataError(`broken asset: ${error}`));
      await broken.service.initialize();

      const lines = takeLines();
      // The line opens with the asset's own path, so the bytes were refused before any write; the
      // empty write list below confirms it.
      expect(lines[0]).toMatch(/^Error copying SoundFont: Exception: assets\/House_Piano_4th.sf2 /);
      expect(lines[0]).toContain(error);
      expect(documents.writes).toEqual([]);
      expect(broken.service.isInitialized).toBe(false);

      // The same directory with a good asset: the broken start must leave nothing behind that
      // passes for a copy.
      const good = setup({ documents });
      await good.service.initialize();
      expect(takeLines()).toContain('MIDI Player initialized successfully with soundfont ID: 1');
      expect(documents.files.get(kCopy)).toEqual(kAssetBytes);
    },
  );

  it('removes a copy that fails to load, so that the next start copies again', async () => {
    const documents = new MemoryDocumentsDirectory(kRoot);
    documents.files.set(kCopy, riff('sfbk', 4));
    // The revision matches, so the start takes the copy as current, and only the player's refusal
    // reveals that its bytes are bad.
    documents.files.set(kCopyRevision, new TextEncoder().encode(kRevision));
    const { service, player } = setup({ documents });
    // The error's type matters: this one blames the bytes and costs the copy its place, while a
    // plain error, as in the next test, leaves it alone. The failure stays scripted, so the
    // fallback attempt meets it too.
    player.fail('loadSoundfont', new SoundFontDataError('The synthesiser could not read it'));
    await service.initialize();

    expect(takeLines()).toEqual([
      `Loading SoundFont from: ${kCopy}`,
      `Removed the SoundFont copy that failed to load: ${kCopy}`,
      'MIDI initialization failed: Exception: The synthesiser could not read it',
      'Trying fallback initialization from assets',
      'Fallback initialization failed: Exception: The synthesiser could not read it',
    ]);
    // The revision goes together with the copy, so the directory ends up empty.
    expect([...documents.files.keys()]).toEqual([]);
    expect(service.soundFontFile).toBeUndefined();

    await setup({ documents }).service.initialize();
    expect(takeLines()[0]).toBe(`SoundFont copied to documents directory: ${kCopy}`);
  });

  it('keeps a copy whose load fails for another cause than its bytes', async () => {
    const documents = new MemoryDocumentsDirectory(kRoot);
    await setup({ documents }).service.initialize();
    const { service, player } = setup({ documents });
    // A synthesiser that cannot start says nothing about the file, so deleting the copy would only
    // force another download.
    player.fail('loadSoundfont', new Error('The SoundFont synthesiser could not start'));
    await service.initialize();

    expect(documents.files.get(kCopy)).toEqual(kAssetBytes);
    expect(service.soundFontFile).toBe(kCopy);
  });

  it('warms the player up while the asset is on its way, and before it loads a kept copy', async () => {
    const documents = new MemoryDocumentsDirectory(kRoot);
    const first = setup({ documents });
    let release: () => void = () => undefined;
    const load = first.assets.load.bind(first.assets);
    // Holds the asset back until the test releases it, while the real load stays bound to its
    // bundle and still supplies the bytes.
    first.assets.load = (name) =>
      new Promise((resolve) => {
        release = () => resolve(load(name));
      });
    const initializing = first.service.initialize();
    // Polled, because the initialisation takes some asynchronous steps before it gets here. No
    // player call may have been made yet, since the bytes are still held.
    await vi.waitFor(() => expect(first.player.warmUpCount).toBeGreaterThan(0));
    expect(first.player.calls).toEqual([]);
    release();
    await initializing;

    const later = setup({ documents });
    // Freezes the later start inside its load, so a warm-up seen at that moment cannot have waited
    // for the load to finish.
    later.player.hold('loadSoundfont');
    const again = later.service.initialize();
    await later.player.waitForHeld(1);
    expect(later.player.warmUpCount).toBeGreaterThan(0);
    later.player.held[0]?.release();
    await again;
  });

  it('logs both failed attempts and stays uninitialised when the asset is missing', async () => {
    const { service, player, documents } = setup({ asset: false });
    await service.initialize();

    expect(takeLines()).toEqual([
      `Error copying SoundFont: ${kMissingAsset}`,
      `Loading SoundFont from: ${kFallback}`,
      `MIDI initialization failed: Exception: SoundFont file not found at ${kFallback}`,
      'Trying fallback initialization from assets',
      `Fallback initialization failed: ${kMissingAsset}`,
    ]);
    // The first attempt stops at the missing file and never reaches the player; only the fallback
    // does, asking for the asset by name.
    expect(player.calls).toEqual([
      { method: 'loadSoundfont', args: { path: kSoundFontAsset, bank: 0, program: 0 } },
    ]);
    expect(service).toMatchObject({ isInitialized: false, soundFontId: undefined });
    expect(service.soundFontFile).toBeUndefined();
    expect(documents.files.size).toBe(0);
  });

  it('loads the bytes in hand when the copy cannot be written: one failure line, one download, the copy tried again later', async () => {
    const documents = new MemoryDocumentsDirectory(kRoot);
    documents.writeError = new Error(
      `Could not write ${kCopy} to the documents directory (QuotaExceededError: The quota has been exceeded.); check free storage`,
    );
    const assets = new MemoryAssetBundle({ [kSoundFontAsset]: kAssetBytes });
    // Built by hand instead of by setup, because this player must share the bundle with the
    // service. Only then can the bundle's fetch list show whether copying and loading together
    // cost one download or two.
    const player = new FakePlayerChannel(assets);
    const service = new MidiService(player, documents, assets, undefined, kRevision);
    await service.initialize();

    const lines = takeLines();
    // Exactly one line may speak of failure: the refused write must not drag the fallback attempt
    // and its lines along.
    expect(lines.filter((line) => /fail|error|not found/i.test(line))).toEqual([
      `Error copying SoundFont: Exception: Could not write ${kCopy} to the documents directory (QuotaExceededError: The quota has been exceeded.); check free storage`,
    ]);
    expect(lines.slice(1)).toEqual([
      `Loading SoundFont from: ${kSoundFontAsset}`,
      'MIDI Player initialized successfully with soundfont ID: 1',
    ]);
    expect(assets.fetches).toEqual([kSoundFontAsset]);
    expect(player.callsOf('loadSoundfont').map((call) => call.args.path)).toEqual([
      kSoundFontAsset,
    ]);
    // The service is ready although there is no file on the device to name, so a missing file path
    // does not mean a missing SoundFont.
    expect(service).toMatchObject({
      isInitialized: true,
      soundFontId: 1,
      soundFontFile: undefined,
    });

    documents.writeError = undefined;
    // The earlier refusal is not remembered: asking the same service for the file tries the copy
    // again and now writes both files.
    expect(await service.prepareSoundFontFile()).toBe(kCopy);
    expect(documents.writes).toEqual([kCopy, kCopyRevision]);
  });

  it('falls back to the asset when there is no documents directory', async () => {
    const documents = new MemoryDocumentsDirectory(kRoot);
    // Without a directory path there is nowhere to copy to and no fallback path to build, so the
    // first attempt ends early. Loading the asset by name needs no directory and succeeds.
    documents.pathError = new Error('The documents directory is not available');
    const { service } = setup({ documents });
    await service.initialize();

    expect(takeLines()).toEqual([
      'MIDI initialization failed: Exception: The documents directory is not available',
      'Trying fallback initialization from assets',
      'Fallback initialization succeeded',
    ]);
    expect(service.isInitialized).toBe(true);
  });

  it.each([
    {
      failure: 'a load that answers no id',
      // An answer without an id counts as a failed load, even though the call itself raised no
      // error.
      script: (player: FakePlayerChannel) => player.replyWith('loadSoundfont', null),
      error: 'Exception: loadSoundfont answered no SoundFont id (got null)',
      id: undefined,
    },
    {
      failure: 'an instrument that cannot be selected',
      // Each attempt loads before it selects, so the two attempts receive ids 1 and 2. The second
      // stays recorded while the service remains uninitialised, so an id alone does not mean
      // ready.
      script: (player: FakePlayerChannel) => player.fail('selectInstrument'),
      error: 'Exception: selectInstrument failed',
      id: 2,
    },
  ])(
    'fails both attempts on $failure and keeps the last id answered',
    async ({ script, error, id }) => {
      const { service, player } = setup();
      script(player);
      await service.initialize();

      expect(takeLines()).toEqual([
        `SoundFont copied to documents directory: ${kCopy}`,
        `Loading SoundFont from: ${kCopy}`,
        `MIDI initialization failed: ${error}`,
        'Trying fallback initialization from assets',
        `Fallback initialization failed: ${error}`,
      ]);
      expect(service).toMatchObject({ isInitialized: false, soundFontId: id });
    },
  );

  it('does nothing on a second initialisation after a successful one', async () => {
    const { service, player } = setup();
    await service.initialize();
    takeLines();
    await service.initialize();

    // These two are the load and the instrument selection of the first initialisation.
    expect(player.calls).toHaveLength(2);
    expect(takeLines()).toEqual([]);
  });

  it('lets a call during an initialisation wait for it, with one load and one copy', async () => {
    const { service, player, assets } = setup();
    // Keeps the first load open, so that the second initialisation and the note both arrive while
    // it is under way.
    player.hold('loadSoundfont');
    const first = service.initialize();
    const second = service.initialize();
    await player.waitForHeld(1);
    const waiting = service.playNote(69);
    // The load answers with 11, an id the fake would not give by itself at a first load, so the
    // check below shows that this very answer was taken up.
    player.held[0]?.release(11);
    await Promise.all([first, second, waiting]);

    expect(player.methods).toEqual(['loadSoundfont', 'selectInstrument', 'playNote']);
    expect(assets.loads).toEqual([kSoundFontAsset]);
    expect(service).toMatchObject({ isInitialized: true, soundFontId: 11 });
  });

  it('starts a fresh initialisation once the one under way has failed', async () => {
    const { service, player } = setup();
    player.fail('loadSoundfont');
    await Promise.all([service.initialize(), service.initialize()]);
    // Two callers but one shared initialisation: the two loads are its attempts with the copy and
    // with the asset. Separate runs would have made four.
    expect(player.callsOf('loadSoundfont')).toHaveLength(2);
    player.succeed('loadSoundfont');
    await service.initialize();
    // The third load belongs to a new run, which succeeds at its first attempt; a remembered
    // failed run would have left the count at two.
    expect(player.callsOf('loadSoundfont')).toHaveLength(3);
    expect(service.isInitialized).toBe(true);
  });

  it('builds the fallback path inside the documents directory', () => {
    // A root other than the one used elsewhere shows that the path is built from the argument.
    expect(fallbackSoundFontPath('/opfs')).toBe('/opfs/assets/House_Piano_4th.sf2');
  });
});

describe('MidiService note playback', () => {
  beforeEach(() => {
    // Lets the tests stop one millisecond short of a deadline and then step onto it.
    vi.useFakeTimers();
  });

  /** A ready service whose player calls and log lines start empty. */
  async function ready() {
    const parts = setup();
    await parts.service.initialize();
    // Empties the fake's own array, so the load and the selection do not count in what follows.
    parts.player.calls.length = 0;
    takeLines();
    return parts;
  }

  it('sends the four methods with their argument maps in order', async () => {
    const { service, player } = await ready();
    await service.playNote(60);
    await service.stopNote(60);
    // The ready service has had its loading calls cleared, so a second one supplies them.
    const fresh = setup();
    await fresh.service.initialize();

    // The argument names are compared as ordered lists, so even a change of their order fails
    // here.
    expect(
      [...player.calls, ...fresh.player.calls].map((c) => [c.method, Object.keys(c.args)]),
    ).toEqual([
      ['playNote', ['channel', 'key', 'velocity', 'sfId']],
      ['stopNote', ['channel', 'key', 'sfId']],
      ['loadSoundfont', ['path', 'bank', 'program']],
      ['selectInstrument', ['sfId', 'channel', 'bank', 'program']],
    ]);
    expect(player.calls[0]?.args).toEqual({ channel: 0, key: 60, velocity: 90, sfId: 1 });
  });

  it('stops a brief tone 400 ms after the tap', async () => {
    const { service, player } = await ready();
    await service.playNoteBriefly(60);
    expect(takeLines()).toEqual(['Playing note: 60 with velocity: 90']);
    expect(service.releaseTimers.has(60)).toBe(true);

    // 399 ms and then 1 ms more pin the release to exactly 400 ms: nothing before, the note-off on
    // the dot.
    await vi.advanceTimersByTimeAsync(399);
    expect(player.methods).toEqual(['playNote']);
    await vi.advanceTimersByTimeAsync(1);

    expect(player.calls[1]).toEqual({ method: 'stopNote', args: { channel: 0, key: 60, sfId: 1 } });
    expect(takeLines()).toEqual(['Stopped note: 60']);
    // The entry goes once the note-off has succeeded; an entry that stays means a note-off still
    // owed.
    expect(service.releaseTimers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends one note-off between two taps within 400 ms and leaves one timer', async () => {
    const { service, player } = await ready();
    await service.playNoteBriefly(60);
    await vi.advanceTimersByTimeAsync(200);
    // The second tap, at 200 ms, ends the first tone at once and starts its own 400 ms, so the
    // next note-off falls at 600 ms. A leftover first timer would have cut the tone at 400 ms.
    await service.playNoteBriefly(60);

    expect(player.methods).toEqual(['playNote', 'stopNote', 'playNote']);
    expect(takeLines()).toEqual([
      'Playing note: 60 with velocity: 90',
      'Stopped note: 60',
      'Playing note: 60 with velocity: 90',
    ]);
    expect(service.releaseTimers.size).toBe(1);
    expect(vi.getTimerCount()).toBe(1);

    await vi.advanceTimersByTimeAsync(399);
    expect(player.methods).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.methods).toEqual(['playNote', 'stopNote', 'playNote', 'stopNote']);
  });

  it('tells when its tones, and their fading, could be heard: from the first note-on to 500 ms after the last note-off', async () => {
    const { service } = await ready();
    // Milliseconds since the epoch, built from the performance clock.
    const now = () => performance.timeOrigin + performance.now();
    const before = now();
    await service.playNoteBriefly(60);
    await vi.advanceTimersByTimeAsync(100);
    await service.playNoteBriefly(64);
    const during = now();
    // 64 stops 400 ms after its tap, the tail lasts 500 ms more.
    await vi.advanceTimersByTimeAsync(400);
    // Counted from the first tap, the second comes at 100 ms and ends at 500 ms, which is this
    // moment; its tail lasts until 1000 ms. The window from 950 to 996 ms therefore lies inside,
    // and the one from 1001 ms lies outside.
    const end = now();
    const heard = (from: number, to: number) => service.toneHeardWithin(from, to);
    expect(heard(before - 100, before - 1)).toBe(false);
    expect(heard(during, during + 46)).toBe(true);
    expect(heard(end + 450, end + 496)).toBe(true);
    expect(heard(end + 501, end + 547)).toBe(false);
  });

  it('keeps the timers of different keys apart', async () => {
    const { service, player } = await ready();
    await service.playNoteBriefly(60);
    await vi.advanceTimersByTimeAsync(100);
    await service.playNoteBriefly(64);

    expect(player.methods).toEqual(['playNote', 'playNote']);
    // This reaches 400 ms, when key 60 is due; key 64 was tapped at 100 ms and is due at 500 ms.
    await vi.advanceTimersByTimeAsync(300);
    expect(player.callsOf('stopNote').map((call) => call.args.key)).toEqual([60]);
    await vi.advanceTimersByTimeAsync(100);
    expect(player.callsOf('stopNote').map((call) => call.args.key)).toEqual([60, 64]);
  });

  it('ends a target tone of the same key before a tap plays it', async () => {
    const { service, player } = await ready();
    await service.holdTargetTone(69);
    await service.playNoteBriefly(69);

    // Without the note-off in the middle, two note-ons of one key would be open and the tap's
    // single release could end only one of them.
    expect(player.methods).toEqual(['playNote', 'stopNote', 'playNote']);
    expect(service.targetToneKey).toBeUndefined();
    await vi.advanceTimersByTimeAsync(400);
    expect(player.methods).toEqual(['playNote', 'stopNote', 'playNote', 'stopNote']);
    // The cleared target owes nothing more.
    await service.endTargetTone();
    expect(player.methods).toHaveLength(4);
  });

  it('holds a target tone until the target changes or ends, with no timer', async () => {
    const { service, player } = await ready();
    await service.holdTargetTone(69);
    // Far beyond the 400 ms of a brief tone, to show that a target tone has no time limit of its
    // own.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.getTimerCount()).toBe(0);
    await service.holdTargetTone(71);
    await service.endTargetTone();
    // The second call finds no target and must not send another note-off.
    await service.endTargetTone();

    expect(player.calls.map((c) => `${c.method} ${c.args.key}`)).toEqual([
      'playNote 69',
      'stopNote 69',
      'playNote 71',
      'stopNote 71',
    ]);
    expect([service.owedNoteOffs(69), service.owedNoteOffs(71)]).toEqual([0, 0]);
  });

  it('starts no target tone that was superseded while it waited for the SoundFont', async () => {
    const { service, player } = setup();
    // While the load is held, three targets and an end arrive in turn, each replacing what came
    // before. When the load is released, every one of the waiting holds must find itself out of
    // date.
    player.hold('loadSoundfont');
    const first = service.holdTargetTone(69);
    const second = service.holdTargetTone(71);
    const ended = service.holdTargetTone(72).then(() => undefined);
    void service.endTargetTone();
    await player.waitForHeld(1);
    player.held[0]?.release();
    await Promise.all([first, second, ended]);

    expect(player.callsOf('playNote')).toEqual([]);
    expect(service.targetToneKey).toBeUndefined();
  });

  it('stops a target tone whose note-on was on its way when the target ended', async () => {
    const { service, player } = await ready();
    // Holds the note-on without an answer, so the target ends in the gap between sending and
    // confirmation. Forgetting the tone there would leave it sounding with nobody to stop it.
    player.hold('playNote');
    const holding = service.holdTargetTone(69);
    await player.waitForHeld(1);
    const ending = service.endTargetTone();
    player.held[0]?.release();
    await Promise.all([holding, ending]);

    expect(player.methods).toEqual(['playNote', 'stopNote']);
    expect(service.owedNoteOffs(69)).toBe(0);
  });

  it('gives every one of overlapping taps of a key its note-off', async () => {
    const { service, player } = await ready();
    player.hold('playNote');
    const taps = [service.playNoteBriefly(60), service.playNoteBriefly(60)];
    // Both note-ons are with the player before either is answered, and a note-off already stands
    // between them. A tone therefore has to count as owed from the moment it is sent, not from the
    // answer.
    await player.waitForHeld(2);
    for (const call of player.held) call.release();
    await Promise.all(taps);
    await vi.advanceTimersByTimeAsync(400);

    // The second tap ends the first one's note before it starts its own, as a replay does.
    expect(player.methods).toEqual(['playNote', 'stopNote', 'playNote', 'stopNote']);
    expect(service.owedNoteOffs(60)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the timer entry when the note-off fails, and stops the key at its next play', async () => {
    const { service, player } = await ready();
    await service.playNoteBriefly(60);
    player.fail('stopNote');
    await vi.advanceTimersByTimeAsync(400);

    expect(takeLines()).toEqual([
      'Playing note: 60 with velocity: 90',
      'Failed to stop note: Exception: stopNote failed',
    ]);
    // The entry outlives its timer on purpose: it is the record that this key still needs a
    // note-off.
    expect(service.releaseTimers.has(60)).toBe(true);

    player.succeed('stopNote');
    await service.playNote(60);
    // The failed note-off at 400 ms is the first of the two; the repeat goes out before the new
    // note-on, so the old tone cannot run on beneath it.
    expect(player.methods).toEqual(['playNote', 'stopNote', 'stopNote', 'playNote']);
    expect(takeLines()).toEqual(['Stopped note: 60', 'Playing note: 60 with velocity: 90']);
    expect(service.releaseTimers.size).toBe(0);
  });

  it('does not let the timer of a tone whose note-off failed cut the next tap short', async () => {
    const { service, player } = await ready();
    await service.playNoteBriefly(60);
    player.fail('stopNote');
    await vi.advanceTimersByTimeAsync(100);
    await service.playNoteBriefly(60);
    player.succeed('stopNote');

    // Only the second tap's timer may remain. The first one, due at 400 ms, would end the second
    // tone after 300 ms instead of 400.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(399);
    // The owed note-off was tried before and after the second note-on, and failed both times.
    expect(player.callsOf('stopNote')).toHaveLength(2);
    // This is 500 ms after the first tap. The third note-off succeeds, but with two note-ons sent
    // that leaves one still to settle.
    await vi.advanceTimersByTimeAsync(1);
    expect(player.callsOf('stopNote')).toHaveLength(3);
    // The first tap's note-off is still owed: the next play of the key sends it first.
    expect(service.owedNoteOffs(60)).toBe(1);
    await service.playNote(60);
    expect(player.methods.slice(-2)).toEqual(['stopNote', 'playNote']);
  });

  it('leaves the entry of a timer that fires while the service is not ready', async () => {
    const { service, player } = await ready();
    await service.playNoteBriefly(60);
    // Readiness is withdrawn by hand while the timer runs. The timer then sends nothing and leaves
    // its entry, so the owed note-off is not lost.
    service.isInitialized = false;
    await vi.advanceTimersByTimeAsync(400);

    expect(player.methods).toEqual(['playNote']);
    expect(service.releaseTimers.has(60)).toBe(true);
  });

  describe('taps while the SoundFont loads', () => {
    /** A service whose load waits until the test releases it; taps at the given times (ms). */
    async function tapsDuringLoad(times: number[], loadEndsAt: number) {
      const parts = setup();
      parts.player.hold('loadSoundfont');
      const taps: Promise<void>[] = [];
      let now = 0;
      for (const [i, at] of times.entries()) {
        // The times are counted from the start and must ascend, since each step moves the clock by
        // the difference from the last one.
        await vi.advanceTimersByTimeAsync(at - now);
        now = at;
        // Not awaited, because each tap hangs on the held load. Every tap gets its own key, so the
        // keys played tell which taps survived: 62 is the third.
        taps.push(parts.service.playNoteBriefly(60 + i));
      }
      await vi.advanceTimersByTimeAsync(loadEndsAt - now);
      await parts.player.waitForHeld(1);
      parts.player.held[0]?.release();
      await Promise.all(taps);
      return parts;
    }

    // The columns are the tap times, the end of the load, the keys played and the start of the log
    // line. The age that counts is the one at the end of the load: in the first row the taps are
    // 2000, 1500 and 1000 ms old and only the last plays. The limit lies between 1400 ms, which
    // plays, and 1500 ms, which is dropped.
    it.each([
      ['the newest of three, 1 s old', [0, 500, 1000], 2000, [62], 'Dropped 2 taps'],
      ['none: the newest is 1.5 s old', [0, 500], 2000, [], 'Dropped 2 taps'],
      ['the only one, 1.4 s old', [0], 1400, [60], undefined],
      ['none: the only one is 1.5 s old', [0], 1500, [], 'Dropped 1 tap'],
    ])('plays %s', async (_name, times, loadEndsAt, played, dropped) => {
      const { player } = await tapsDuringLoad(times, loadEndsAt);
      expect(player.callsOf('playNote').map((call) => call.args.key)).toEqual(played);
      const lines = takeLines().filter((line) => line.startsWith('Dropped'));
      expect(lines).toEqual(
        dropped === undefined ? [] : [`${dropped} that waited too long for the SoundFont`],
      );
      // However many taps wait, they share one load.
      expect(player.callsOf('loadSoundfont')).toHaveLength(1);
    });

    it('asks for a fresh download at each tap, and logs when the download had stalled', async () => {
      const { service, assets } = setup();
      assets.stalled = true;
      await service.playNoteBriefly(60);
      // The tap passes on how long a download may stand still, 2000 ms, and the same figure
      // appears in the log line.
      expect(assets.retries).toEqual([2000]);
      expect(takeLines()[0]).toBe('SoundFont download stalled for 2000 ms; requesting it afresh');
      // Once the SoundFont is ready, a tap has nothing to wait for.
      await service.playNoteBriefly(60);
      expect(assets.retries).toEqual([2000]);
    });
  });

  it('initialises before a play when it is not ready', async () => {
    const { service, player } = setup();
    // Nothing has initialised this service: the note brings the load about by itself and then
    // still sounds.
    await service.playNote(69);

    expect(player.methods).toEqual(['loadSoundfont', 'selectInstrument', 'playNote']);
    expect(takeLines()).toEqual([
      `SoundFont copied to documents directory: ${kCopy}`,
      `Loading SoundFont from: ${kCopy}`,
      'MIDI Player initialized successfully with soundfont ID: 1',
      'Playing note: 69 with velocity: 90',
    ]);
  });

  it('runs two initialisations around a play when both loads fail, and sends no note', async () => {
    const { service, player } = setup({ asset: false });
    await service.playNoteBriefly(60);

    // One failed initialisation after its copy error. It appears twice because the note first
    // tries to get the service ready, then fails for want of an id, and that failure starts
    // another initialisation.
    const attempt = [
      `Loading SoundFont from: ${kFallback}`,
      `MIDI initialization failed: Exception: SoundFont file not found at ${kFallback}`,
      'Trying fallback initialization from assets',
      `Fallback initialization failed: ${kMissingAsset}`,
    ];
    const copy = `Error copying SoundFont: ${kMissingAsset}`;
    expect(takeLines()).toEqual([
      copy,
      ...attempt,
      'Failed to play note: Exception: No SoundFont id: no SoundFont is loaded',
      copy,
      ...attempt,
    ]);
    // Each run reaches the player once, with the asset by name, and no note-on follows, because
    // there is no id to send with it.
    expect(player.methods).toEqual(['loadSoundfont', 'loadSoundfont']);

    // The brief tone's timer finds the service not ready and sends nothing.
    await vi.advanceTimersByTimeAsync(400);
    expect(player.methods).toHaveLength(2);
  });

  it('loads afresh after a failed play', async () => {
    const { service, player } = await ready();
    player.fail('playNote');
    await service.playNote(60);

    // The copy is already there, so the reload needs no new one and only the id moves on from 1 to
    // 2. No playing line follows: the failed note is not repeated after the reload.
    expect(takeLines()).toEqual([
      'Failed to play note: Exception: playNote failed',
      `Loading SoundFont from: ${kCopy}`,
      'MIDI Player initialized successfully with soundfont ID: 2',
    ]);
    expect(service).toMatchObject({ isInitialized: true, soundFontId: 2 });
  });

  it('tunes the player by the reference pitch offset, once per change', () => {
    const { service, player } = setup();
    // The offset is 1200 times the base-2 logarithm of the pitch over 440: 442 gives 7.85 cents
    // and 415 gives -101.27. The repeated 442 adds neither a tuning nor a line.
    service.tuneTo(442);
    service.tuneTo(442);
    service.tuneTo(415);
    service.tuneTo(440);

    expect(player.tunings.map((cents) => cents.toFixed(2))).toEqual(['7.85', '-101.27', '0.00']);
    expect(takeLines()).toEqual([
      'Reference tones tuned to A4 = 442 Hz (7.85 cents)',
      'Reference tones tuned to A4 = 415 Hz (-101.27 cents)',
      'Reference tones tuned to A4 = 440 Hz (0.00 cents)',
    ]);
    // Tuning does not go through the player's method calls and needs no SoundFont, so it can be
    // set before anything is loaded.
    expect(player.calls).toEqual([]);
  });

  it('resumes the player on unlock without sending a method', () => {
    const { service, player } = setup();
    service.unlockAudio();
    service.unlockAudio();

    // Each unlock resumes the player again; the service does not treat the first one as enough.
    expect(player.resumeCount).toBe(2);
    // Unlocking must not start a load either, which would show up here as a call.
    expect(player.calls).toEqual([]);
  });
});

describe('MidiService.instance', () => {
  it('is one service, created at first access, and each load of the module makes its own', async () => {
    // Empties the module cache, so the import below evaluates the module anew instead of returning
    // the one loaded at the top.
    vi.resetModules();
    const loaded = (await import('./MidiService')).MidiService;
    const shared = loaded.instance;
    expect(loaded.instance).toBe(shared);
    // Taking the shared service only creates it; loading waits for an initialisation or a note.
    expect(shared).toMatchObject({ isInitialized: false, soundFontId: undefined });

    vi.resetModules();
    const reloaded = (await import('./MidiService')).MidiService;
    // The shared service lives in the module, so a module evaluated again starts with none and
    // makes another.
    expect(reloaded.instance).not.toBe(shared);
  });
});
