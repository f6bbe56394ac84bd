// Puts the client together: settings, bus, state, storage, transport, API
// clients, translator and navigator over one platform; then the run step,
// the root controller and, at the first completed navigation, the shell.
import { shallowRef, type Component, type ShallowRef } from 'vue';
import type { RouterHistory } from 'vue-router';
import type { Platform } from '../platform/types';
import { createGlobalSettings } from '../config/settings';
import { createEventBus } from '../config/events';
import { createTranslator, type AppTranslator } from '../config/i18n';
import { TOLVANE_COLOR } from '../config/constants';
import { PREFERRED_LANGUAGE } from '../config/translations';
import { createApiServices } from '../service';
import { appendLog, createApplicationState } from './application-state';
import { createUtilService } from './storage';
import { createApiClient } from './transport';
import { createNavigator, type AppNavigator } from './navigator';
import { createMainController, type MainController } from './main.controller';
import { createShellController, type ShellController } from './shell.controller';
import type { AppContext } from './context';
import type { ScreenRegistry } from './screen-registry';

export interface ApplicationOptions {
  platform: Platform;
  clock: AppContext['clock'];
  baseUri: string;
  /** Tile server of the map views; OpenStreetMap's when absent. */
  mapTileUrl?: string | null;
  history: RouterHistory;
  screens: ScreenRegistry;
  routeComponent?: Component;
  clearLayoutCache?: () => void;
}

export interface Application {
  ctx: AppContext;
  i18n: AppTranslator;
  navigator: AppNavigator;
  main: MainController;
  /** The shell, built at the first completed navigation. */
  shell: ShallowRef<ShellController | null>;
  /** The root controller's start sequence; resolves once the start page is shown (or refused). */
  start(location?: string): Promise<void>;
}

export function createApplication(options: ApplicationOptions): Application {
  const { platform, clock } = options;
  const settings = createGlobalSettings(options.baseUri, { mapTileUrl: options.mapTileUrl });
  const events = createEventBus();
  const state = createApplicationState();
  const util = createUtilService({
    storage: platform.storage,
    settings,
    clock,
    clipboard: platform.clipboard,
    browser: platform.browser,
    clearLayoutCache: options.clearLayoutCache,
  });
  const api = createApiServices(createApiClient({ settings, util, http: platform.http, events }));
  const i18n = createTranslator(PREFERRED_LANGUAGE);

  // The navigator builds screen models with the context it belongs to.
  const holder: { ctx?: AppContext } = {};
  const navigator = createNavigator({
    history: options.history,
    screens: options.screens,
    context: () => holder.ctx!,
    routeComponent: options.routeComponent,
  });
  const ctx: AppContext = { settings, events, state, util, api, navigator, platform, i18n, clock };
  holder.ctx = ctx;

  // Run step: the state above already holds its defaults (medium text, classic
  // sleep mode, French, no tutorial entries); then the platform's start-up facilities.
  const versionAnswer = platform.device.getVersionNumber?.();
  platform.startup.splashScreen?.hide();
  platform.startup.keyboard?.hideAccessoryBar(true);
  platform.startup.keyboard?.disableScroll(true);
  platform.startup.statusBar?.setBackgroundColor(TOLVANE_COLOR);

  const main = createMainController(ctx);
  // The answer comes after the root controller has started the technical log.
  versionAnswer?.then(
    (version) => {
      appendLog(state, 'Application-Version', version, new Date(clock.now()));
      settings.applicationVersion = version;
    },
    (error) => console.log('The platform did not tell its version', error),
  );

  navigator.setGuard((target) => main.applyGuards(target));
  navigator.onFailure(() => main.navigationFailed());
  navigator.onLeave(() => main.screenLeft());

  const shell = shallowRef<ShellController | null>(null);
  const ensureShell = (): ShellController => (shell.value ??= createShellController(ctx));
  navigator.onNavigated((entry) => ensureShell().stateChanged(entry.state));

  return {
    ctx,
    i18n,
    navigator,
    main,
    shell,
    start(location) {
      const deepLink = location ? navigator.resolve(location) : null;
      // Even when no screen could be entered, the menu stays reachable.
      return main.initApplication({ deepLink }).finally(ensureShell);
    },
  };
}
