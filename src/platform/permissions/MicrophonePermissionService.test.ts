import { describe, expect, it, vi } from 'vitest';
import {
  type PermissionNavigator,
  WebMicrophonePermissionService,
} from './MicrophonePermissionService';
import { PermissionStatusCode } from './PermissionStatusCode';

function domError(name: string): Error {
  const error = new Error(`${name} happened`);
  error.name = name;
  return error;
}

function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

function service(browser: PermissionNavigator | undefined) {
  return new WebMicrophonePermissionService(() => browser);
}

describe('WebMicrophonePermissionService.checkPermissionStatus', () => {
  it.each([
    ['granted', PermissionStatusCode.granted],
    ['prompt', PermissionStatusCode.denied],
    ['denied', PermissionStatusCode.permanentlyDenied],
  ])('maps %s to %i', async (state, code) => {
    const query = vi.fn(async () => ({ state }));
    await expect(service({ permissions: { query } }).checkPermissionStatus()).resolves.toBe(code);
    expect(query).toHaveBeenCalledWith({ name: 'microphone' });
  });

  it.each([
    ['no Permissions API', {}],
    ['no navigator', undefined],
    [
      'a Permissions API that does not know the microphone',
      { permissions: { query: () => Promise.reject(new TypeError('bad descriptor')) } },
    ],
  ])('reads %s as denied', async (_, browser) => {
    await expect(service(browser).checkPermissionStatus()).resolves.toBe(
      PermissionStatusCode.denied,
    );
  });

  it('lets any other failure through with its cause', async () => {
    const cause = domError('InvalidStateError');
    const browser = { permissions: { query: () => Promise.reject(cause) } };
    await expect(service(browser).checkPermissionStatus()).rejects.toMatchObject({ cause });
  });
});

describe('WebMicrophonePermissionService.requestPermissions', () => {
  it('answers granted and stops every track at once', async () => {
    const { tracks, stream } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const code = await service({ mediaDevices: { getUserMedia } }).requestPermissions();
    expect(code).toBe(PermissionStatusCode.granted);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    for (const track of tracks) expect(track.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['NotAllowedError', 'denied', PermissionStatusCode.permanentlyDenied],
    ['NotAllowedError', 'prompt', PermissionStatusCode.denied],
    ['NotAllowedError', 'granted', PermissionStatusCode.denied],
    ['NotFoundError', 'prompt', PermissionStatusCode.restricted],
  ])('answers a refusal %s with the state %s as %i', async (name, state, code) => {
    const browser: PermissionNavigator = {
      permissions: { query: async () => ({ state }) },
      mediaDevices: { getUserMedia: () => Promise.reject(domError(name)) },
    };
    await expect(service(browser).requestPermissions()).resolves.toBe(code);
  });

  it('fails outward where the microphone cannot be requested at all', async () => {
    await expect(service({}).requestPermissions()).rejects.toThrow('https');
    const cause = domError('AbortError');
    const browser = { mediaDevices: { getUserMedia: () => Promise.reject(cause) } };
    await expect(service(browser).requestPermissions()).rejects.toMatchObject({ cause });
  });
});
