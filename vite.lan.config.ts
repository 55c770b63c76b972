import { readFileSync } from 'node:fs';
import { defineConfig, mergeConfig } from 'vite';
import base from './vite.config';

// Serves the build over HTTPS on the local network: phones give the microphone only to secure
// pages. The certificate is self-signed, made by scripts/start.mjs in .tmp/.
export default mergeConfig(
  base,
  defineConfig({
    preview: {
      host: '0.0.0.0',
      https: { key: readFileSync('.tmp/lan-key.pem'), cert: readFileSync('.tmp/lan-cert.pem') },
    },
  }),
);
