/*
 * Checks which Debian packages are chosen for install or reported as missing, without asking the
 * real system. Each test describes a pretend machine by two lists, turns them into the predicates
 * the functions take, and compares the answer for the real kBrowsers table. A change to that
 * table's packages therefore has to be matched in the expected lists here.
 */
import { describe, expect, it } from 'vitest';
import { kBrowsers, missingSupport, packagesToInstall } from './enginePackages.mjs';

/**
 * In the table's order, because toEqual compares arrays position by position; xauth stands once
 * although xvfbRun names it under both packages and support.
 */
const kEveryPackage = [
  'chromium',
  'firefox-esr',
  'webkit2gtk-driver',
  'gstreamer1.0-plugins-bad',
  'gstreamer1.0-libav',
  'xvfb',
  'xauth',
];
const kWebKitMedia = ['gstreamer1.0-plugins-bad', 'gstreamer1.0-libav'];

/** A machine: the programs whose executables are there, and the Debian packages installed. */
function machine(programs: readonly string[], packages: readonly string[]) {
  return {
    // Programs are matched by their kBrowsers key, so xvfbRun counts and the command name xvfb-run
    // would not.
    found: (name: string) => programs.includes(name),
    installed: (pkg: string) => packages.includes(pkg),
  };
}

describe('the Debian packages the browser tests install', () => {
  it.each([
    {
      case: 'a fresh machine: everything, WebKit’s media plug-ins included',
      programs: [],
      packages: [],
      install: kEveryPackage,
    },
    {
      // The browsers are there (installed without their recommends): only the plug-ins.
      case: 'every browser, no media plug-ins',
      programs: ['chromium', 'firefox', 'webkit', 'xvfbRun'],
      packages: ['chromium', 'firefox-esr', 'webkit2gtk-driver', 'xvfb', 'xauth'],
      install: kWebKitMedia,
    },
    {
      case: 'every browser, one plug-in',
      programs: ['chromium', 'firefox', 'webkit', 'xvfbRun'],
      packages: ['gstreamer1.0-plugins-bad', 'xauth'],
      install: ['gstreamer1.0-libav'],
    },
    {
      case: 'everything in place',
      programs: ['chromium', 'firefox', 'webkit', 'xvfbRun'],
      packages: kEveryPackage,
      install: [],
    },
    {
      // A Chromium of its own (CHROMIUM_PATH) needs no Debian package.
      case: 'only WebKit missing, its plug-ins there',
      programs: ['chromium', 'firefox', 'xvfbRun'],
      packages: [...kWebKitMedia, 'xauth'],
      install: ['webkit2gtk-driver', ...kWebKitMedia],
    },
    {
      case: 'xvfb-run there without xauth',
      programs: ['chromium', 'firefox', 'webkit', 'xvfbRun'],
      packages: kWebKitMedia,
      install: ['xauth'],
    },
  ])('$case', ({ programs, packages, install }) => {
    const { found, installed } = machine(programs, packages);
    // A program that is not found brings its support packages along even when they are installed,
    // which is why the WebKit case still expects both plug-ins.
    expect(packagesToInstall(found, installed)).toEqual(install);
  });

  it('names what a machine that cannot install lacks beside the programs found', () => {
    const { found, installed } = machine(['chromium', 'webkit'], ['gstreamer1.0-libav']);
    // Chromium is found but has no support packages, so its empty list is dropped; Firefox and
    // xvfbRun are not found, so they are not reported.
    expect(missingSupport(found, installed)).toEqual({ webkit: ['gstreamer1.0-plugins-bad'] });
  });

  it('keeps every package of the table in the list of a fresh machine', () => {
    const all = Object.values(kBrowsers).flatMap(({ packages, support }) => [
      ...packages,
      ...support,
    ]);
    // Sets ignore order and the repeated xauth: the table's eight entries come down to seven
    // names.
    expect(new Set(all)).toEqual(new Set(kEveryPackage));
  });
});
