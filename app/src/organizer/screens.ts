// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createOrganizersController } from './organizers.controller';
import { createOrganizerEditController } from './organizer-edit.controller';

export const screens: ScreenRegistry = {
  'app.organizers': { model: createOrganizersController, view: () => import('./OrganizersScreen.vue') },
  'app.organizer-edit': { model: createOrganizerEditController, view: () => import('./OrganizerEditScreen.vue') },
};
