// Account rules: what a valid new account or password is, and the e-mails sent.
import type { Settings } from '../settings';
import { badRequest } from '../http/errors';
import type { MailMessage } from '../mail';
import type { AdminAccount } from '@tolvane/contract';
import type { UserRow } from '../db/schema';

export const MIN_PASSWORD_LENGTH = 8;
export const ACTIVATION_CODE_LENGTH = 8;
/**
 * passwordMail prints this number as the token's lifetime, so the check that expires a token must
 * use the same constant or the mail tells people something untrue.
 */
export const RESET_TOKEN_MINUTES = 60;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const DEFAULT_ADMIN_COLOR = '#3A7CA5';

/** An administrator's tile on the login screen. */
export function toAdminAccount(user: UserRow): AdminAccount {
  // The colour falls back with `||`, so an empty string gets the default just as null does.
  return {
    login: user.login,
    name: displayName(user),
    color: user.color || DEFAULT_ADMIN_COLOR,
  };
}

export function normalizeLogin(login: string): string {
  return login.trim().toLowerCase();
}

/** How an account is named to people: first and last name, or its login when it has neither. */
export function displayName(user: Pick<UserRow, 'firstname' | 'lastname' | 'login'>): string {
  // The trim removes the space left over when one of the names is empty; with both empty, " "
  // becomes "" and the login is used.
  return `${user.firstname} ${user.lastname}`.trim() || user.login;
}

export function checkEmail(login: string): string {
  const value = normalizeLogin(login);
  if (!EMAIL.test(value)) throw badRequest("L'adresse e-mail n'est pas valide.");
  return value;
}

/**
 * The password is taken as typed, without trimming, so spaces count towards the length. Length is
 * tested first: a short password that also differs from its confirmation gets the length message.
 */
export function checkNewPassword(password: string, confirmPassword: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`);
  }
  if (password !== confirmPassword) throw badRequest('Le mot de passe et sa confirmation ne correspondent pas.');
}

/**
 * A name made of spaces only counts as missing. The trimmed names are returned, for the caller to
 * use in place of its input.
 */
export function checkNames(firstname: string, lastname: string): { firstname: string; lastname: string } {
  const f = firstname.trim();
  const l = lastname.trim();
  if (!f || !l) throw badRequest('Le prénom et le nom sont obligatoires.');
  return { firstname: f, lastname: l };
}

/** Links open the client's own screens (hash routes) at the public address. */
export function activationLink(settings: Settings, login: string, code: string): string {
  // Login and code are each one segment of the route, so they are encoded: a "/" in either would
  // otherwise add a segment, and "@" becomes "%40". The hash is joined directly to `publicUrl`,
  // which must therefore already end as the client's address does.
  return `${settings.publicUrl}#/app/login/activate/${encodeURIComponent(login)}/${encodeURIComponent(code)}`;
}

export function passwordLink(settings: Settings, login: string, token: string): string {
  return `${settings.publicUrl}#/app/password/change-apply/${encodeURIComponent(login)}/${encodeURIComponent(token)}`;
}

/**
 * The login serves as the recipient, which holds because checkEmail accepts only logins shaped
 * like an address. The code appears encoded in the link and plain in the sentence below it, where
 * it is meant to be typed.
 */
export function activationMail(settings: Settings, login: string, firstname: string, code: string): MailMessage {
  return {
    to: login,
    subject: 'Tolvane : activation de votre compte',
    text: [
      `Bonjour ${firstname},`,
      '',
      "Votre compte Tolvane a été créé. Pour l'activer, ouvrez ce lien :",
      activationLink(settings, login, code),
      '',
      `ou saisissez le code d'activation ${code} dans l'application.`,
      '',
      "Si vous n'avez pas demandé ce compte, ignorez ce message.",
    ].join('\n'),
  };
}

export function passwordMail(settings: Settings, login: string, firstname: string, token: string): MailMessage {
  return {
    to: login,
    subject: 'Tolvane : réinitialisation de votre mot de passe',
    text: [
      `Bonjour ${firstname},`,
      '',
      'Pour choisir un nouveau mot de passe, ouvrez ce lien :',
      passwordLink(settings, login, token),
      '',
      `Le jeton de réinitialisation est ${token} ; il reste valable ${RESET_TOKEN_MINUTES} minutes.`,
      '',
      "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe reste inchangé.",
    ].join('\n'),
  };
}
