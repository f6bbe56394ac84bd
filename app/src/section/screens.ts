// Screens of this folder, by state name. Models and views are fetched
// together at the first entry, so neither sits in the first load.
import type { ScreenRegistry } from '../core/screen-registry';

export const screens: ScreenRegistry = {
  'app.sections': {
    model: { load: async () => (await import('./section-list.controller')).createSectionListController },
    view: () => import('./SectionListScreen.vue'),
    panel: {
      model: { load: async () => (await import('./section-list-panel.controller')).createSectionListPanelController },
      view: () => import('./SectionListPanel.vue'),
    },
  },
  'app.section': {
    model: { load: async () => (await import('./section-edit.controller')).createSectionEditController },
    view: () => import('./SectionEditScreen.vue'),
    panel: {
      model: { load: async () => (await import('./section-edit-panel.controller')).createSectionEditPanelController },
      view: () => import('./SectionEditPanel.vue'),
    },
  },
  'app.pictures': { model: { load: async () => (await import('./pictures.controller')).createPictureController }, view: () => import('./PicturesScreen.vue') },
};
