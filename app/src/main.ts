// Start-up: nothing runs before the device reports it is ready; then the
// client is put together, the root controller opens the start page, and the
// shell is mounted.
import { createApp, h } from 'vue';
import { createWebHashHistory } from 'vue-router';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './theme.css';

import App from './App.vue';
import { screens } from './screens';
import { createApplication } from './core/application';
import { NAVIGATOR_KEY, ScreenHost } from './core/ScreenHost';
import { applyDeferredStyles, clearWebLayoutCache, createWebClock, createWebPlatform, loadOverlays } from './platform/web';
import { registerServiceWorker } from './platform/service-worker';
import { afterFirstPaint, nextTask } from './core/first-paint';
import { loadLanguageTables } from './config/i18n';

/** The service this client talks to: the build's setting, else the address it was served from. */
function serviceBaseUri(): string {
  const configured = import.meta.env.VITE_API_BASE_URI;
  if (configured) return configured;
  return new URL('.', window.location.href.split('#')[0]).href;
}

const platform = createWebPlatform();

platform.startup.onDeviceReady(() => {
  const initialLocation = window.location.hash;
  const application = createApplication({
    platform,
    clock: createWebClock(),
    baseUri: serviceBaseUri(),
    mapTileUrl: import.meta.env.VITE_MAP_TILE_URL,
    history: createWebHashHistory(),
    screens,
    routeComponent: ScreenHost,
    clearLayoutCache: clearWebLayoutCache,
  });

  const app = createApp({
    render: () => h(App, { shell: application.shell.value, navigator: application.navigator }),
  });
  // Messages are sanitised before they reach a dialog (a short allow-list of tags).
  app.use(IonicVue, { innerHTMLTemplatesEnabled: true, mode: 'md' });
  app.provide(NAVIGATOR_KEY, application.navigator);

  // The entry's stylesheet is put in force now, while the start page is chosen
  // and its screen built: the browser reads it beside that work, and the
  // mount below does not wait for it afterwards. The splash has its own style.
  const styles = applyDeferredStyles();

  // The router is installed after the start page is chosen, so it does not
  // replay the opening address on its own.
  // Putting the client together and choosing the start page are two tasks, not one long one.
  void nextTask()
    .then(() => application.start(initialLocation))
    .catch((error) => console.error('Start-up failed', error))
    // A stored language other than French waits for its table, so the first screen is not shown in French.
    .finally(() => Promise.all([application.i18n.ready(), styles]))
    // The mount in a task of its own, not behind the start page's set-up.
    .finally(nextTask)
    .finally(() => {
      app.use(application.navigator.router);
      app.mount('#app');
      // Nothing of this is needed to show the first screen: it follows it.
      afterFirstPaint(() => {
        loadOverlays().catch((error: unknown) => console.warn('The dialogs could not be fetched yet', error));
        loadLanguageTables().catch((error: unknown) => console.warn('The other languages could not be fetched yet', error));
        registerServiceWorker();
      });
    });
});
