// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/context';
import { createHomeController } from './home.controller';

export const screens: ScreenRegistry = {
  'app.home': { model: createHomeController, view: () => import('./HomeScreen.vue') },
};
