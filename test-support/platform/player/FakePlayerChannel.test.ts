/*
 * Pins down how the fake player channel behaves: it numbers loads, records calls, and fails,
 * refuses or holds them. Each test builds its own channel, so ids and recorded calls start afresh.
 */
import { describe, expect, it } from 'vitest';
import { FakePlayerChannel } from './FakePlayerChannel';

const kLoad = { path: 'assets/a.sf2', bank: 0, program: 0 };

describe('FakePlayerChannel', () => {
  it('records calls in order and answers loads with ids 1, 2, …', async () => {
    const player = new FakePlayerChannel();
    expect(await player.invokeMethod('loadSoundfont', kLoad)).toBe(1);
    expect(
      await player.invokeMethod('playNote', { channel: 0, key: 60, velocity: 90, sfId: 1 }),
    ).toBe(undefined);
    // Ids count loads, not calls: the note played in between uses none, so the same file loaded
    // again gets 2.
    expect(await player.invokeMethod('loadSoundfont', kLoad)).toBe(2);
    expect(player.methods).toEqual(['loadSoundfont', 'playNote', 'loadSoundfont']);
  });

  it('fails a method on demand until it is told to succeed, and checks arguments', async () => {
    const player = new FakePlayerChannel();
    player.fail('stopNote', new Error('no plug-in'));
    await expect(player.invokeMethod('stopNote', { channel: 0, key: 60, sfId: 1 })).rejects.toThrow(
      'no plug-in',
    );
    player.succeed('stopNote');
    await expect(
      player.invokeMethod('stopNote', { channel: 0, key: 60, sfId: 1 }),
    ).resolves.toBeUndefined();
    await expect(
      player.invokeMethod('stopNote', { channel: 0, key: 200, sfId: 1 }),
    ).rejects.toThrow('"key"');
    // The failed call and the one refused for key 200 are recorded too, hence 3.
    expect(player.calls).toHaveLength(3);
  });

  it('holds calls until the test answers them', async () => {
    const player = new FakePlayerChannel();
    player.hold('loadSoundfont');
    const first = player.invokeMethod('loadSoundfont', kLoad);
    const second = player.invokeMethod('loadSoundfont', kLoad);
    await player.waitForHeld(2);
    // Answered in reverse order; `?.` would skip a missing entry silently, so the wait above must
    // come first.
    player.held[1]?.release();
    player.held[0]?.reject(new Error('late'));

    // The id is given on release: the second call gets 1.
    await expect(second).resolves.toBe(1);
    await expect(first).rejects.toThrow('late');
  });
});
