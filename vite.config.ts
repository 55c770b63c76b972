import { readFileSync } from 'node:fs';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };
import { kContentSecurityPolicy, kSecurityHeaders } from './scripts/securityHeaders';
import { soundFontRevision } from './src/platform/player/soundFontBytes';

/** The revision of the SoundFont this build ships: a documents copy of another one is renewed. */
const kSoundFontRevision = soundFontRevision(
  new Uint8Array(readFileSync(new URL('./public/assets/House_Piano_4th.sf2', import.meta.url))),
);

/** Stands in the code for the synthesiser's built file name until the bundle is written. */
const kSynthesiserScriptMark = '@@tonvera-synthesiser-script@@';

/**
 * Writes the file name of the synthesiser's chunk (spessasynth_lib, loaded on demand) where the
 * player fetches it ahead of its start. The dev server writes no bundle and keeps the mark,
 * which names no script.
 */
function synthesiserScriptName(): Plugin {
  return {
    name: 'tonvera-synthesiser-script',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      const synthesiser = chunks.find((chunk) =>
        chunk.moduleIds.some((id) => id.includes('/spessasynth_lib/dist/index.js')),
      );
      for (const chunk of chunks) {
        chunk.code = chunk.code.replaceAll(kSynthesiserScriptMark, synthesiser?.fileName ?? '');
      }
    },
  };
}

/** Puts the policy into the built page; the dev server keeps Vite's own inline helpers working. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'tonvera-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${kContentSecurityPolicy}" />`,
      );
    },
  };
}

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __HELP_CONTACT_EMAIL__: JSON.stringify(
      process.env.TONVERA_CONTACT_EMAIL ?? 'tonvera@example.com',
    ),
    __HELP_CONTACT_GROUP__: JSON.stringify(process.env.TONVERA_CONTACT_GROUP ?? '000000000'),
    __SOUNDFONT_REVISION__: JSON.stringify(kSoundFontRevision),
    __SYNTHESISER_SCRIPT__: JSON.stringify(kSynthesiserScriptMark),
  },
  plugins: [
    preact(),
    contentSecurityPolicy(),
    synthesiserScriptName(),
    VitePWA({
      // A new version waits for the app to be idle (see UpdateFlow): no skipWaiting of its own.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Tonvera',
        short_name: 'Tonvera',
        description: '靠耳朵练习唱准音高：实时音高轨迹、音分指示器与钢琴参考音。',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#141218',
        theme_color: '#141218',
        start_url: './',
        scope: './',
        lang: 'zh-CN',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The SoundFont is not precached: the page fetches it once, checks it and keeps it as
        // its documents copy, which is what a start without a network loads.
        globPatterns: ['**/*.{js,css,html,png,webmanifest}'],
        navigateFallback: 'index.html',
        clientsClaim: true,
      },
    }),
  ],
  build: { target: 'es2022', sourcemap: false },
  // `npm start` and `npm run start:lan` serve the build with the page's policy as headers too.
  preview: { host: '127.0.0.1', strictPort: false, headers: { ...kSecurityHeaders } },
  server: { host: '127.0.0.1' },
});
