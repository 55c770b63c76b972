// Shared steps of `npm start` and `npm test`: install what a fresh clone lacks.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { kBrowsers, missingSupport, packagesToInstall } from './enginePackages.mjs';

export { kBrowsers };

const root = new URL('..', import.meta.url).pathname;

/** Runs a command in the project root, inheriting the terminal; throws when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

/** Installs the npm dependencies when node_modules is missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm dependencies (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The executable of `name` (a key of kBrowsers): its variable's path, else found on PATH. */
export function findBrowser(name) {
  const { variable, commands, also = [] } = kBrowsers[name];
  if (also.some((command) => !onPath(command))) return undefined;
  const configured = process.env[variable];
  if (configured && existsSync(configured)) return configured;
  for (const command of commands) {
    const found = onPath(command);
    if (found) return found;
  }
  return undefined;
}

/** Finds Chromium in CHROMIUM_PATH or on PATH. */
export function findChromium() {
  return findBrowser('chromium');
}

/** True when this process may install Debian packages: root on Debian with apt-get. */
function canInstallPackages() {
  return (
    process.getuid?.() === 0 && existsSync('/etc/debian_version') && Boolean(onPath('apt-get'))
  );
}

/** True when the Debian package is installed; where dpkg cannot say, it counts as installed. */
function isInstalled(pkg) {
  // dpkg-query's own field syntax, not a template.
  const format = ['-f=$', '{Status}'].join('');
  const result = spawnSync('dpkg-query', ['-W', format, pkg], { encoding: 'utf8' });
  if (result.error) return true;
  return result.status === 0 && result.stdout.includes('install ok installed');
}

/**
 * Finds every browser, first installing through apt-get, when running as root on Debian, the
 * Debian packages of those missing and every package they need that is not installed (WebKit's
 * media plug-ins). Returns the paths found, by name; tells on stderr which ones are missing and
 * which variable points to each. Chromium is required; the others are not.
 */
export function ensureBrowsers() {
  const names = Object.keys(kBrowsers);
  const packages = packagesToInstall((name) => Boolean(findBrowser(name)), isInstalled);
  if (packages.length > 0 && canInstallPackages()) {
    console.log(`Installing Debian packages: ${packages.join(' ')}...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
  }
  const found = Object.fromEntries(names.map((name) => [name, findBrowser(name)]));
  const why = canInstallPackages()
    ? 'its install failed'
    : 'this machine cannot install it (that needs root on Debian, with apt-get)';
  for (const name of names) {
    if (found[name]) continue;
    const { label, variable, packages } = kBrowsers[name];
    console.error(
      `${label} was not found and ${why} (Debian: apt-get install ${packages.join(' ')}). ` +
        `Set ${variable} to its executable.`,
    );
  }
  const present = (name) => Boolean(found[name]);
  for (const [name, missing] of Object.entries(missingSupport(present, isInstalled))) {
    console.error(
      `${kBrowsers[name].label} lacks the Debian packages ${missing.join(' ')} and ${why} ` +
        `(Debian: apt-get install ${missing.join(' ')}): its tests that need them will fail.`,
    );
  }
  if (!found.chromium) throw new Error('Chromium is required for the browser tests.');
  if (!found.webkit || (!found.xvfbRun && !process.env.DISPLAY)) {
    console.error('The WebKit browser tests will be skipped.');
  }
  if (!found.firefox) console.error('The Firefox browser tests will be skipped.');
  return found;
}

/** The variables that tell the browser tests where each browser found is. */
export function browserEnvironment(found) {
  return Object.fromEntries(
    Object.entries(found)
      .filter(([, path]) => path)
      .map(([name, path]) => [kBrowsers[name].variable, path]),
  );
}

/** True when the command exists on this machine. */
export function hasCommand(command) {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Makes the self-signed certificate of `npm run start:lan` in .tmp/ unless it is there. */
export function ensureLanCertificate() {
  if (existsSync(join(root, '.tmp/lan-cert.pem'))) return;
  mkdirSync(join(root, '.tmp'), { recursive: true });
  run(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '365',
      '-subj',
      '/CN=tonvera.local',
      '-keyout',
      '.tmp/lan-key.pem',
      '-out',
      '.tmp/lan-cert.pem',
    ],
    { stdio: 'ignore' },
  );
}
