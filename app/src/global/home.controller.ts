// The home screen: the rallyes open to the player, nearest first, and what
// choosing one does for each kind of user; for administrators, the selector of
// the rallye they work on and the ways into the organizer screens.
import { reactive } from 'vue';
import type { Rallye, Team } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import type { CurrentRallye, SessionUser } from '../core/records';
import { AUTH_EVENTS, HOME_SEARCH_EVENT, RALLYE_EVENTS } from '../config/constants';
import { formatNumber } from '../config/format';
import { createDoubleTapDetector } from '../utils/double-tap';
import { runLogin, runRequest } from '../authentication/common';

/** A rallye as the home screen holds it: the service's record and three fields of ours. */
export type HomeRallye = Rallye & {
  /** Details shown. */
  isExpanded: boolean;
  /** Metres from the device to the start; 0 without a device position. */
  interval: number;
  /** Position in the list as received. */
  index: number;
  isCompleted?: boolean;
  /** The token a rallye in preparation was opened with: the service asks for it again to join it. */
  preparationToken?: string;
};

/** The event of the header's search button on this screen. */
export { HOME_SEARCH_EVENT };

/** The four background pictures, by `randomImage`. */
export const HOME_BACKGROUNDS = ['img/home/map-forest.svg', 'img/home/team-game.svg', 'img/home/fun-tablet.svg', 'img/home/cycling-park.svg'] as const;

export const BACKGROUND_MAX_WIDTH = 1000;
export const BACKGROUND_MAX_HEIGHT = 580;

/** Where the card's lower edge lands, below the top of the visible area, when it opens. */
export const EXPANDED_CARD_OFFSET = 100;

export const FREE_TEAM_DIALOG = {
  title: 'Sélection de parcours',
  message:
    'Vous êtes actuellement connecté avec un compte gratuit.<br>' +
    "Veuillez d'abord quitter le parcours actuel ou alors vous déconnnecter avant de profiter d'un autre parcours.",
};

export const IN_PREPARATION_PROMPT = {
  title: 'Confirmation',
  message: "Entrez le jeton d'authentification",
  placeholder: 'Jeton du rallye',
};

/** What the view does for the model: the DOM side of scrolling and focus. */
export interface HomeViewPort {
  scrollToTop(): void;
  focusSearch(): void;
  /** The card's lower edge in content coordinates, as shown now; null when not shown. */
  cardBottom(rallye: HomeRallye): number | null;
  /** Scrolls the content, animated, so that `top` is the top of the visible area. */
  scrollTo(top: number): void;
}

export interface AdminChoice {
  value: string;
  label: string;
  status: number;
}

export interface AdminChoiceGroup {
  status: number;
  label: string;
  choices: AdminChoice[];
}

/** The selector's groups on other devices than phones and tablets, by rallye status. */
export const ADMIN_STATUS_GROUPS = [
  { status: 0, label: 'En préparation' },
  { status: 1, label: 'Actif' },
  { status: 2, label: 'Clôturé' },
] as const;

export const MOVE_MODE_ICONS: Record<number, string> = { 0: 'walk', 1: 'bicycle', 2: 'car' };

/** Background picture size for a window width: at most 1000 × 580, scaled down on narrower windows. */
export function backgroundSize(windowWidth: number): { width: number; height: number } {
  if (windowWidth >= BACKGROUND_MAX_WIDTH) return { width: BACKGROUND_MAX_WIDTH, height: BACKGROUND_MAX_HEIGHT };
  return { width: windowWidth, height: Math.round(BACKGROUND_MAX_HEIGHT * (windowWidth / BACKGROUND_MAX_WIDTH)) };
}

/** Lines of a multi-line text, one entry per line, blank lines left out. */
export function textLines(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Five stars; star n is filled when the difficulty is at least n. */
export function difficultyStars(difficulty: number | null | undefined): boolean[] {
  const value = typeof difficulty === 'number' ? difficulty : 0;
  return [1, 2, 3, 4, 5].map((n) => value >= n);
}

/** Players' order: nearest first, then as received. */
export function compareRallyes(a: HomeRallye, b: HomeRallye): number {
  return a.interval - b.interval || a.index - b.index;
}

export function createHomeController(ctx: AppContext, _params: RouteParams) {
  const { state, events, api, util, navigator, platform, clock, i18n } = ctx;
  const startUser = state.currentUser;

  let viewPort: HomeViewPort | null = null;
  let refreshDone: (() => void) | null = null;
  // The logo's double tap, on the context's clock so that tests move time by hand.
  const logoTaps = createDoubleTapDetector(clock);

  const model = reactive({
    init: true,
    busy: false,
    rallyes: [] as HomeRallye[],
    maxRallyes: 0,
    search: { visible: false, value: null as string | null },
    adminFilter: { rallyeId: '0' },
    currentUser: startUser as SessionUser | null,
    currentRallye: (startUser ? state.currentRallye : null) as CurrentRallye | null,
    randomImage: util.getRandomNumber(0, 4),
    version: ctx.settings.applicationVersion,
    deviceIsMobile: platform.device.isMobile(),

    t: (key: string, params?: Record<string, unknown>) => i18n.t(key, params),

    get isAdmin(): boolean {
      return model.currentUser?.isAdmin === true;
    },
    get title(): string {
      const title = i18n.t('HOME_TITLE');
      return model.currentUser ? `${title} ${model.currentUser.fullname ?? ''}`.trimEnd() : title;
    },
    /** The list as shown to players. */
    get sortedRallyes(): HomeRallye[] {
      return [...model.rallyes].sort(compareRallyes);
    },
    get showSearchCount(): boolean {
      return model.search.value !== null && model.rallyes.length < model.maxRallyes;
    },
    get searchCount(): string {
      return `${model.rallyes.length} ${i18n.t('HOME_SEARCH_RESULTS')}`;
    },
    get showFirstLoad(): boolean {
      return model.busy && model.init;
    },
    get showBackground(): boolean {
      return !model.init && !model.busy && model.rallyes.length === 0 && model.search.value === null;
    },
    get backgroundUrl(): string {
      return HOME_BACKGROUNDS[model.randomImage] ?? HOME_BACKGROUNDS[0];
    },
    get showCurrentRallye(): boolean {
      return model.currentRallye !== null && !model.isAdmin;
    },
    get showRallyeList(): boolean {
      return !model.currentUser || !model.isAdmin;
    },
    get showAdminBlock(): boolean {
      return model.isAdmin && !model.init && !model.busy;
    },
    get showAdminClose(): boolean {
      return model.rallyes.length > 1;
    },
    get adminChoices(): AdminChoice[] {
      const list = [...model.rallyes];
      if (model.deviceIsMobile) {
        return list
          .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '', 'fr'))
          .map((r) => ({ value: String(r.id), label: `${r.name} (${r.statusDescription ?? ''})`, status: r.status }));
      }
      return list.sort((a, b) => a.status - b.status || a.index - b.index).map((r) => ({ value: String(r.id), label: r.name, status: r.status }));
    },
    /** The choices under their status, groups without a rallye left out. */
    get adminGroups(): AdminChoiceGroup[] {
      const choices = model.adminChoices;
      return ADMIN_STATUS_GROUPS.map(({ status, label }) => ({ status, label, choices: choices.filter((c) => c.status === status) })).filter(
        (group) => group.choices.length > 0,
      );
    },

    distanceText(rallye: HomeRallye): string {
      return rallye.interval !== 0 ? i18n.t('HOME_RALLYE_DISTANCE', { interval: rallye.interval }) : '';
    },
    featureLines(rallye: HomeRallye): string[] {
      return textLines(rallye.additionnalFeatures);
    },
    /** The rallye's two difficulties: each label key, its rating out of five and its stars. */
    difficulties(rallye: HomeRallye): { key: string; value: number; stars: boolean[] }[] {
      return [
        { key: 'HOME_RALLYE_INFO_PHYSICAL_DIFFICULTY', difficulty: rallye.physicalDifficulty },
        { key: 'HOME_RALLYE_INFO_INTELLECTUAL_DIFFICULTY', difficulty: rallye.intellectualDifficulty },
      ].map(({ key, difficulty }) => ({ key, value: difficulty ?? 0, stars: difficultyStars(difficulty) }));
    },
    /** Durations and distances in the Belgian French form ("4,5"). */
    number(value: number | null | undefined): string {
      return formatNumber(value);
    },
    moveModeIcon(rallye: HomeRallye): string | null {
      return MOVE_MODE_ICONS[rallye.moveMode] ?? null;
    },

    attachView(port: HomeViewPort | null): void {
      viewPort = port;
    },

    loadRallyes,
    /** Pull-to-refresh: `complete` ends the refresher's spinner once the list is back. */
    refresh(complete: () => void): Promise<void> {
      refreshDone = complete;
      return loadRallyes();
    },
    enrichRallye,
    selectRallyeForAdmin,
    applyRallye,
    toggleSearch,
    submitSearch(): Promise<void> {
      return loadRallyes();
    },
    toggleRallye,
    selectRallye,
    selectRallyeForUser,
    startRallyeForUser,
    authenticateTeam,
    clearRallye,
    logoTapped,
    accessInPrepartionRallye,
    loadInPrepartionRallye,
    clearCachedFiles(): void {
      util.clearCachedFiles();
    },

    gotoRallye: () => navigator.go('app.roadbook'),
    gotoResult: () => navigator.go('app.result'),
    goto(state: string): Promise<void> {
      return navigator.go(state);
    },

    entered(): void {
      events.subscribe('screen', HOME_SEARCH_EVENT, toggleSearch);
    },
    left(): void {
      events.publish(RALLYE_EVENTS.rallyeSelected, model.currentRallye);
    },
    destroyed(): void {
      events.publish(RALLYE_EVENTS.rallyeSelected, model.currentRallye);
      viewPort = null;
    },
  });

  function completeRefresh(): void {
    const done = refreshDone;
    refreshDone = null;
    done?.();
  }

  function distanceTo(rallye: Rallye): number {
    const here = state.currentLocation;
    if (!here || typeof rallye.startLatitude !== 'number' || typeof rallye.startLongitude !== 'number') return 0;
    const interval = api.trackingService.performDistance(rallye.startLatitude, rallye.startLongitude, here.latitude, here.longitude);
    // A rallye without a usable start point sorts as if the position were unknown.
    return Number.isFinite(interval) ? interval : 0;
  }

  function enrichRallye(rallye: Rallye, position: number): HomeRallye {
    const enriched = Object.assign(rallye, { isExpanded: false, index: position }) as HomeRallye;
    // Read from the device's position whenever it is asked for: the list may
    // arrive before the position does, and its distances and order follow it then.
    Object.defineProperty(enriched, 'interval', { get: () => distanceTo(rallye), enumerable: true, configurable: true });
    return enriched;
  }

  async function loadRallyes(): Promise<void> {
    const answer = await runRequest(ctx, model, () =>
      model.isAdmin ? api.rallyeService.getAllRallyes() : api.rallyeService.getActiveRallyes(model.search.value),
    );
    if (answer.ok) {
      const list = answer.value;
      model.init = false;
      model.rallyes = (Array.isArray(list) ? list : []).map((rallye, position) => enrichRallye(rallye, position));
      model.maxRallyes = Math.max(model.maxRallyes, model.rallyes.length);
      selectRallyeForAdmin();
    }
    completeRefresh();
  }

  function makeCurrent(rallye: CurrentRallye | null): void {
    model.currentRallye = rallye;
    events.publish(RALLYE_EVENTS.rallyeSelected, rallye);
  }

  function selectRallyeForAdmin(): void {
    if (!model.isAdmin || model.currentRallye !== null || model.rallyes.length !== 1) return;
    const only = model.rallyes[0];
    model.adminFilter.rallyeId = String(only.id);
    makeCurrent(only);
  }

  function applyRallye(): void {
    const wanted = model.adminFilter.rallyeId;
    const parsed = Number.parseInt(String(wanted), 10);
    const found = model.rallyes.find((r) => (r.id as unknown) === wanted || r.id === parsed) ?? null;
    makeCurrent(found);
  }

  function toggleSearch(): void {
    model.search.visible = !model.search.visible;
    if (model.search.visible) {
      viewPort?.scrollToTop();
      viewPort?.focusSearch();
    }
  }

  function toggleRallye(rallye: HomeRallye): void {
    const opening = !rallye.isExpanded;
    // Measured before the details appear: the card grows below this edge.
    const bottom = opening ? (viewPort?.cardBottom(rallye) ?? null) : null;
    rallye.isExpanded = !rallye.isExpanded;
    if (opening && bottom !== null) viewPort?.scrollTo(Math.max(0, bottom - EXPANDED_CARD_OFFSET));
  }

  async function selectRallye(rallye: HomeRallye): Promise<void> {
    rallye.isExpanded = false;
    const user = model.currentUser;
    if (user?.isAdmin) {
      model.adminFilter.rallyeId = String(rallye.id);
      makeCurrent(rallye);
      return;
    }
    if (user && !user.isFree) {
      const purchase = await runRequest(ctx, model, () => api.purchaseService.registerPurchase(rallye.id, rallye.name, rallye.price, rallye.preparationToken));
      if (purchase.ok) await startRallyeForUser(rallye, purchase.value.teamId);
      return;
    }
    if (user) {
      await platform.dialogs.alert({ title: FREE_TEAM_DIALOG.title, message: FREE_TEAM_DIALOG.message, style: 'danger' });
      return;
    }
    // Nobody is logged in: the rallye is current for the team login, which
    // stores it in the session. When no team comes of it, the choice is undone,
    // so that the screen does not offer to go on with a rallye nobody plays.
    const previous = model.currentRallye;
    selectRallyeForUser(rallye);
    const team = await runRequest(ctx, model, () => api.rallyeService.getTeamForFreeRallye(rallye.id, rallye.preparationToken));
    if (!team.ok || !(await authenticateTeam(team.value))) makeCurrent(previous);
  }

  function selectRallyeForUser(rallye: HomeRallye, teamId?: number | string): void {
    makeCurrent(rallye);
    events.publish(RALLYE_EVENTS.teamSelected, teamId);
  }

  function startRallyeForUser(rallye: HomeRallye, teamId: number | string): Promise<void> {
    selectRallyeForUser(rallye, teamId);
    return navigator.go('app.roadbook');
  }

  /**
   * The team login, as the login screens run it; false when the token endpoint refused it.
   * The root controller opens the roadbook on the login's success: going there from here
   * as well entered it twice.
   */
  function authenticateTeam(team: Team): Promise<boolean> {
    return runLogin(ctx, model, String(team.id), team.code ?? '');
  }

  function clearRallye(): void {
    model.adminFilter.rallyeId = '0';
    makeCurrent(null);
    if (model.currentUser?.isFree) {
      events.publish(AUTH_EVENTS.logoutSuccess);
      model.currentUser = null;
    }
  }

  /** The logo's double tap: two taps within 300 ms; a third tap starts a new wait. */
  function logoTapped(): void {
    logoTaps.tap(() => void accessInPrepartionRallye());
  }

  async function accessInPrepartionRallye(): Promise<void> {
    const answer = await platform.dialogs.show({
      title: IN_PREPARATION_PROMPT.title,
      message: IN_PREPARATION_PROMPT.message,
      inputs: [{ name: 'token', type: 'text', placeholder: IN_PREPARATION_PROMPT.placeholder }],
      buttons: [
        { text: 'Annuler', role: 'cancel', value: 'cancel' },
        { text: 'OK', role: 'confirm', value: 'ok' },
      ],
    });
    const token = answer.button === 'ok' ? answer.values.token : undefined;
    await loadInPrepartionRallye(token);
  }

  async function loadInPrepartionRallye(token: string | undefined): Promise<void> {
    const answer = await runRequest(ctx, model, () => api.rallyeService.getInPreparationRallye(token));
    // Null or the empty text: no rallye has that token.
    const rallye = answer.ok ? answer.value : null;
    // The same token entered twice shows its rallye once.
    if (rallye && !model.rallyes.some((shown) => String(shown.id) === String(rallye.id))) {
      model.rallyes.push(Object.assign(enrichRallye(rallye, model.maxRallyes), { preparationToken: token?.trim() }));
      model.maxRallyes = Math.max(model.maxRallyes, model.rallyes.length);
    }
    completeRefresh();
  }

  // initController
  model.adminFilter.rallyeId = model.currentRallye === null ? '0' : String(model.currentRallye.id);
  void loadRallyes();

  return model;
}

export type HomeController = ReturnType<typeof createHomeController>;
