// baseViewController: the shell around every screen (header, left menu,
// right side panel). Built once at the first navigation; its subscriptions
// last for the life of the application.
import { reactive } from 'vue';
import { ALERT_EVENTS, AUTH_EVENTS, OPERATION_STATUS, TEXT_SIZE_MODE } from '../config/constants';
import { DEFAULT_STATE, NAVIGATION_MAP, type StateDefinition } from '../config/navigation';
import { formatFullDateTime } from '../config/format';
import type { AppContext } from './context';

export interface MenuEntry {
  /** Translation key of the text. */
  key: string;
  /** Icon name (the view maps names to pictures). */
  icon: string;
  /** Route text followed when the entry is chosen. */
  route: string;
  /** The state during which the entry is highlighted. */
  state: string;
}

type Visibility = 'always' | 'loggedIn' | 'loggedOut' | 'loggedInNotFree';

const PLAYER_MENU: (MenuEntry & { shown: Visibility })[] = [
  { key: 'MENU_HOME', icon: 'home', route: '#/app/home', state: 'app.home', shown: 'always' },
  { key: 'MENU_ROADBOOK', icon: 'trail-sign', route: '#/app/roadbook', state: 'app.roadbook', shown: 'loggedIn' },
  { key: 'MENU_RESULT', icon: 'speedometer', route: '#/app/result///', state: 'app.result', shown: 'loggedIn' },
  { key: 'MENU_TUTORIAL', icon: 'book', route: '#/app/tutorial/', state: 'app.tutorial', shown: 'always' },
  { key: 'MENU_FAQ', icon: 'pricetags', route: '#/app/faq', state: 'app.faq', shown: 'always' },
  { key: 'MENU_OPTIONS', icon: 'cog', route: '#/app/options', state: 'app.options', shown: 'always' },
  { key: 'MENU_SCAN', icon: 'qr-code', route: '#/app/scan', state: 'app.scan', shown: 'always' },
  { key: 'MENU_PROFILE', icon: 'person', route: '#/app/profile', state: 'app.profile', shown: 'loggedInNotFree' },
  { key: 'MENU_PRIVATE_EVENT', icon: 'person-circle', route: '#/app/login/private', state: 'app.private-login', shown: 'loggedOut' },
  { key: 'MENU_LOGIN', icon: 'log-in', route: '#/app/login/public//', state: 'app.public-login', shown: 'loggedOut' },
  { key: 'MENU_LOGOUT', icon: 'log-out', route: '#/app/logout', state: 'app.logout', shown: 'loggedIn' },
];

export const ADMIN_MENU: readonly MenuEntry[] = [
  { key: 'MENU_HOME', icon: 'home', route: '#/app/home', state: 'app.home' },
  { key: 'MENU_RALLYE', icon: 'school', route: '#/app/rallyes', state: 'app.rallyes' },
  { key: 'MENU_SECTION', icon: 'git-network', route: '#/app/sections/', state: 'app.sections' },
  { key: 'MENU_CORRECTION', icon: 'checkbox', route: '#/app/correction/', state: 'app.correction' },
  { key: 'MENU_ACTIVITIES', icon: 'game-controller', route: '#/app/activity-scores/', state: 'app.activity-scores' },
  { key: 'MENU_RESULT', icon: 'bar-chart', route: '#/app/rallye/score/', state: 'app.rallye-score' },
  { key: 'MENU_TEAM_STATUS', icon: 'list', route: '#/app/team/status/', state: 'app.team-status' },
  { key: 'MENU_TEAM_LOCATION', icon: 'map', route: '#/app/location/team/0/', state: 'app.team-location' },
  { key: 'MENU_SCAN', icon: 'qr-code', route: '#/app/scan', state: 'app.scan' },
  { key: 'MENU_TUTORIAL', icon: 'book', route: '#/app/tutorial/', state: 'app.tutorial' },
  { key: 'MENU_FAQ', icon: 'pricetags', route: '#/app/faq', state: 'app.faq' },
  { key: 'MENU_OPTIONS', icon: 'cog', route: '#/app/options', state: 'app.options' },
  { key: 'MENU_TECHNICAL', icon: 'document-text', route: '#/app/logs', state: 'app.logs' },
  { key: 'MENU_LOGOUT', icon: 'log-out', route: '#/app/logout', state: 'app.logout' },
];

/** The menu for a session: administrators get theirs, everybody else the player's. */
export function menuFor(session: { isAdmin: boolean; isFree: boolean; isAuthenticated: boolean }): MenuEntry[] {
  if (session.isAdmin) return ADMIN_MENU.map((entry) => ({ ...entry }));
  const visible: Record<Visibility, boolean> = {
    always: true,
    loggedIn: session.isAuthenticated,
    loggedOut: !session.isAuthenticated,
    loggedInNotFree: session.isAuthenticated && !session.isFree,
  };
  return PLAYER_MENU.filter((entry) => visible[entry.shown]).map(({ shown: _shown, ...entry }) => entry);
}

/** What the header and the side panel take from a state. */
function headerOf(definition: StateDefinition) {
  return {
    rightMenu: definition.rightMenu === true,
    rightMenuIcon: definition.rightMenuIcon ?? '',
    /** The empty text: the button publishes nothing. */
    rightMenuEvent: definition.rightMenuEvent ?? ('' as const),
    title: definition.title,
  };
}

/** A record the service has not acknowledged yet (and has not given up). */
const UNSENT = new Set<string>([OPERATION_STATUS.none, OPERATION_STATUS.saving, OPERATION_STATUS.error]);

type StatusKind = 'offline' | 'pending' | 'tracking';

export function createShellController(ctx: AppContext) {
  const { state, events, settings } = ctx;
  const entering = NAVIGATION_MAP[ctx.navigator.current.name] ?? NAVIGATION_MAP[DEFAULT_STATE];

  const shell = reactive({
    currentStateName: DEFAULT_STATE,
    version: `v${settings.applicationVersion}`,
    ...headerOf(entering),
    textSizeMode: 2,
    isAdmin: false,
    isFree: false,
    isAuthenticated: false,
    /** Whether the device can reach the network. */
    online: ctx.platform.network?.online ?? true,
    /** What waits to be sent to the service: every pending list of the root controller counts here. */
    get pendingCount(): number {
      // A position waits once it has its fix (or is a checkpoint unlocked without one).
      const positions = state.locations.filter(
        (record) => UNSENT.has(record.status ?? '') && (typeof record.latitude === 'number' || record.checkPointId !== undefined),
      );
      const reveals = state.pendingReveals.filter((reveal) => UNSENT.has(reveal.status));
      return positions.length + reveals.length;
    },
    /** Whether the team's position is being shared with the organizers. */
    get sharingPosition(): boolean {
      return state.tracking;
    },
    /** The header's status texts, most urgent first; empty when all is well and nothing is shared. */
    get statusTexts(): { kind: StatusKind; text: string }[] {
      const texts: { kind: StatusKind; text: string }[] = [];
      if (!shell.online) texts.push({ kind: 'offline', text: ctx.i18n.t('SHELL_OFFLINE') });
      if (shell.pendingCount) texts.push({ kind: 'pending', text: ctx.i18n.t('SHELL_PENDING', { count: shell.pendingCount }) });
      if (shell.sharingPosition) texts.push({ kind: 'tracking', text: ctx.i18n.t('SHELL_TRACKING') });
      return texts;
    },
    /** Text of a key in the active language (menu entries follow a language switch). */
    text(key: string): string {
      return ctx.i18n.t(key);
    },
    get menu(): MenuEntry[] {
      return menuFor(shell);
    },
    /** The header's title: the screen model's own when it has one, else its state's. */
    titleFor(model: unknown): string {
      const own = (model as { title?: unknown } | null | undefined)?.title;
      return typeof own === 'string' && own ? own : shell.title;
    },
    isHighlighted(entry: MenuEntry): boolean {
      return entry.state === shell.currentStateName;
    },
    checkUserAuthentication(): void {
      const user = state.currentUser;
      shell.isAdmin = !!user?.isAdmin;
      shell.isFree = !!user?.isFree;
      shell.isAuthenticated = !!user;
    },
    /** A navigation completed: follow the new state's settings. */
    stateChanged(next: StateDefinition): void {
      shell.currentStateName = next.name;
      Object.assign(shell, headerOf(next));
    },
    propagateRightMenuEvent(): void {
      if (shell.rightMenuEvent) events.publish(shell.rightMenuEvent);
    },
    displayTokenExpiration(): void {
      events.publish(ALERT_EVENTS.info, `Votre session expire :${formatFullDateTime(state.authExpiration)}`);
    },
    setTextSize(mode: number): void {
      shell.textSizeMode = mode;
      state.textSizeMode = mode;
    },
  });

  // The text size restored by the start sequence (medium when none was stored).
  shell.setTextSize(Number.parseInt(String(state.textSizeMode), 10) || TEXT_SIZE_MODE.medium);
  state.editionScrollPosition = { left: 0, top: 0 };
  state.roadbookScrollPosition = { left: 0, top: 0 };
  shell.checkUserAuthentication();

  for (const name of [AUTH_EVENTS.loginSuccess, AUTH_EVENTS.logoutSuccess, AUTH_EVENTS.notAuthenticated, AUTH_EVENTS.notAuthorized]) {
    events.subscribe('shell', name, () => shell.checkUserAuthentication());
  }
  events.subscribe('shell', TEXT_SIZE_MODE.HasChanged, (mode: number) => shell.setTextSize(mode));
  // The shell lives as long as the application: this listener is never removed.
  ctx.platform.network?.onChange((online) => {
    shell.online = online;
  });

  return shell;
}

export type ShellController = ReturnType<typeof createShellController>;
