// Screens of this folder, by state name. Models and views are fetched
// together at the first entry, so neither sits in the first load.
import type { ScreenRegistry } from '../core/screen-registry';

export const screens: ScreenRegistry = {
  'app.organizers': {
    model: { load: async () => (await import('./organizers.controller')).createOrganizersController },
    view: () => import('./OrganizersScreen.vue'),
  },
  'app.organizer-edit': {
    model: { load: async () => (await import('./organizer-edit.controller')).createOrganizerEditController },
    view: () => import('./OrganizerEditScreen.vue'),
  },
};
