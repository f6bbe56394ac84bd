// The administrator account of a new installation.
import type { Repositories } from '../db/repositories';
import type { Settings } from '../settings';
import { hashPassword, readableCode } from '../auth/crypto';
import { DEFAULT_ADMIN_COLOR } from '../domain/accounts';

export interface AdminCreated {
  login: string;
  /** Set only when the password was generated: it is shown once and never stored in the clear. */
  generatedPassword: string | null;
}

/** Creates the administrator when the database has none. */
export async function ensureAdministrator(repos: Repositories, settings: Settings): Promise<AdminCreated | null> {
  if ((await repos.users.listAdmins()).length > 0) return null;
  const generatedPassword = settings.adminPassword ? null : readableCode(16);
  const password = settings.adminPassword ?? generatedPassword!;
  await repos.users.insert({
    login: settings.adminLogin,
    passwordHash: await hashPassword(password),
    firstname: 'Administrateur',
    lastname: '',
    email: null,
    isAdmin: 1,
    color: DEFAULT_ADMIN_COLOR,
    active: 1,
    createdAt: new Date().toISOString(),
  });
  return { login: settings.adminLogin, generatedPassword };
}
