// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createCorrectionController } from './correction.controller';
import { createActivityScoresController } from './activity-scores.controller';

export const screens: ScreenRegistry = {
  'app.correction': { model: createCorrectionController, view: () => import('./CorrectionScreen.vue') },
  'app.activity-scores': { model: createActivityScoresController, view: () => import('./ActivityScoresScreen.vue') },
};
