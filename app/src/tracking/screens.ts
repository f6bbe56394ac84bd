// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createTeamLocationController } from './team-location.controller';

export const screens: ScreenRegistry = {
  'app.team-location': { model: createTeamLocationController, view: () => import('./TeamLocationScreen.vue') },
};
