// Screens of this folder, by state name. Models and views are fetched
// together at the first entry, so neither sits in the first load.
import type { ScreenRegistry } from '../core/screen-registry';

export const screens: ScreenRegistry = {
  'app.correction': {
    model: { load: async () => (await import('./correction.controller')).createCorrectionController },
    view: () => import('./CorrectionScreen.vue'),
  },
  'app.activity-scores': {
    model: { load: async () => (await import('./activity-scores.controller')).createActivityScoresController },
    view: () => import('./ActivityScoresScreen.vue'),
  },
};
