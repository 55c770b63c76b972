import { defineConfig, mergeConfig, type Plugin } from 'vite';
import { pageLibraryScript } from './e2e/engines/pageLibrary.mjs';
import base from './vite.config';

/** The page probes' file name in the test build. */
const kProbesFile = 'e2e-probes.js';

/**
 * Adds the browser tests' page probes as the page's first script, for drivers that cannot run a
 * script before the app. The probes do nothing unless the page's URL carries an `e2e` parameter.
 */
function pageProbes(): Plugin {
  return {
    name: 'tonvera-e2e-probes',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'script', attrs: { src: kProbesFile }, injectTo: 'head-prepend' },
    ],
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: kProbesFile,
        source: pageLibraryScript(),
      });
    },
  };
}

// The build for the browser tests only: its own output folder, never the shipped dist/.
export default mergeConfig(
  base,
  defineConfig({
    plugins: [pageProbes()],
    build: { outDir: 'dist-e2e', emptyOutDir: true },
  }),
);
