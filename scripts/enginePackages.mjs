// Which Debian packages the browser tests need on this machine: the table of the engines and the
// choice of what to install, apart from the installing itself so that a test can check it.

/**
 * The programs the tests drive: where a variable points to the executable, the commands looked
 * for on PATH otherwise, the Debian packages that bring them, and the packages they need beside
 * the executable (`support`: their own packages only recommend them, or do not name them), and
 * the other commands they run (`also`).
 */
export const kBrowsers = {
  chromium: {
    label: 'Chromium',
    variable: 'CHROMIUM_PATH',
    commands: ['chromium', 'chromium-browser'],
    packages: ['chromium'],
    support: [],
  },
  firefox: {
    label: 'Firefox',
    variable: 'FIREFOX_PATH',
    commands: ['firefox-esr', 'firefox'],
    packages: ['firefox-esr'],
    support: [],
  },
  webkit: {
    label: 'WebKit (WebKitWebDriver)',
    variable: 'WEBKIT_WEBDRIVER_PATH',
    commands: ['WebKitWebDriver'],
    packages: ['webkit2gtk-driver'],
    // WebKitGTK's MediaRecorder records MP4/AAC only: the AAC encoder is in plugins-bad, and the
    // decoder that reads its fragments back in libav. Without them `start()` throws.
    support: ['gstreamer1.0-plugins-bad', 'gstreamer1.0-libav'],
  },
  // MiniBrowser has no headless mode: WebKit runs on a virtual display, which needs xauth too.
  xvfbRun: {
    label: 'xvfb-run',
    variable: 'XVFB_RUN_PATH',
    commands: ['xvfb-run'],
    packages: ['xvfb', 'xauth'],
    support: ['xauth'],
    also: ['xauth'],
  },
};

/**
 * The Debian packages to install, in the table's order and each once: every package of a program
 * whose executable was not found (with its support packages), and every support package that is
 * not installed, also beside an executable that is there.
 * `found(name)` tells whether the executable of a key of kBrowsers was found; `installed(package)`
 * whether a Debian package is installed.
 */
export function packagesToInstall(found, installed, browsers = kBrowsers) {
  const wanted = new Set();
  for (const [name, { packages, support }] of Object.entries(browsers)) {
    const needed = found(name)
      ? support.filter((pkg) => !installed(pkg))
      : [...packages, ...support];
    for (const pkg of needed) wanted.add(pkg);
  }
  return [...wanted];
}

/**
 * The support packages that are missing beside executables that were found, by program name:
 * what a machine that cannot install packages should be told about.
 */
export function missingSupport(found, installed, browsers = kBrowsers) {
  return Object.fromEntries(
    Object.entries(browsers)
      .filter(([name]) => found(name))
      .map(([name, { support }]) => [name, support.filter((pkg) => !installed(pkg))])
      .filter(([, missing]) => missing.length > 0),
  );
}
