// The one object a screen model may use. Built once in main.ts from the web
// platform, and in tests from fakes (app/test/context.ts). No module reaches for
// a global: everything a model needs comes through here.
import type { Component } from 'vue';
import type { Clock, Platform } from '../platform/types';

/** Scopes of event subscriptions, in delivery order. */
export type EventScope = 'root' | 'shell' | 'screen' | 'panel';

export type EventHandler = (...args: any[]) => void;

export interface EventBus {
  /** Delivers synchronously, root first, then shell, screen and panel; unknown names are dropped. */
  publish(name: string, ...args: unknown[]): void;
  /** Returns the function that ends this subscription. */
  subscribe(scope: EventScope, name: string, handler: EventHandler): () => void;
  /** Ends every subscription of a scope. (A screen left loses only its own 'screen' and 'panel' subscriptions: the navigator ends those.) */
  endScope(scope: EventScope): void;
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;

/**
 * The request pattern of every API operation: path below the service base,
 * result = response body, failure = error body (or null without a response);
 * the four authentication statuses publish their event and never settle.
 */
export interface ApiClient {
  get<T>(path: string, query?: Query): Promise<T>;
  post<T>(path: string, body?: unknown, query?: Query): Promise<T>;
  put<T>(path: string, body?: unknown, query?: Query): Promise<T>;
  delete<T>(path: string, query?: Query): Promise<T>;
  /** Form-encoded POST (the token endpoint). */
  postForm<T>(path: string, form: Record<string, string>): Promise<T>;
  /** Multipart POST (media uploads). */
  upload<T>(path: string, form: FormData): Promise<T>;
}

export type RouteParams = Record<string, unknown>;

export interface Navigator {
  /** Navigate by state name; omitted parameters take their defaults (or current values on the same state). */
  go(state: string, params?: RouteParams): Promise<void>;
  /** The state shown and its parameters. */
  readonly current: { name: string; params: RouteParams };
}

export interface Translator {
  /** Text of a key in the active table; a missing key shows the key itself. */
  t(key: string, params?: Record<string, unknown>): string;
  /** "FR", "NL" or "EN". */
  setLanguage(code: string): void;
  readonly language: string;
}

/** A screen model: all state and logic of a screen, no DOM. Built anew at each entry. */
export interface ScreenModel {
  entered?(): void;
  left?(): void;
  destroyed?(): void;
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: AppContext, params: RouteParams) => M;

/** A view module: a component taking the screen model as its one prop `model`. */
export type ViewLoader = () => Promise<{ default: Component }>;

export interface ScreenEntry {
  model: ScreenFactory<any>;
  view: ViewLoader;
  /** The right-hand side panel of a panel state. */
  panel?: { model: ScreenFactory<any>; view: ViewLoader };
}

/** State name → its screen. States not registered are not routed. */
export type ScreenRegistry = Record<string, ScreenEntry>;

// The fields below are filled in by the modules that own them; see their files.
import type { GlobalSettings } from '../config/settings';
import type { ApplicationState } from './application-state';
import type { UtilService } from './storage';
import type { ApiServices } from '../service';

export interface AppContext {
  settings: GlobalSettings;
  events: EventBus;
  state: ApplicationState;
  util: UtilService;
  api: ApiServices;
  navigator: Navigator;
  platform: Platform;
  i18n: Translator;
  clock: Clock;
}
