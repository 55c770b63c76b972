/*
 * Feeds one string and two non-string readings to createPackageInfo and checks what its version
 * promise resolves to.
 */
import { describe, expect, it } from 'vitest';
import { createPackageInfo } from './packageInfo';

describe('packageInfo', () => {
  it.each([
    ['1.2.3', '1.2.3'],
    [undefined, ''],
    [42, ''],
  ])('reads %j as version %j', async (given, expected) => {
    await expect(createPackageInfo(() => given).version()).resolves.toBe(expected);
  });
});
