// Screens of this folder, by state name. Models and views are fetched
// together at the first entry, so neither sits in the first load.
import type { ScreenRegistry } from '../core/screen-registry';

export const screens: ScreenRegistry = {
  'app.home': { model: { load: async () => (await import('./home.controller')).createHomeController }, view: () => import('./HomeScreen.vue') },
  'app.options': { model: { load: async () => (await import('./options.controller')).createOptionsController }, view: () => import('./OptionsScreen.vue') },
  'app.tutorial': { model: { load: async () => (await import('./tutorial.controller')).createTutorialController }, view: () => import('./TutorialScreen.vue') },
  'app.faq': { model: { load: async () => (await import('./faq.controller')).createFaqController }, view: () => import('./FaqScreen.vue') },
  'app.logs': { model: { load: async () => (await import('./logs.controller')).createLogsController }, view: () => import('./LogsScreen.vue') },
  'app.scan': { model: { load: async () => (await import('./scan.controller')).createScanController }, view: () => import('./ScanScreen.vue') },
};
