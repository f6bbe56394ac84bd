// Screens of this folder, by state name. Models and views are fetched
// together at the first entry, so neither sits in the first load.
import type { ScreenRegistry } from '../core/screen-registry';

/**
 * Maps a state name to the pair of loaders behind it: one resolves to a controller factory, not to
 * a finished model, the other to a Vue component. Two entries add a panel with a pair of its own.
 * The keys are the strings the controllers of this folder hand to navigator.go, so renaming one
 * here means changing those calls too.
 */
export const screens: ScreenRegistry = {
  'app.teams': {
    model: { load: async () => (await import('./team-list.controller')).createTeamListController },
    view: () => import('./TeamListScreen.vue'),
    panel: {
      model: { load: async () => (await import('./team-list.controller')).createTeamListPanelController },
      // The panel's factory sits in the same module as the screen's, so both share one evaluated
      // module.
      view: () => import('./TeamListPanel.vue'),
    },
  },
  'app.new-teams': {
    model: { load: async () => (await import('./team-edit.controller')).createNewTeamsController },
    view: () => import('./NewTeamsScreen.vue'),
  },
  'app.team-edit': {
    model: { load: async () => (await import('./team-edit.controller')).createTeamEditController },
    view: () => import('./TeamEditScreen.vue'),
  },
  'app.team-delete': {
    model: { load: async () => (await import('./team-edit.controller')).createTeamDeleteController },
    view: () => import('./TeamDeleteScreen.vue'),
  },
  'app.team-sheet': {
    model: { load: async () => (await import('./team-sheet.controller')).createTeamSheetController },
    view: () => import('./TeamSheetScreen.vue'),
  },
  'app.team-status': {
    model: { load: async () => (await import('./team-status.controller')).createTeamStatusController },
    view: () => import('./TeamStatusScreen.vue'),
    panel: {
      model: { load: async () => (await import('./team-status.controller')).createTeamStatusPanelController },
      view: () => import('./TeamStatusPanel.vue'),
    },
  },
};
