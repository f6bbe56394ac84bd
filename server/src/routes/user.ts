// Accounts: administrator tiles, account creation and activation, password reset, profile.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { AccountLogin, AdminAccount, NewUser, PasswordChange, PasswordChangeRequest, UserActivation, UserProfile } from '@tolvane/contract';
import { hashPassword, hashToken, randomToken, readableCode, safeEqual } from '../auth/crypto';
import { accountKey } from '../auth/guesses';
import { requirePrincipal } from '../auth/access';
import { badRequest, conflict, notFound } from '../http/errors';
import { replies } from '../http/responses';
import {
  ACTIVATION_CODE_LENGTH,
  RESET_TOKEN_MINUTES,
  activationMail,
  checkEmail,
  checkNames,
  checkNewPassword,
  normalizeLogin,
  passwordMail,
  toAdminAccount,
} from '../domain/accounts';

const Login = replies(AccountLogin);
const Profile = replies(UserProfile);
const WRONG_ACTIVATION_CODE = "Le code d'activation est incorrect ou a déjà servi.";
const WRONG_RESET_TOKEN = 'Le jeton de réinitialisation est incorrect ou a expiré.';

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings, mailer, guesses } = app;
  // A flood guard per address: the players of one event create their accounts
  // behind the venue's one address. Wrong codes and tokens are counted as guesses.
  const attempts = { rateLimit: { max: settings.openRateLimit, timeWindow: '1 minute' } };

  app.get('/admin', { schema: { response: replies(Type.Array(AdminAccount)) } }, async () => (await repos.users.listAdmins()).map(toAdminAccount));

  app.put('/', { schema: { body: NewUser, response: Login }, config: attempts }, async (request) => {
    const body = request.body;
    const login = checkEmail(body.login);
    checkNewPassword(body.password, body.confirmPassword);
    const names = checkNames(body.firstname, body.lastname);
    const code = readableCode(ACTIVATION_CODE_LENGTH);
    const fields = {
      passwordHash: await guesses.hashing.run(request.ip, () => hashPassword(body.password)),
      ...names,
      email: login,
      activationCodeHash: hashToken(code),
    };
    const existing = await repos.users.findByLogin(login);
    if (existing?.active) throw conflict('Un compte existe déjà pour cette adresse e-mail.');
    // An account never activated may be created again (a lost activation e-mail): the new code replaces the old one.
    if (existing) await repos.users.update(existing.id, fields);
    else await repos.users.insert({ login, ...fields, isAdmin: 0, active: 0, color: null, createdAt: app.clock.now().toISOString() });
    await mailer.send(activationMail(settings, login, names.firstname, code));
    return { login };
  });

  app.post('/activate', { schema: { body: UserActivation, response: Login }, config: attempts }, async (request) => {
    const body = request.body;
    const key = accountKey(body.login);
    await guesses.assertMayTry(request.ip, key, app.clock.now());
    const user = await repos.users.findByLogin(body.login);
    const code = body.token.trim().toUpperCase();
    const codeHash = hashToken(code);
    // Unknown, waiting and already active accounts answer alike to a wrong code, so
    // the form tells nobody which addresses have an account. The code is spent by
    // the update that activates: a second use is refused like a wrong one.
    const right = !!user?.activationCodeHash && !!code && safeEqual(codeHash, user.activationCodeHash);
    const wrong = async () => {
      await guesses.failed(request.ip, key, app.clock.now());
      return badRequest(WRONG_ACTIVATION_CODE);
    };
    if (!user || !right) throw await wrong();
    // Before the code is spent: a right code refused for guesses made meanwhile stays usable.
    await guesses.succeeded(request.ip, key, app.clock.now());
    if (!(await repos.users.activateWithCode(user.id, codeHash))) throw await wrong();
    return { login: user.login };
  });

  app.post('/password/request-change', { schema: { body: PasswordChangeRequest, response: Login }, config: attempts }, async (request) => {
    const body = request.body;
    const user = await repos.users.findByLogin(body.login);
    // The same answer whether or not the account exists, so the form reveals no addresses.
    if (user && !user.isAdmin) {
      const token = randomToken(18);
      await repos.users.update(user.id, {
        resetTokenHash: hashToken(token),
        resetExpiresAt: new Date(app.clock.now().getTime() + RESET_TOKEN_MINUTES * 60_000).toISOString(),
      });
      // Sent once the answer is out: its time would tell that the account exists.
      app.background.run('password reset e-mail', () => mailer.send(passwordMail(settings, user.login, user.firstname, token)));
    }
    return { login: normalizeLogin(body.login) };
  });

  app.post('/password/apply-change', { schema: { body: PasswordChange, response: Login }, config: attempts }, async (request) => {
    const body = request.body;
    checkNewPassword(body.password, body.confirmPassword);
    const key = accountKey(body.login);
    await guesses.assertMayTry(request.ip, key, app.clock.now());
    const user = await repos.users.findByLogin(body.login);
    const token = body.token.trim();
    const tokenHash = hashToken(token);
    const now = app.clock.now().toISOString();
    const refuse = async () => {
      await guesses.failed(request.ip, key, app.clock.now());
      return badRequest(WRONG_RESET_TOKEN);
    };
    const valid = user?.resetTokenHash && user.resetExpiresAt && user.resetExpiresAt > now && token && safeEqual(tokenHash, user.resetTokenHash);
    if (!user || !valid) throw await refuse();
    // Before the token is spent: a right token refused for guesses made meanwhile stays usable.
    await guesses.succeeded(request.ip, key, app.clock.now());
    const passwordHash = await guesses.hashing.run(request.ip, () => hashPassword(body.password));
    // Following the e-mailed link proves the address, so the account is active from now on.
    // The token is checked again and spent by the same update: of parallel uses, one wins.
    if (!(await repos.users.resetPasswordWithToken(user.id, tokenHash, passwordHash, now))) throw await refuse();
    await repos.tokens.deleteForUser(user.id);
    app.auth.revoked({ userId: user.id });
    return { login: user.login };
  });

  const accountOnly = { onRequest: app.auth.require('user', 'admin') };

  app.get('/profile', { ...accountOnly, schema: { response: Profile } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    if (principal.kind === 'team') throw notFound();
    const user = await repos.users.findById(principal.userId);
    if (!user) throw notFound();
    return { firstname: user.firstname, lastname: user.lastname, email: user.email ?? user.login } satisfies UserProfile;
  });

  app.post('/profile', { ...accountOnly, schema: { body: UserProfile, response: Profile } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    if (principal.kind === 'team') throw notFound();
    const body = request.body;
    const names = checkNames(body.firstname, body.lastname);
    await repos.users.update(principal.userId, names);
    const user = await repos.users.findById(principal.userId);
    return { firstname: names.firstname, lastname: names.lastname, email: user?.email ?? user?.login ?? null };
  });
};
