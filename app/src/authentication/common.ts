// Pieces the account screens share: the "already logged in" warning, form
// rules, route parameters and the token login every login screen runs.
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS, AUTH_EVENTS } from '../config/constants';

export const ALREADY_AUTHENTICATED = "Vous êtes déjà authentifié. Veuillez d'abord vous déconnecter.";

/** The shape of an e-mail address, as a form field checks it (one @, a dot in the domain, no spaces). */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const MAX_FIELD_LENGTH = 100;

export function isFilled(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== '';
}

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && EMAIL_PATTERN.test(value);
}

/** A route parameter as a text; an empty segment or an absent value reads as null. */
export function routeText(params: RouteParams, name: string): string | null {
  const value = params[name];
  if (value === null || value === undefined || value === '') return null;
  return String(value);
}

/** The route of a screen with one text parameter, as links write it ("#/app/…"). */
export function routeLink(prefix: string, value: string | null | undefined, suffix = ''): string {
  return `#/app/${prefix}${value ? encodeURIComponent(value) : ''}${suffix}`;
}

/** Published on build by the screens that log in or create an account while someone is logged in. */
export function warnIfAuthenticated(ctx: AppContext): boolean {
  if (!ctx.state.currentUser) return false;
  ctx.events.publish(ALERT_EVENTS.error, ALREADY_AUTHENTICATED);
  return true;
}

interface Busy {
  busy: boolean;
}

/** Runs one service call with the busy flag; a failure is shown as the service's error body. */
export async function runRequest<T>(ctx: AppContext, model: Busy, request: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  model.busy = true;
  try {
    const value = await request();
    model.busy = false;
    return { ok: true, value };
  } catch (error) {
    model.busy = false;
    ctx.events.publish(ALERT_EVENTS.error, error);
    return { ok: false };
  }
}

/**
 * The token login of the login screens and of a newcomer's team: the root
 * controller turns the result into the session and chooses the next screen;
 * a refusal keeps what was typed and shows the service's message.
 */
export async function runLogin(ctx: AppContext, model: Busy, username: string, password: string): Promise<boolean> {
  const answer = await runRequest(ctx, model, () => ctx.api.authenticationService.login(username, password));
  if (answer.ok) ctx.events.publish(AUTH_EVENTS.loginSuccess, answer.value);
  return answer.ok;
}

/** A coloured login button: a team of a private event or an administrator. */
export interface LoginTile {
  style: string;
  shortName: string;
  displayName: string;
  login: string | null;
  password: string | null;
}

/** A login screen of tiles (private event, administrators): the tile chosen holds the code typed. */
interface TileLogin extends Busy {
  selectedLogin: LoginTile | null;
}

/** "Se connecter": a tile chosen, with a login, and a code typed. */
export function tileLoginReady(model: TileLogin): boolean {
  const tile = model.selectedLogin;
  return !model.busy && tile !== null && tile.login !== null && isFilled(tile.password);
}

/** Choosing a tile forgets the code typed before. */
export function selectTile(model: TileLogin, tile: LoginTile): void {
  model.selectedLogin = tile;
  tile.password = null;
}

/** The token login with the chosen tile's login and its code. */
export function runTileLogin(ctx: AppContext, model: TileLogin): Promise<boolean> {
  const tile = model.selectedLogin;
  if (!tile || tile.login === null) return Promise.resolve(false);
  return runLogin(ctx, model, tile.login, tile.password ?? '');
}
