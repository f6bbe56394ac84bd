// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createRoadbookController } from './roadbook.controller';

export const screens: ScreenRegistry = {
  'app.roadbook': { model: createRoadbookController, view: () => import('./RoadbookScreen.vue') },
};
