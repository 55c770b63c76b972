import { describe, expect, it } from 'vitest';
import { createPackageInfo, packageInfo } from './packageInfo';

describe('packageInfo', () => {
  it('answers the version put into the build', async () => {
    await expect(packageInfo.version()).resolves.toBe(__APP_VERSION__);
  });

  it.each([
    ['1.2.3', '1.2.3'],
    [undefined, ''],
    [42, ''],
  ])('reads %j as version %j', async (given, expected) => {
    await expect(createPackageInfo(() => given).version()).resolves.toBe(expected);
  });
});
