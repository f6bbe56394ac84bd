// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createTeamListController, createTeamListPanelController } from './team-list.controller';
import { createNewTeamsController, createTeamDeleteController, createTeamEditController } from './team-edit.controller';
import { createTeamSheetController } from './team-sheet.controller';
import { createTeamStatusController, createTeamStatusPanelController } from './team-status.controller';

export const screens: ScreenRegistry = {
  'app.teams': {
    model: createTeamListController,
    view: () => import('./TeamListScreen.vue'),
    panel: { model: createTeamListPanelController, view: () => import('./TeamListPanel.vue') },
  },
  'app.new-teams': { model: createNewTeamsController, view: () => import('./NewTeamsScreen.vue') },
  'app.team-edit': { model: createTeamEditController, view: () => import('./TeamEditScreen.vue') },
  'app.team-delete': { model: createTeamDeleteController, view: () => import('./TeamDeleteScreen.vue') },
  'app.team-sheet': { model: createTeamSheetController, view: () => import('./TeamSheetScreen.vue') },
  'app.team-status': {
    model: createTeamStatusController,
    view: () => import('./TeamStatusScreen.vue'),
    panel: { model: createTeamStatusPanelController, view: () => import('./TeamStatusPanel.vue') },
  },
};
