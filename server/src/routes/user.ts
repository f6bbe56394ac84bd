// Accounts: administrator tiles, account creation and activation, password reset, profile.
import type { FastifyInstance } from 'fastify';
import { NewUser, PasswordChange, PasswordChangeRequest, UserActivation, UserProfile, type AdminAccount } from '@tolvane/contract';
import { hashPassword, hashToken, randomToken, readableCode, safeEqual } from '../auth/crypto';
import { requirePrincipal } from '../auth/access';
import { badRequest, conflict, notFound } from '../http/errors';
import {
  ACTIVATION_CODE_LENGTH, RESET_TOKEN_MINUTES, activationMail, checkEmail, checkNames, checkNewPassword, displayName, normalizeLogin, passwordMail,
} from '../domain/accounts';
import type { UserRow } from '../db/schema';

export const DEFAULT_ADMIN_COLOR = '#3A7CA5';

export function toAdminAccount(user: UserRow): AdminAccount {
  return {
    login: user.login,
    name: displayName(user),
    color: user.color || DEFAULT_ADMIN_COLOR,
  };
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings, mailer } = app;
  const attempts = { rateLimit: { max: settings.loginRateLimit, timeWindow: '1 minute' } };

  app.get('/admin', async () => (await repos.users.listAdmins()).map(toAdminAccount));

  app.put('/', { schema: { body: NewUser }, config: attempts }, async (request) => {
    const body = request.body as NewUser;
    const login = checkEmail(body.login);
    checkNewPassword(body.password, body.confirmPassword);
    const names = checkNames(body.firstname, body.lastname);
    const code = readableCode(ACTIVATION_CODE_LENGTH);
    const fields = {
      passwordHash: await hashPassword(body.password),
      ...names,
      email: login,
      activationCodeHash: hashToken(code),
    };
    const existing = await repos.users.findByLogin(login);
    if (existing?.active) throw conflict('Un compte existe déjà pour cette adresse e-mail.');
    // An account never activated may be created again (a lost activation e-mail): the new code replaces the old one.
    if (existing) await repos.users.update(existing.id, fields);
    else await repos.users.insert({ login, ...fields, isAdmin: 0, active: 0, color: null, createdAt: new Date().toISOString() });
    await mailer.send(activationMail(settings, login, names.firstname, code));
    return { login };
  });

  app.post('/activate', { schema: { body: UserActivation }, config: attempts }, async (request) => {
    const body = request.body as UserActivation;
    const user = await repos.users.findByLogin(body.login);
    const code = body.token.trim().toUpperCase();
    if (user?.active && !user.activationCodeHash) return { login: user.login };
    if (!user || !user.activationCodeHash || !code || !safeEqual(hashToken(code), user.activationCodeHash)) {
      throw badRequest("Le code d'activation est incorrect.");
    }
    await repos.users.update(user.id, { active: 1, activationCodeHash: null });
    return { login: user.login };
  });

  app.post('/password/request-change', { schema: { body: PasswordChangeRequest }, config: attempts }, async (request) => {
    const body = request.body as PasswordChangeRequest;
    const user = await repos.users.findByLogin(body.login);
    // The same answer whether or not the account exists, so the form reveals no addresses.
    if (user && !user.isAdmin) {
      const token = randomToken(18);
      await repos.users.update(user.id, {
        resetTokenHash: hashToken(token),
        resetExpiresAt: new Date(Date.now() + RESET_TOKEN_MINUTES * 60_000).toISOString(),
      });
      await mailer.send(passwordMail(settings, user.login, user.firstname, token));
    }
    return { login: normalizeLogin(body.login) };
  });

  app.post('/password/apply-change', { schema: { body: PasswordChange }, config: attempts }, async (request) => {
    const body = request.body as PasswordChange;
    checkNewPassword(body.password, body.confirmPassword);
    const user = await repos.users.findByLogin(body.login);
    const token = body.token.trim();
    const valid =
      user?.resetTokenHash &&
      user.resetExpiresAt &&
      Date.parse(user.resetExpiresAt) > Date.now() &&
      token &&
      safeEqual(hashToken(token), user.resetTokenHash);
    if (!user || !valid) throw badRequest('Le jeton de réinitialisation est incorrect ou a expiré.');
    // Following the e-mailed link proves the address, so the account is active from now on.
    await repos.users.update(user.id, {
      passwordHash: await hashPassword(body.password),
      resetTokenHash: null,
      resetExpiresAt: null,
      active: 1,
      activationCodeHash: null,
    });
    await repos.tokens.deleteForUser(user.id);
    return { login: user.login };
  });

  const accountOnly = { onRequest: app.auth.require('user', 'admin') };

  app.get('/profile', accountOnly, async (request) => {
    const principal = requirePrincipal(request.principal);
    if (principal.kind === 'team') throw notFound();
    const user = await repos.users.findById(principal.userId);
    if (!user) throw notFound();
    return { firstname: user.firstname, lastname: user.lastname, email: user.email ?? user.login } satisfies UserProfile;
  });

  app.post('/profile', { ...accountOnly, schema: { body: UserProfile } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    if (principal.kind === 'team') throw notFound();
    const body = request.body as UserProfile;
    const names = checkNames(body.firstname, body.lastname);
    await repos.users.update(principal.userId, names);
    const user = await repos.users.findById(principal.userId);
    return { firstname: names.firstname, lastname: names.lastname, email: user?.email ?? user?.login ?? null };
  });
}
