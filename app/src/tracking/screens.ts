// Screens of this folder, by state name. Models and views are fetched
// together at the first entry, so neither sits in the first load.
import type { ScreenRegistry } from '../core/screen-registry';

export const screens: ScreenRegistry = {
  'app.team-location': {
    model: { load: async () => (await import('./team-location.controller')).createTeamLocationController },
    view: () => import('./TeamLocationScreen.vue'),
  },
};
