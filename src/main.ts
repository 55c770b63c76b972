// Start-up: the theme, the settings, the reference-tone service's SoundFont (waited for within a
// budget), then the app's first render.
import './app/app.css';
import { registerSW } from 'virtual:pwa-register';
import { h, render } from 'preact';
import { applyTheme, awaitSoundFontWithinBudget, TonveraApp, tuneReferenceTones } from './app';
import { appBusySignal, installUncaughtErrorLog, UpdateFlow } from './platform';
import { MidiService } from './tones';

installUncaughtErrorLog();
applyTheme();
// The settings are read here, before the first frame, so it already shows the chosen names; the
// reference tones take the chosen tuning before the first of them sounds.
tuneReferenceTones();
// Nothing is drawn until the SoundFont has been tried or the budget is spent; a tap meanwhile
// waits for this same initialisation. It never fails outward.
const initializing = MidiService.instance.initialize();
await awaitSoundFontWithinBudget(initializing);
const root = document.getElementById('app');
if (!root) throw new Error('The page has no #app element to render into');
root.replaceChildren();
render(h(TonveraApp, null), root);
// The service worker's precache starts once the start-up's own downloads have settled, so that on
// a slow link it neither competes with the SoundFont nor fetches a file that is still arriving.
// A new version waits until nothing is being recorded or replayed, in any tab.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  void initializing.then(() =>
    new UpdateFlow(
      {
        register: ({ onNeedRefresh }) => {
          // The flow hears the change of controller itself, whoever caused it; without a hook of
          // its own here the registration would reload the page at once.
          const update = registerSW({ immediate: true, onNeedRefresh, onNeedReload: () => {} });
          return () => update(true);
        },
        get isControlled() {
          return navigator.serviceWorker.controller !== null;
        },
        subscribeControllerChange: (listener) => {
          navigator.serviceWorker.addEventListener('controllerchange', listener);
          return () => navigator.serviceWorker.removeEventListener('controllerchange', listener);
        },
        reload: () => window.location.reload(),
      },
      appBusySignal,
    ).start(),
  );
}
