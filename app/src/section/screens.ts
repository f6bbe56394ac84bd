// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/screen-registry';
import { createSectionListController } from './section-list.controller';
import { createSectionListPanelController } from './section-list-panel.controller';
import { createPictureController } from './pictures.controller';

export const screens: ScreenRegistry = {
  'app.sections': {
    model: createSectionListController,
    view: () => import('./SectionListScreen.vue'),
    panel: { model: createSectionListPanelController, view: () => import('./SectionListPanel.vue') },
  },
  'app.pictures': { model: createPictureController, view: () => import('./PicturesScreen.vue') },
};
