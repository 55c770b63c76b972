/*
 * Configures the test run in Node, with the build-time constants fixed so that results depend on
 * neither the SoundFont file nor environment variables.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/**
 * Nothing is merged from vite.config.ts: a constant added to its `define` is needed here too, or
 * code under test that reads it throws a ReferenceError.
 */
export default defineConfig({
  plugins: [preact()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __HELP_CONTACT_EMAIL__: JSON.stringify('tonvera@example.com'),
    __HELP_CONTACT_GROUP__: JSON.stringify('000000000'),
    __SOUNDFONT_REVISION__: JSON.stringify('0-test'),
    __SYNTHESISER_SCRIPT__: JSON.stringify(''),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test-support/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test-support/settings/memorySettings.ts'],
    testTimeout: 20000,
  },
});
