import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test-support/platform/log/captureLog';
import { FakePlayerChannel } from '../../test-support/platform/player/FakePlayerChannel';
import { MemoryAssetBundle } from '../../test-support/platform/storage/MemoryAssetBundle';
import { MemoryDocumentsDirectory } from '../../test-support/platform/storage/MemoryDocumentsDirectory';
import { fallbackSoundFontPath, kSoundFontAsset, MidiService } from './MidiService';

const kRoot = '/docs';
const kCopy = `${kRoot}/House_Piano_4th.sf2`;
const kFallback = `${kRoot}/assets/House_Piano_4th.sf2`;
const kAssetBytes = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3]);
const kMissingAsset = 'Exception: Asset assets/House_Piano_4th.sf2 could not be loaded: HTTP 404';

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  logged = captureLog();
});

afterEach(() => {
  logged.restore();
  vi.useRealTimers();
});

function setup(
  options: {
    asset?: boolean;
    documents?: MemoryDocumentsDirectory;
    player?: FakePlayerChannel;
  } = {},
) {
  const player = options.player ?? new FakePlayerChannel();
  const documents = options.documents ?? new MemoryDocumentsDirectory(kRoot);
  const assets = new MemoryAssetBundle(
    options.asset === false ? {} : { [kSoundFontAsset]: kAssetBytes },
  );
  if (options.asset === false) {
    // The player reads the asset bundle too: without the asset, its load by name fails alike.
    player.fail(
      'loadSoundfont',
      new Error('Asset assets/House_Piano_4th.sf2 could not be loaded: HTTP 404'),
    );
  }
  const service = new MidiService(player, documents, assets);
  return { player, documents, assets, service };
}

/** Log lines since the last call. */
function takeLines(): string[] {
  return logged.lines.splice(0);
}

describe('MidiService loading', () => {
  it('copies the asset at the first start and reuses the copy at later starts', async () => {
    const documents = new MemoryDocumentsDirectory(kRoot);
    const first = setup({ documents });
    await first.service.initialize();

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

    const later = setup({ documents });
    await later.service.initialize();

    expect(takeLines()).toEqual([
      `Loading SoundFont from: ${kCopy}`,
      'MIDI Player initialized successfully with soundfont ID: 1',
    ]);
    expect(later.assets.loads).toEqual([]);
    expect(documents.writes).toEqual([kCopy]);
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
    expect(player.calls).toEqual([
      { method: 'loadSoundfont', args: { path: kSoundFontAsset, bank: 0, program: 0 } },
    ]);
    expect(service).toMatchObject({ isInitialized: false, soundFontId: undefined });
    expect(service.soundFontFile).toBeUndefined();
    expect(documents.files.size).toBe(0);
  });

  it('falls back to the asset when the copy cannot be written, and tries the copy again later', async () => {
    const documents = new MemoryDocumentsDirectory(kRoot);
    documents.writeError = new Error('quota exceeded');
    const { service, player } = setup({ documents });
    await service.initialize();

    expect(takeLines()).toEqual([
      'Error copying SoundFont: Exception: quota exceeded',
      `Loading SoundFont from: ${kFallback}`,
      `MIDI initialization failed: Exception: SoundFont file not found at ${kFallback}`,
      'Trying fallback initialization from assets',
      'Fallback initialization succeeded',
    ]);
    expect(player.callsOf('loadSoundfont').map((call) => call.args.path)).toEqual([
      kSoundFontAsset,
    ]);
    expect(service).toMatchObject({
      isInitialized: true,
      soundFontId: 1,
      soundFontFile: undefined,
    });

    documents.writeError = undefined;
    expect(await service.prepareSoundFontFile()).toBe(kCopy);
    expect(documents.writes).toEqual([kCopy]);
  });

  it('falls back to the asset when there is no documents directory', async () => {
    const documents = new MemoryDocumentsDirectory(kRoot);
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
      script: (player: FakePlayerChannel) => player.replyWith('loadSoundfont', null),
      error: 'Exception: loadSoundfont answered no SoundFont id (got null)',
      id: undefined,
    },
    {
      failure: 'an instrument that cannot be selected',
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

    expect(player.calls).toHaveLength(2);
    expect(takeLines()).toEqual([]);
  });

  it.each([
    { finishing: 'the second attempt', order: [0, 1], expected: 12 },
    { finishing: 'the first attempt', order: [1, 0], expected: 11 },
  ])('leaves the id of $finishing when two attempts overlap', async ({ order, expected }) => {
    const { service, player } = setup();
    player.hold('loadSoundfont');
    const first = service.initialize();
    const second = service.initialize();
    await player.waitForHeld(2);

    for (const index of order) {
      player.held[index]?.release(11 + index);
      // Each attempt runs to its end before the other one's load answers.
      await (index === 0 ? first : second);
    }

    expect(service).toMatchObject({ isInitialized: true, soundFontId: expected });
    expect(player.callsOf('selectInstrument').map((call) => call.args.sfId)).toEqual(
      order.map((index) => 11 + index),
    );
  });

  it('builds the fallback path inside the documents directory', () => {
    expect(fallbackSoundFontPath('/opfs')).toBe('/opfs/assets/House_Piano_4th.sf2');
  });
});

describe('MidiService note playback', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  /** A ready service whose player calls and log lines start empty. */
  async function ready() {
    const parts = setup();
    await parts.service.initialize();
    parts.player.calls.length = 0;
    takeLines();
    return parts;
  }

  it('sends the four methods with their argument maps in order', async () => {
    const { service, player } = await ready();
    await service.playNote(60);
    await service.stopNote(60);
    const fresh = setup();
    await fresh.service.initialize();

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

    await vi.advanceTimersByTimeAsync(399);
    expect(player.methods).toEqual(['playNote']);
    await vi.advanceTimersByTimeAsync(1);

    expect(player.calls[1]).toEqual({ method: 'stopNote', args: { channel: 0, key: 60, sfId: 1 } });
    expect(takeLines()).toEqual(['Stopped note: 60']);
    expect(service.releaseTimers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends one note-off between two taps within 400 ms and leaves one timer', async () => {
    const { service, player } = await ready();
    await service.playNoteBriefly(60);
    await vi.advanceTimersByTimeAsync(200);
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

  it('keeps the timers of different keys apart', async () => {
    const { service, player } = await ready();
    await service.playNoteBriefly(60);
    await vi.advanceTimersByTimeAsync(100);
    await service.playNoteBriefly(64);

    expect(player.methods).toEqual(['playNote', 'playNote']);
    await vi.advanceTimersByTimeAsync(300);
    expect(player.callsOf('stopNote').map((call) => call.args.key)).toEqual([60]);
    await vi.advanceTimersByTimeAsync(100);
    expect(player.callsOf('stopNote').map((call) => call.args.key)).toEqual([60, 64]);
  });

  it('plays a tap over a target tone of the same key without a note-off first', async () => {
    const { service, player } = await ready();
    await service.playNote(69);
    expect(service.releaseTimers.size).toBe(0);
    await service.playNoteBriefly(69);

    expect(player.methods).toEqual(['playNote', 'playNote']);
    await vi.advanceTimersByTimeAsync(400);
    expect(player.methods).toEqual(['playNote', 'playNote', 'stopNote']);
  });

  it('gives a target tone no note-off of its own', async () => {
    const { service, player } = await ready();
    await service.playNote(69);
    await vi.advanceTimersByTimeAsync(10_000);

    expect(player.methods).toEqual(['playNote']);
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
    expect(service.releaseTimers.has(60)).toBe(true);

    player.succeed('stopNote');
    await service.playNote(60);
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

    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(player.callsOf('stopNote')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.methods).toEqual(['playNote', 'stopNote', 'playNote', 'stopNote']);
    expect(service.releaseTimers.size).toBe(0);
  });

  it('leaves the entry of a timer that fires while the service is not ready', async () => {
    const { service, player } = await ready();
    await service.playNoteBriefly(60);
    service.isInitialized = false;
    await vi.advanceTimersByTimeAsync(400);

    expect(player.methods).toEqual(['playNote']);
    expect(service.releaseTimers.has(60)).toBe(true);
  });

  it('initialises before a play when it is not ready', async () => {
    const { service, player } = setup();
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
    expect(player.methods).toEqual(['loadSoundfont', 'loadSoundfont']);

    // The brief tone's timer finds the service not ready and sends nothing.
    await vi.advanceTimersByTimeAsync(400);
    expect(player.methods).toHaveLength(2);
  });

  it('loads afresh after a failed play', async () => {
    const { service, player } = await ready();
    player.fail('playNote');
    await service.playNote(60);

    expect(takeLines()).toEqual([
      'Failed to play note: Exception: playNote failed',
      `Loading SoundFont from: ${kCopy}`,
      'MIDI Player initialized successfully with soundfont ID: 2',
    ]);
    expect(service).toMatchObject({ isInitialized: true, soundFontId: 2 });
  });

  it('resumes the player on unlock without sending a method', () => {
    const { service, player } = setup();
    service.unlockAudio();
    service.unlockAudio();

    expect(player.resumeCount).toBe(2);
    expect(player.calls).toEqual([]);
  });
});

describe('MidiService.instance', () => {
  it('is one service, created at first access, and each load of the module makes its own', async () => {
    vi.resetModules();
    const loaded = (await import('./MidiService')).MidiService;
    const shared = loaded.instance;
    expect(loaded.instance).toBe(shared);
    expect(shared).toMatchObject({ isInitialized: false, soundFontId: undefined });

    vi.resetModules();
    const reloaded = (await import('./MidiService')).MidiService;
    expect(reloaded.instance).not.toBe(shared);
  });
});
