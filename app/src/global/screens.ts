// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createHomeController } from './home.controller';
import { createOptionsController } from './options.controller';
import { createTutorialController } from './tutorial.controller';
import { createFaqController } from './faq.controller';
import { createLogsController } from './logs.controller';
import { createScanController } from './scan.controller';

export const screens: ScreenRegistry = {
  'app.home': { model: createHomeController, view: () => import('./HomeScreen.vue') },
  'app.options': { model: createOptionsController, view: () => import('./OptionsScreen.vue') },
  'app.tutorial': { model: createTutorialController, view: () => import('./TutorialScreen.vue') },
  'app.faq': { model: createFaqController, view: () => import('./FaqScreen.vue') },
  'app.logs': { model: createLogsController, view: () => import('./LogsScreen.vue') },
  'app.scan': { model: createScanController, view: () => import('./ScanScreen.vue') },
};
