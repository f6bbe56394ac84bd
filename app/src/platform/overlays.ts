// Ionic's dialogs and loading overlay, in a chunk of their own: the first
// screen does not need them, and they are fetched right after it is painted
// (and precached by the service worker), so they are there before any alert.
// Ionic Vue's own controllers sit in its one module, which the first load
// carries; these are the same core controllers, registering their element
// at first use as Ionic Vue's do.
import { alertController as coreAlerts, loadingController as coreLoadings } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

type AlertOptions = Parameters<typeof coreAlerts.create>[0];
type LoadingOptions = Parameters<typeof coreLoadings.create>[0];

export const alertController = {
  create(options: AlertOptions) {
    defineAlert();
    return coreAlerts.create(options);
  },
};

export const loadingController = {
  create(options: LoadingOptions) {
    defineLoading();
    return coreLoadings.create(options);
  },
};
