// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createRallyeListController } from './rallye-list.controller';
import { createRallyeListPanelController } from './rallye-list-panel.controller';
import { createRallyeEditController } from './rallye-edit.controller';
import { createRallyeCopyController } from './rallye-copy.controller';
import { createRallyeDeleteController } from './rallye-delete.controller';
import { createRallyeScoreController } from './rallye-score.controller';

export const screens: ScreenRegistry = {
  'app.rallyes': {
    model: createRallyeListController,
    view: () => import('./RallyeListScreen.vue'),
    panel: { model: createRallyeListPanelController, view: () => import('./RallyeListPanel.vue') },
  },
  'app.rallye-edit': { model: createRallyeEditController, view: () => import('./RallyeEditScreen.vue') },
  'app.rallye-copy': { model: createRallyeCopyController, view: () => import('./RallyeCopyScreen.vue') },
  'app.rallye-delete': { model: createRallyeDeleteController, view: () => import('./RallyeDeleteScreen.vue') },
  'app.rallye-score': { model: createRallyeScoreController, view: () => import('./RallyeScoreScreen.vue') },
};
