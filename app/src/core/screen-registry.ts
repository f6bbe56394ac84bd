// The screens the navigator can show: per state, the factory of its model and
// the loader of its view (and of its side panel's).
import type { Component } from 'vue';
import type { RouteParams } from '../config/navigation';
import type { AppContext } from './context';

/** A screen model: all state and logic of a screen, no DOM. Built anew at each entry. */
export interface ScreenModel {
  entered?(): void;
  left?(): void;
  destroyed?(): void;
  /** Asked before the screen is left by a navigation; false keeps it (unsaved work the user chose to keep). */
  mayLeave?(): boolean | Promise<boolean>;
}

export type ScreenFactory<M extends object = ScreenModel> = (ctx: AppContext, params: RouteParams) => M;

/** A view module: a component taking the screen model as its one prop `model`. */
export type ViewLoader = () => Promise<{ default: Component }>;

/** A screen model fetched with its view, so that neither sits in the first load. */
export interface ModelLoader<M extends object = ScreenModel> {
  load(): Promise<ScreenFactory<M>>;
}

/** A registry holds screens of every model type; each view is written for its own. */
type AnyScreenFactory = ScreenFactory<object> | ModelLoader<object>;

export interface ScreenEntry {
  /** The factory itself, or (in the screen folders) the loader that fetches it with the view. */
  model: AnyScreenFactory;
  view: ViewLoader;
  /** The right-hand side panel of a panel state. */
  panel?: { model: AnyScreenFactory; view: ViewLoader };
}

/** State name → its screen. States not registered are not routed. */
export type ScreenRegistry = Record<string, ScreenEntry>;
