// Screens of this folder, by state name.
import type { ScreenRegistry } from '../core/context';

export const screens: ScreenRegistry = {};
