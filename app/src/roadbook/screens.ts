// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createRoadbookController } from './roadbook.controller';
import { createRoadbookPanelController } from './roadbook-panel.controller';
import { createProgressionController } from './progression.controller';
import { createGuidelineController } from './guideline.controller';
import { createHelpController } from './help.controller';
import { createResultController } from './result.controller';

export const screens: ScreenRegistry = {
  'app.roadbook': {
    model: createRoadbookController,
    view: () => import('./RoadbookScreen.vue'),
    panel: { model: createRoadbookPanelController, view: () => import('./RoadbookPanel.vue') },
  },
  'app.progression': { model: createProgressionController, view: () => import('./ProgressionScreen.vue') },
  'app.guideline': { model: createGuidelineController, view: () => import('./GuidelineScreen.vue') },
  'app.help': { model: createHelpController, view: () => import('./HelpScreen.vue') },
  'app.result': { model: createResultController, view: () => import('./ResultScreen.vue') },
};
