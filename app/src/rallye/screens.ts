// Screens of this folder, by state name. Models and views are fetched
// together at the first entry, so neither sits in the first load.
import type { ScreenRegistry } from '../core/screen-registry';

/**
 * Each key must equal the state name given to navigator.go, as the panel does with
 * 'app.rallye-edit'. Every load resolves to the controller factory itself, not to a model, so the
 * context and route parameters can be supplied later.
 */
export const screens: ScreenRegistry = {
  'app.rallyes': {
    model: { load: async () => (await import('./rallye-list.controller')).createRallyeListController },
    view: () => import('./RallyeListScreen.vue'),
    panel: {
      model: { load: async () => (await import('./rallye-list-panel.controller')).createRallyeListPanelController },
      // The panel has its own model beside the list's; the two share no fields and talk through
      // RALLYE_LIST_EVENTS.
      view: () => import('./RallyeListPanel.vue'),
    },
  },
  'app.rallye-edit': {
    model: { load: async () => (await import('./rallye-edit.controller')).createRallyeEditController },
    view: () => import('./RallyeEditScreen.vue'),
  },
  'app.rallye-copy': {
    model: { load: async () => (await import('./rallye-copy.controller')).createRallyeCopyController },
    view: () => import('./RallyeCopyScreen.vue'),
  },
  'app.rallye-delete': {
    model: { load: async () => (await import('./rallye-delete.controller')).createRallyeDeleteController },
    view: () => import('./RallyeDeleteScreen.vue'),
  },
  'app.rallye-score': {
    model: { load: async () => (await import('./rallye-score.controller')).createRallyeScoreController },
    // The import stays inside a function: written as a bare call, it would fetch the view as soon
    // as this table is evaluated.
    view: () => import('./RallyeScoreScreen.vue'),
  },
};
