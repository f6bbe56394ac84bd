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
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: AppContext, params: RouteParams) => M;

/** A view module: a component taking the screen model as its one prop `model`. */
export type ViewLoader = () => Promise<{ default: Component }>;

/** Each registry entry pairs a factory with a view of its own model, whatever that model is. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a registry holds screens of every model type
type AnyScreenFactory = ScreenFactory<any>;

export interface ScreenEntry {
  model: AnyScreenFactory;
  view: ViewLoader;
  /** The right-hand side panel of a panel state. */
  panel?: { model: AnyScreenFactory; view: ViewLoader };
}

/** State name → its screen. States not registered are not routed. */
export type ScreenRegistry = Record<string, ScreenEntry>;
