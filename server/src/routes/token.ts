// The token endpoint: password and refresh grants, form-encoded, for accounts,
// administrators and teams (team id as user name, team code as password).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import formbody from '@fastify/formbody';
import { CLIENT_ID, LoginResult, TokenRequest } from '@tolvane/contract';
import { burnPasswordCheck, hashToken, safeEqual, verifyPassword } from '../auth/crypto';
import { issueTokens, type IssuedTokens } from '../auth/tokens';
import { accountKey } from '../auth/guesses';
import { HttpError } from '../http/errors';
import { replies } from '../http/responses';
import type { TeamRow, UserRow } from '../db/schema';
import { displayName } from '../domain/accounts';

const oauthError = (error: string, description: string) => new HttpError(400, description, { error, error_description: description });

const WRONG_CREDENTIALS = "L'identifiant ou le mot de passe est incorrect.";

function userResult(user: UserRow, tokens: IssuedTokens): LoginResult {
  return {
    ...tokenFields(tokens),
    username: user.login,
    fullname: displayName(user),
    isAdmin: user.isAdmin ? 'true' : '',
    teamFree: '',
    teamId: '',
  };
}

function teamResult(team: TeamRow, tokens: IssuedTokens): LoginResult {
  return {
    ...tokenFields(tokens),
    username: String(team.id),
    fullname: team.name,
    isAdmin: '',
    teamFree: team.kind === 'free' ? 'true' : '',
    teamId: String(team.id),
  };
}

function tokenFields(tokens: IssuedTokens) {
  return {
    access_token: tokens.accessToken,
    token_type: 'bearer',
    expires_in: tokens.lifetimeSeconds,
    refresh_token: tokens.refreshToken,
    '.issued': tokens.issuedAt.toUTCString(),
    '.expires': tokens.expiresAt.toUTCString(),
  };
}

export const tokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(formbody, { bodyLimit: 4096 });
  const { repos, settings, sealer, guesses } = app;

  async function teamLogin(username: string, password: string): Promise<TeamRow | null> {
    if (!/^\d{1,9}$/.test(username)) return null;
    const team = await repos.teams.findById(Number(username));
    if (!team) return null;
    // Codes are printed in capitals; players often type them in lower case.
    return safeEqual(sealer.open(team.codeSealed).toUpperCase(), password.trim().toUpperCase()) ? team : null;
  }

  app.post(
    '/token',
    {
      schema: { body: TokenRequest, response: replies(LoginResult) },
      config: {
        oauthErrors: true,
        // A flood guard per address only: the phones of one event share the venue's
        // address. Guessing is held back by the failure counts below.
        rateLimit: { max: settings.openRateLimit, timeWindow: '1 minute' },
      },
    },
    async (request) => {
      const form = request.body;
      if (form.client_id !== CLIENT_ID) throw oauthError('invalid_client', "Cette application n'est pas reconnue par le service.");

      if (form.grant_type === 'password') {
        const username = (form.username ?? '').trim();
        const password = form.password ?? '';
        if (!username || !password) throw oauthError('invalid_request', "L'identifiant et le mot de passe sont obligatoires.");
        // Failures count per account from every address and per address for every
        // account: neither guessing one code nor spraying many names gets far.
        const key = accountKey(username);
        await guesses.assertMayTry(request.ip, key, app.clock.now());
        const wrong = async () => {
          await guesses.failed(request.ip, key, app.clock.now());
          return oauthError('invalid_grant', WRONG_CREDENTIALS);
        };
        const team = await teamLogin(username, password);
        if (team) {
          await guesses.succeeded(request.ip, key, app.clock.now());
          return teamResult(team, await issueTokens(repos, settings, { userId: null, teamId: team.id }, app.clock.now()));
        }
        const user = await repos.users.findByLogin(username);
        if (!user) {
          await guesses.hashing.run(request.ip, () => burnPasswordCheck(password));
          throw await wrong();
        }
        if (!(await guesses.hashing.run(request.ip, () => verifyPassword(password, user.passwordHash)))) throw await wrong();
        await guesses.succeeded(request.ip, key, app.clock.now());
        if (!user.active) {
          throw oauthError('invalid_grant', "Votre compte n'est pas encore activé. Veuillez suivre le lien de l'e-mail d'activation.");
        }
        return userResult(user, await issueTokens(repos, settings, { userId: user.id, teamId: null }, app.clock.now()));
      }

      if (form.grant_type === 'refresh_token') {
        const presented = form.refresh_token ?? '';
        const row = presented ? await repos.tokens.findByHash(hashToken(presented)) : undefined;
        if (!row || row.kind !== 'refresh' || Date.parse(row.expiresAt) <= app.clock.now().getTime()) {
          throw oauthError('invalid_grant', 'Votre session a expiré. Veuillez vous reconnecter.');
        }
        // A refresh token serves once: the new pair replaces it. Of two requests
        // presenting it at once, only the one that deletes it goes on.
        if (!(await repos.tokens.deleteByHash(row.tokenHash))) {
          throw oauthError('invalid_grant', 'Votre session a expiré. Veuillez vous reconnecter.');
        }
        if (row.teamId !== null) {
          const team = await repos.teams.findById(row.teamId);
          if (team) return teamResult(team, await issueTokens(repos, settings, { userId: null, teamId: team.id }, app.clock.now()));
        } else if (row.userId !== null) {
          const user = await repos.users.findById(row.userId);
          if (user && user.active) return userResult(user, await issueTokens(repos, settings, { userId: user.id, teamId: null }, app.clock.now()));
        }
        throw oauthError('invalid_grant', 'Votre session a expiré. Veuillez vous reconnecter.');
      }

      throw oauthError('unsupported_grant_type', "Ce type de demande d'accès n'est pas pris en charge.");
    },
  );
};
