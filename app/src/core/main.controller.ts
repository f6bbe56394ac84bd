// mainController: the root screen model, alive as long as the application.
// It owns ApplicationState, runs the start sequence, turns application events
// into session changes, shows every alert, applies the navigation guards and
// reports the team's position while a section is played.
import type { AlertStyle, TimerHandle } from '../platform/types';
import { sanitizeMarkup, sanitizeMarkupNow } from '../platform/markup';
import { ALERT_EVENTS, AUTH_EVENTS, LANGUAGE, NETWORK_EVENTS, OPERATION_STATUS, RALLYE_EVENTS, SCREEN_SLEEP_MODE, TEXT_SIZE_MODE } from '../config/constants';
import { DEFAULT_STATE, GUARDS, NAVIGATION_FAILED_TEXT, type GuardFlag, type StateDefinition } from '../config/navigation';
import type { AppContext, RouteParams } from './context';
import type { AppEvents, EventHandler, EventName } from '../config/events';
import type { LoginResult } from '../service/authentication.service';
import { appendLog } from './application-state';
import { flushPending } from './pending';
import type { CurrentRallye, SessionUser } from './records';

export const MINIMUM_TRACKING_PERIOD = 60000;
export const START_FIX_REQUEST = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 } as const;
export const TRACKING_FIX_REQUEST = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 } as const;

const DEFAULT_TITLES: Record<AlertStyle, string> = { danger: 'Erreur', warning: 'Attention', info: 'Info', success: 'Info' };

/** The fields a message is read from, first present wins. */
const MESSAGE_FIELDS = ['exceptionMessage', 'ExceptionMessage', 'Data.ExceptionMessage', 'error_description', 'Message', 'message', 'msg'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The text of a message or error body. */
export function getMessage(data: unknown): string {
  if (!isRecord(data)) return String(data);
  for (const field of MESSAGE_FIELDS) {
    const [head, tail] = field.split('.');
    let holder: unknown = data;
    let key = head;
    if (tail) {
      if (!(head in data)) continue;
      holder = data[head];
      key = tail;
    }
    if (isRecord(holder) && key in holder) {
      const value = holder[key];
      return value === null || value === undefined ? '' : String(value);
    }
  }
  console.warn('No message in', data);
  return '';
}

/** "no" for null, absent and the empty text; "yes" for anything else. */
function flag(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export interface StartOptions {
  /** The state the client was opened on (a link), when it names one other than the start page. */
  deepLink?: { name: string; params: RouteParams } | null;
}

export function createMainController(ctx: AppContext) {
  const { state, util, events, platform, clock } = ctx;
  let trackingTimer: TimerHandle | null = null;

  // A fresh technical log and position list; no timer runs yet.
  state.locations = [];
  state.pendingReveals = [];
  state.logs = [];
  state.currentLocation = null;

  const now = () => new Date(clock.now());
  const log = (type: string, data: unknown) => appendLog(state, type, data, now());
  const goHome = () => void ctx.navigator.go(DEFAULT_STATE);

  function showAlert(type: AlertStyle, title: string | null | undefined, data: unknown, closeFn?: (() => void) | null): void {
    if (data === null || data === undefined) return;
    log(`Alert-${type}`, data);
    if (platform.loading.shown) platform.loading.hide();
    const present = (message: string) =>
      void platform.dialogs.alert({ title: title || DEFAULT_TITLES[type], message, style: type }).then(() => {
        if (typeof closeFn === 'function') closeFn();
      });
    // Most messages are shown at once; one with markup waits for the sanitiser
    // (loaded with the first such message), and the alerts after it wait in turn.
    const message = getMessage(data);
    const ready = sanitizeMarkupNow(message);
    if (ready !== null) present(ready);
    else void sanitizeMarkup(message).then(present);
  }

  // ------------------------------------------------------------ start

  function initOptions(): void {
    const stored = util.getLocalStorageOptions();
    // Nothing stored: the defaults, which are stored in turn.
    const options = stored ?? util.setLocalStorageOptions(TEXT_SIZE_MODE.medium, SCREEN_SLEEP_MODE.classic, LANGUAGE.French);
    state.textSizeMode = options.textSizeMode;
    state.screenSleepMode = options.screenSleepMode;
    state.language = options.language;
    if (stored) ctx.i18n.setLanguage(util.getLanguageCode(stored.language));
    // The stored choices hold from the start, not only once the options screen
    // is opened: the shell takes the text size from the state when it is built,
    // and a screen kept awake stays so after a restart.
    if (Number.parseInt(String(options.screenSleepMode), 10) === SCREEN_SLEEP_MODE.neverSleep) platform.keepAwake.keepAwake();
  }

  function initLocalStorageData(): void {
    const record = util.getLocalStorageData();
    if (record && util.isSessionValid(record)) {
      state.currentUser = record.user;
      state.currentRallye = record.rallye ?? null;
      state.currentTeamId = record.teamId ?? null;
      state.authExpiration = new Date(record.expiration);
    } else {
      util.clearLocalStorageData();
      state.currentUser = null;
      state.currentRallye = null;
      state.currentTeamId = null;
      state.authExpiration = null;
    }
  }

  function setCurrentLocation(latitude: number, longitude: number): void {
    if (state.currentLocation) {
      state.currentLocation.latitude = latitude;
      state.currentLocation.longitude = longitude;
    } else {
      state.currentLocation = { latitude, longitude };
    }
  }

  function getCurrentLocation(): void {
    if (!platform.positioning.available) return;
    platform.positioning.getCurrentPosition({ ...START_FIX_REQUEST }).then(
      (fix) => setCurrentLocation(fix.latitude, fix.longitude),
      () => {},
    );
  }

  function startPage(): string {
    return state.currentRallye !== null && state.currentUser && !state.currentUser.isAdmin ? 'app.roadbook' : DEFAULT_STATE;
  }

  async function checkStartPage(options: StartOptions): Promise<void> {
    const link = options.deepLink;
    if (link && link.name !== DEFAULT_STATE) {
      // A link (an activation mail, a reload) opens its own screen when its guards let it.
      await ctx.navigator.go(link.name, link.params);
      if (ctx.navigator.current.name === link.name) return;
    }
    await ctx.navigator.go(startPage());
  }

  async function initApplication(options: StartOptions = {}): Promise<void> {
    initOptions();
    util.checkVersionForCachedFiles();
    initLocalStorageData();
    getCurrentLocation();
    await checkStartPage(options);
  }

  // ------------------------------------------------------------ session

  function login(result: LoginResult): void {
    let expiration = new Date(result['.expires']);
    // An unreadable expiry counts as expired at once rather than breaking the login.
    if (Number.isNaN(expiration.getTime())) expiration = now();
    const user: SessionUser = {
      username: result.username,
      fullname: result.fullname,
      isAdmin: flag(result.isAdmin),
      isFree: flag(result.teamFree),
    };
    const teamId = result.teamId === '' || result.teamId === undefined || result.teamId === null ? null : result.teamId;
    util.setLocalStorageData(user, state.currentRallye, teamId, {
      token: result.access_token,
      refreshToken: result.refresh_token,
      expiration,
    });
    state.currentUser = user;
    state.currentTeamId = teamId;
    state.authExpiration = expiration;
    void ctx.navigator.go(user.isAdmin || state.currentRallye === null ? DEFAULT_STATE : 'app.roadbook');
  }

  function resetRoadbookScroll(): void {
    state.roadbookScrollPosition = { left: 0, top: 0, zoom: 1 };
  }

  function logout(): void {
    stopTracking();
    util.clearLocalStorageData();
    resetRoadbookScroll();
    state.currentUser = null;
    state.currentRallye = null;
    state.currentSection = null;
    state.currentTeamId = null;
    goHome();
  }

  // ------------------------------------------------------------ position reporting

  function startTracking(delay: unknown): void {
    if (!platform.positioning.available || state.currentUser?.isAdmin) return;
    stopTracking();
    const period = Math.max(Number(delay) || 0, MINIMUM_TRACKING_PERIOD);
    trackingTimer = clock.setInterval(getGeolocation, period);
    state.tracking = true;
  }

  function stopTracking(): void {
    if (trackingTimer !== null) {
      clock.clearInterval(trackingTimer);
      trackingTimer = null;
    }
    state.tracking = false;
  }

  function getGeolocation(): void {
    state.locations.push({
      moment: now().toISOString(),
      latitude: '',
      longitude: '',
      status: OPERATION_STATUS.none,
      rallyeId: state.currentRallye ? state.currentRallye.id : null,
      teamId: state.currentTeamId,
      sectionId: state.currentSection ? state.currentSection.sectionId : null,
    });
    // The reactive copy, so that the log screen follows its status.
    const record = state.locations[state.locations.length - 1];
    platform.positioning.getCurrentPosition({ ...TRACKING_FIX_REQUEST }).then(
      (fix) => {
        record.latitude = fix.latitude;
        record.longitude = fix.longitude;
        record.accuracy = fix.accuracy ?? null;
        setCurrentLocation(fix.latitude, fix.longitude);
        void sendPending();
      },
      (error: unknown) => {
        log('Location-Error', error);
        record.status = OPERATION_STATUS.invalid;
        record.description = error;
      },
    );
  }

  /** Everything still waiting goes out again, oldest first; a failure is logged and waits for the next try. */
  function sendPending(): Promise<void> {
    return flushPending(ctx, log);
  }

  // Back online: what waited goes out, then the screens hear of it (the roadbook saves its unsaved answers).
  platform.network?.onOnline(() => {
    void sendPending().finally(() => events.publish(NETWORK_EVENTS.online));
  });

  // ------------------------------------------------------------ navigation

  function present(value: unknown): boolean {
    return value !== null && value !== undefined;
  }

  const guardPasses: Record<GuardFlag, (params: RouteParams) => boolean> = {
    requireAuthentication: () => !!state.currentUser,
    requireRallye: (params) => !!state.currentRallye || present(params.rallyeId),
    requireSection: (params) => !!state.currentSection || present(params.sectionId),
    requireTeam: (params) => present(state.currentTeamId) || present(params.teamId),
  };

  /** The guards of a navigation, in order; false cancels it (the current screen stays). */
  function applyGuards(target: { name: string; params: RouteParams; state: StateDefinition }): boolean {
    if (platform.loading.shown) platform.loading.hide();
    for (const guard of GUARDS) {
      if (target.state[guard.flag] !== true) continue;
      if (!guardPasses[guard.flag](target.params)) {
        showAlert('danger', guard.title, guard.text, goHome);
        return false;
      }
    }
    return true;
  }

  function navigationFailed(): void {
    showAlert('danger', 'Erreur', NAVIGATION_FAILED_TEXT);
  }

  function screenLeft(): void {
    stopTracking();
  }

  // ------------------------------------------------------------ subscriptions (root scope: delivered first)

  const on = <N extends EventName>(name: N, handler: EventHandler<AppEvents, N>) => events.subscribe('root', name, handler);
  on(ALERT_EVENTS.error, (data, closeFn) => showAlert('danger', null, data, closeFn));
  on(ALERT_EVENTS.warning, (data, closeFn) => showAlert('warning', null, data, closeFn));
  on(ALERT_EVENTS.info, (data, closeFn) => showAlert('info', null, data, closeFn));
  on(ALERT_EVENTS.success, (data, closeFn) => showAlert('success', null, data, closeFn));
  on(AUTH_EVENTS.loginSuccess, (result: LoginResult) => login(result));
  on(AUTH_EVENTS.logoutSuccess, () => logout());
  on(AUTH_EVENTS.sessionTimeout, () => void ctx.navigator.go('app.auth-error', { mode: AUTH_EVENTS.sessionTimeout }));
  on(AUTH_EVENTS.notAuthenticated, () => void ctx.navigator.go('app.auth-error', { mode: AUTH_EVENTS.notAuthenticated }));
  on(AUTH_EVENTS.notAuthorized, () => void ctx.navigator.go('app.auth-error', { mode: AUTH_EVENTS.notAuthorized }));
  on(RALLYE_EVENTS.rallyeSelected, (rallye: CurrentRallye | null | undefined) => {
    state.currentRallye = rallye ?? null;
    util.setLocalStorageRallye(rallye ?? null);
  });
  on(RALLYE_EVENTS.teamSelected, (teamId: number | string | null | undefined) => {
    state.currentTeamId = teamId ?? null;
    util.setLocalStorageTeam(teamId ?? null);
  });
  on(RALLYE_EVENTS.sectionActive, (section: { trackLocationDelay?: unknown } | null | undefined) => startTracking(section?.trackLocationDelay));
  on(RALLYE_EVENTS.sectionCompleted, () => {
    resetRoadbookScroll();
    stopTracking();
  });
  on(RALLYE_EVENTS.rallyeCompleted, () => {
    resetRoadbookScroll();
    if (state.currentRallye) {
      state.currentRallye.isCompleted = true;
      util.setLocalStorageRallye(state.currentRallye);
    }
  });

  // The session and position-reporting steps run from the events above only.
  return {
    initApplication,
    showAlert,
    applyGuards,
    navigationFailed,
    screenLeft,
    /** Whether the position-reporting timer runs. */
    get tracking(): boolean {
      return trackingTimer !== null;
    },
  };
}

export type MainController = ReturnType<typeof createMainController>;
