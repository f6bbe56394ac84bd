// The navigation map: every screen state of the client, as data. The
// navigator builds its routes from it, the root controller reads the guard
// flags, the shell the side-panel settings. Links use the route texts
// ("#/app/" followed by the route), which stay the identifiers of the states.
import { HOME_SEARCH_EVENT } from './constants';
import type { SignalName } from './events';

/**
 * Passed on under the same name so that a module reading the map can also get the event that
 * `app.home` puts in its `rightMenuEvent`. Both come from one constant and cannot drift apart.
 */
export { HOME_SEARCH_EVENT };

/**
 * The values are `unknown` because states mix kinds: `step` defaults to a number, `preview` to a
 * boolean and the ids to null. A reader has to narrow or convert a value before using it.
 */
export type RouteParams = Record<string, unknown>;

/** What screen models may ask of the navigation. */
export interface Navigator {
  /** Navigate by state name; omitted parameters take their defaults (or current values on the same state). */
  go(state: string, params?: RouteParams): Promise<void>;
  /** The state shown and its parameters. */
  readonly current: { name: string; params: RouteParams };
}

/**
 * An empty definition `{}` and `{ default: null }` mean different things. `login` and `token` of
 * `app.password-change-apply` use `{}` and so fall back to the empty text, while most ids fall
 * back to null. Code that reads a default must therefore tell a null default from an absent one.
 */
export interface ParamDefinition {
  /** The value an empty route segment or an omitted parameter gives; absent: the empty text. */
  default?: unknown;
  /** A parameter that exists only in navigation, not in the route. */
  navigationOnly?: boolean;
}

/**
 * The guard and menu fields are optional, and a state lists just those it needs: a flag left out
 * reads as undefined, which counts as not required in a truth test.
 */
export interface StateDefinition {
  /**
   * Must be unique: it becomes the key in `NAVIGATION_MAP`, where a second state of the same name
   * would silently replace the first.
   */
  name: string;
  /** Route below "/app", with ":name" segments. */
  url: string;
  /**
   * Required even when empty. The keys have to match the ":name" segments of `url`, and a key
   * without a segment has to carry `navigationOnly`, as `preview` does in `app.roadbook`. The
   * compiler does not check this, so rename a segment and its key together.
   */
  params: Record<string, ParamDefinition>;
  /**
   * The four guard fields must keep the exact names listed in `GuardFlag`, because `GUARDS` refers
   * to them by name.
   */
  requireAuthentication?: boolean;
  /**
   * Independent of authentication: `app.rallye-score` asks for a rallye without asking for a
   * login, so neither flag may be taken to imply the other.
   */
  requireRallye?: boolean;
  /**
   * Set by `app.progression` alone, together with the authentication and rallye flags.
   */
  requireSection?: boolean;
  /**
   * The states that set this also set `requireAuthentication` and `requireRallye`. Since `GUARDS`
   * lists those two first, a visitor who fails several checks meets the more basic message before
   * the one about the team.
   */
  requireTeam?: boolean;
  /**
   * Separate from the icon and the event: `app.home` has false here and still names both. An icon
   * on a state is therefore no sign that it has a side panel.
   */
  rightMenu?: boolean;
  /**
   * Typed as a plain string, so the compiler would accept a misspelt icon name; take the value
   * from `RIGHT_MENU_ICONS`. Several states with `rightMenu: true`, such as `app.rallyes`, leave
   * it out.
   */
  rightMenuIcon?: string;
  /** Published (with no arguments) by the header's right-hand button. */
  rightMenuEvent?: SignalName;
  /**
   * A French text written out here, not a key of the translation tables. It does not identify a
   * state: three login states share "Connexion".
   */
  title: string;
}

/**
 * Goes in front of a state's `url`: "/app" and "/faq" give "/app/faq", linked as "#/app/faq". The
 * `url` values start with "/", so this must not end with one.
 */
export const APP_ROUTE = '/app';
/**
 * Has to be the `name` of an entry in `STATES`; as a plain string it is not checked against them.
 */
export const DEFAULT_STATE = 'app.home';
/**
 * Written out rather than derived, so it must stay equal to `APP_ROUTE` followed by the `url` of
 * `DEFAULT_STATE`. Change the three together.
 */
export const DEFAULT_ROUTE = '/app/home';

/** Icons of the header's right button (ionicons names). */
export const RIGHT_MENU_ICONS = { search: 'search', cog: 'cog' } as const;

/**
 * One object shared by every parameter that defaults to null. `as const` protects it at compile
 * time only, so writing to the definition of one parameter would change the default of all the
 * others.
 */
const nul = { default: null } as const;

/**
 * Some routes share a prefix and differ in their number of segments: "/rallye/12" fits
 * "/rallye/:rallyeId", while "/rallye/delete/12" has three segments and fits
 * "/rallye/delete/:rallyeId". Keep that difference when adding a route, or a fixed word could be
 * taken for an id. Parameters marked `navigationOnly` have no place in the `url`, so a link cannot
 * carry them.
 */
const STATES: StateDefinition[] = [
  {
    name: 'app.home',
    url: '/home',
    params: {},
    rightMenu: false,
    rightMenuIcon: RIGHT_MENU_ICONS.search,
    rightMenuEvent: HOME_SEARCH_EVENT,
    title: 'Bienvenue',
  },
  { name: 'app.tutorial', url: '/tutorial/:step', params: { step: { default: 0 } }, title: 'Tutoriel' },
  { name: 'app.faq', url: '/faq', params: {}, title: 'Foire aux questions' },
  { name: 'app.profile', url: '/profile', params: {}, requireAuthentication: true, title: 'Mon profil' },
  { name: 'app.scan', url: '/scan', params: {}, title: 'Scan' },
  { name: 'app.public-login', url: '/login/public/:login/:message', params: { login: nul, message: nul }, title: 'Connexion' },
  { name: 'app.private-login', url: '/login/private', params: { admin: { default: null, navigationOnly: true } }, title: 'Connexion' },
  { name: 'app.admin-login', url: '/login/admin', params: {}, title: 'Connexion' },
  { name: 'app.create-login', url: '/login/create', params: {}, title: 'Nouveau compte' },
  { name: 'app.login-activate', url: '/login/activate/:login/:token', params: { login: nul, token: nul }, title: 'Activation du compte' },
  { name: 'app.logout', url: '/logout', params: {}, requireAuthentication: true, title: 'Déconnexion' },
  { name: 'app.password-change-apply', url: '/password/change-apply/:login/:token', params: { login: {}, token: {} }, title: 'Réinitialisation mot de passe' },
  { name: 'app.password-change-request', url: '/password/change-request/:login', params: { login: nul }, title: 'Réinitialisation mot de passe' },
  { name: 'app.auth-error', url: '/auth-error/:mode', params: { mode: nul }, title: "Erreur d'authentification" },
  { name: 'app.rallyes', url: '/rallyes', params: {}, rightMenu: true, title: 'Rallyes' },
  { name: 'app.rallye-score', url: '/rallye/score/:rallyeId', params: { rallyeId: nul }, requireRallye: true, title: 'Résultats' },
  { name: 'app.rallye-edit', url: '/rallye/:rallyeId', params: { rallyeId: nul }, requireAuthentication: true, title: 'Rallye' },
  { name: 'app.rallye-delete', url: '/rallye/delete/:rallyeId', params: { rallyeId: nul }, requireAuthentication: true, title: 'Suppression de rallye' },
  { name: 'app.rallye-copy', url: '/rallye/copy/:rallyeId', params: { rallyeId: {} }, requireAuthentication: true, title: 'Copie de rallye' },
  {
    name: 'app.team-status',
    url: '/team/status/:rallyeId',
    params: { rallyeId: nul },
    requireAuthentication: true,
    requireRallye: true,
    rightMenu: true,
    title: 'Progression des équipes',
  },
  {
    name: 'app.teams',
    url: '/teams/:rallyeId',
    params: { rallyeId: nul },
    requireAuthentication: true,
    requireRallye: true,
    rightMenu: true,
    title: 'Équipes',
  },
  {
    name: 'app.team-sheet',
    url: '/teams/sheet/:rallyeId',
    params: { rallyeId: nul },
    requireAuthentication: true,
    requireRallye: true,
    title: 'Fiches des équipes',
  },
  { name: 'app.new-teams', url: '/teams/create/:rallyeId', params: { rallyeId: nul }, requireAuthentication: true, title: 'Nouvelles équipes' },
  { name: 'app.team-edit', url: '/team/:teamId', params: { teamId: nul }, requireAuthentication: true, rightMenu: true, title: 'Équipe' },
  { name: 'app.team-delete', url: '/team/delete/:teamId', params: { teamId: nul }, requireAuthentication: true, title: "Suppression d'équipe" },
  {
    name: 'app.sections',
    url: '/sections/:rallyeId',
    params: { rallyeId: nul },
    requireAuthentication: true,
    requireRallye: true,
    rightMenu: true,
    title: 'Étapes',
  },
  {
    name: 'app.section',
    url: '/section/:rallyeId/:sectionId',
    params: { rallyeId: nul, sectionId: nul },
    requireAuthentication: true,
    rightMenu: true,
    rightMenuIcon: RIGHT_MENU_ICONS.cog,
    title: 'Étape',
  },
  {
    name: 'app.roadbook',
    url: '/roadbook',
    params: { preview: { default: false, navigationOnly: true }, sectionId: { default: null, navigationOnly: true } },
    requireAuthentication: true,
    requireRallye: true,
    requireTeam: true,
    rightMenu: true,
    rightMenuIcon: RIGHT_MENU_ICONS.cog,
    title: 'Parcours',
  },
  { name: 'app.options', url: '/options', params: {}, title: 'Options' },
  { name: 'app.progression', url: '/progression', params: {}, requireAuthentication: true, requireRallye: true, requireSection: true, title: 'Progression' },
  { name: 'app.guideline', url: '/guideline', params: {}, requireAuthentication: true, requireRallye: true, requireTeam: true, title: 'Fil rouge' },
  {
    name: 'app.result',
    url: '/result/:rallyeId/:teamId/:sectionId',
    params: { rallyeId: nul, teamId: nul, sectionId: nul },
    requireAuthentication: true,
    requireRallye: true,
    requireTeam: true,
    rightMenu: false,
    title: 'Résultats',
  },
  { name: 'app.correction', url: '/correction/:sectionId', params: { sectionId: nul }, requireAuthentication: true, requireRallye: true, title: 'Corrections' },
  {
    name: 'app.activity-scores',
    url: '/activity-scores/:sectionId',
    params: { sectionId: nul },
    requireAuthentication: true,
    requireRallye: true,
    title: 'Resultats activités',
  },
  { name: 'app.help', url: '/help', params: {}, requireAuthentication: true, requireRallye: true, requireTeam: true, title: "Appel à l'aide" },
  {
    name: 'app.team-location',
    url: '/location/team/:teamId/:sectionId',
    params: { teamId: nul, sectionId: nul },
    requireAuthentication: true,
    requireRallye: true,
    title: 'Localisations',
  },
  { name: 'app.pictures', url: '/pictures/:rallyeId', params: { rallyeId: nul }, requireAuthentication: true, requireRallye: true, title: 'Images' },
  { name: 'app.organizers', url: '/organizers/:rallyeId', params: { rallyeId: nul }, requireAuthentication: true, requireRallye: true, title: 'Organisateurs' },
  { name: 'app.organizer-edit', url: '/organizer/:organizerId', params: { organizerId: nul }, requireAuthentication: true, title: 'Organisateur' },
  { name: 'app.logs', url: '/logs', params: {}, requireAuthentication: true, title: 'Infos techniques' },
];

/**
 * Built once when the module loads, keyed by the full name including "app.". A name that is not in
 * `STATES` gives undefined at run time, so check the result when the name comes from outside.
 * `Readonly` covers the entries of the map, not the fields of each definition, which are the same
 * objects as in `STATES`.
 */
export const NAVIGATION_MAP: Readonly<Record<string, StateDefinition>> = Object.fromEntries(STATES.map((s) => [s.name, s]));

/**
 * Each member is also an optional boolean field of `StateDefinition`, so `state[flag]` type-checks
 * while looping over `GUARDS`. A new guard needs three changes: the field, this union and an entry
 * in `GUARDS`; the compiler does not notice a missing entry.
 */
export type GuardFlag = 'requireAuthentication' | 'requireRallye' | 'requireSection' | 'requireTeam';

/** The guards in the order they are applied, with the alert each failure shows. */
export const GUARDS: readonly { flag: GuardFlag; title: string; text: string }[] = [
  {
    flag: 'requireAuthentication',
    title: "Erreur d'authentification",
    text: "Vous devez être identifié pour accéder à cette partie de l'application",
  },
  {
    flag: 'requireRallye',
    title: 'Erreur parcours',
    text: "Veuillez d'abord choisir un parcours pour accéder cette partie de l'application",
  },
  {
    flag: 'requireSection',
    title: 'Erreur étape',
    text: "Aucune étape n'a été identifiée ou n'est disponible pour le moment.",
  },
  { flag: 'requireTeam', title: "Erreur d'équipe", text: "Aucune équipe n'a été identifiée." },
];

/**
 * Kept out of `GUARDS` because it belongs to no flag and names no unmet condition.
 */
export const NAVIGATION_FAILED_TEXT = "Impossible d'atteindre la fonctionnalité demandée.";

/** Names of the ":name" segments of a route, in order. */
export function routeSegments(url: string): string[] {
  // Splitting "/section/:rallyeId/:sectionId" gives "", "section", ":rallyeId" and ":sectionId";
  // the filter keeps the last two and the slice drops their colon, leaving ["rallyeId",
  // "sectionId"]. A route without parameters, such as "/faq", gives an empty list. Because only
  // the route text is read, `navigationOnly` parameters do not appear.
  return url
    .split('/')
    .filter((part) => part.startsWith(':'))
    .map((part) => part.slice(1));
}
