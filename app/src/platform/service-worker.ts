// The service worker that keeps the client working without a network: it
// holds every file of the build (see vite.config.ts). A new version installs
// in the background and waits; it takes over at the next start of the client,
// before the team can have typed anything, and the page is loaded once more
// from it. So an old version never sticks, and a game under way is never
// reloaded under the team's fingers.
// workbox-window is fetched with the registration, which follows the first paint.
export function registerServiceWorker(url = './sw.js'): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  import('workbox-window')
    .then(({ Workbox }) => {
      const workbox = new Workbox(url, { scope: './' });
      workbox.addEventListener('waiting', (event) => {
        if (!event.wasWaitingBeforeRegister) return;
        workbox.addEventListener('controlling', () => window.location.reload());
        workbox.messageSkipWaiting();
      });
      return workbox.register();
    })
    .catch((error: unknown) => console.warn('The service worker could not be registered', error));
}

/** Asks the service worker to look for a new version of the client now. */
export function checkForUpdate(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.getRegistration().then(
    (registration) => registration?.update(),
    () => {},
  );
}
