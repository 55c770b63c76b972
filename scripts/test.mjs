// `npm test`: install what is missing, then type check, lint, unit tests, build and browser tests.
import { browserEnvironment, ensureBrowsers, ensureDependencies, run } from './setup.mjs';

ensureDependencies();
let browsers;
try {
  browsers = ensureBrowsers();
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
}
/**
 * Paths found here override inherited variables; a browser not found adds no entry, so an
 * inherited value for it stays.
 */
const env = { ...process.env, ...browserEnvironment(browsers) };
const steps = [
  ['type check', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['biome', 'ci', '.']],
  ['unit and component tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build']],
  ['browser tests', 'node', ['e2e/run.mjs']],
];
// Order matters: run throws on a non-zero exit, so the first failing step ends the process with
// status 1, and the browser tests start only after a successful build.
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  try {
    run(command, args, { env });
  } catch (error) {
    console.error(`${name} failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
