// The one object a screen model may use. Built once in main.ts from the web
// platform, and in tests from fakes (app/test/context.ts). No module reaches for
// a global: everything a model needs comes through here. Each field's type lives
// with the layer that owns it; this file only puts them together.
import type { Clock, Platform } from '../platform/types';
import type { GlobalSettings } from '../config/settings';
import type { EventBus } from '../config/events';
import type { Translator } from '../config/i18n';
import type { Navigator } from '../config/navigation';
import type { ApiServices } from '../service';
import type { ApplicationState } from './application-state';
import type { UtilService } from './storage';

// What every screen model takes besides the context, from the same place.
export type { RouteParams } from '../config/navigation';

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
