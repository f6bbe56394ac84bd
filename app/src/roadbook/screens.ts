// Screens of this folder, by state name. Models and views are fetched
// together at the first entry, so neither sits in the first load.
import type { ScreenRegistry } from '../core/screen-registry';

export const screens: ScreenRegistry = {
  'app.roadbook': {
    model: { load: async () => (await import('./roadbook.controller')).createRoadbookController },
    view: () => import('./RoadbookScreen.vue'),
    panel: {
      model: { load: async () => (await import('./roadbook-panel.controller')).createRoadbookPanelController },
      view: () => import('./RoadbookPanel.vue'),
    },
  },
  'app.progression': {
    model: { load: async () => (await import('./progression.controller')).createProgressionController },
    view: () => import('./ProgressionScreen.vue'),
  },
  'app.guideline': {
    model: { load: async () => (await import('./guideline.controller')).createGuidelineController },
    view: () => import('./GuidelineScreen.vue'),
  },
  'app.help': { model: { load: async () => (await import('./help.controller')).createHelpController }, view: () => import('./HelpScreen.vue') },
  'app.result': { model: { load: async () => (await import('./result.controller')).createResultController }, view: () => import('./ResultScreen.vue') },
};
