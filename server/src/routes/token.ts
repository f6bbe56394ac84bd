// The token endpoint: password and refresh grants, form-encoded, for accounts,
// administrators and teams (team id as user name, team code as password).
import crypto from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import formbody from '@fastify/formbody';
import { CLIENT_ID, LoginResult, TokenRequest } from '@tolvane/contract';
import { burnPasswordCheck, secretDigest, verifyPassword } from '../auth/crypto';
import { issueTokens, newTokens, tokenKey, type IssuedTokens } from '../auth/tokens';
import { accountKey, tooManyAttempts } from '../auth/guesses';
import { HttpError } from '../http/errors';
import { replies } from '../http/responses';
import type { TeamRow, UserRow } from '../db/schema';
import type { TokenPair } from '../db/repositories/tokens';
import { displayName } from '../domain/accounts';

/** Team codes whose digest is kept: the teams of the largest events. */
const CODE_DIGESTS = 20_000;

const oauthError = (error: string, description: string) => new HttpError(400, description, { error, error_description: description });

const WRONG_CREDENTIALS = "L'identifiant ou le mot de passe est incorrect.";
const sessionExpired = () => oauthError('invalid_grant', 'Votre session a expiré. Veuillez vous reconnecter.');

function userResult(user: Pick<UserRow, 'login' | 'firstname' | 'lastname' | 'isAdmin'>, tokens: IssuedTokens): LoginResult {
  return loginResult(tokens, user.login, displayName(user), user.isAdmin ? 'true' : '', '', '');
}

function teamResult(team: Pick<TeamRow, 'id' | 'name' | 'kind'>, tokens: IssuedTokens): LoginResult {
  const id = String(team.id);
  return loginResult(tokens, id, team.name, '', team.kind === 'free' ? 'true' : '', id);
}

/** The answer of a login, built as one literal (every team login makes one). */
function loginResult(tokens: IssuedTokens, username: string, fullname: string, isAdmin: string, teamFree: string, teamId: string): LoginResult {
  return {
    access_token: tokens.accessToken,
    token_type: 'bearer',
    expires_in: tokens.lifetimeSeconds,
    refresh_token: tokens.refreshToken,
    '.issued': tokens.issuedAt.toUTCString(),
    '.expires': tokens.expiresAt.toUTCString(),
    username,
    fullname,
    isAdmin,
    teamFree,
    teamId,
  };
}

export const tokenRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(formbody, { bodyLimit: 4096 });
  const { repos, settings, sealer, guesses } = app;

  /**
   * The digests of the team codes checked lately, by sealed code (a new code is a new
   * sealed text): a login compares digests without unsealing the code each time. The
   * process holds the key that unseals every code, so they reveal nothing more.
   */
  const codeDigests = new Map<string, Buffer>();
  const codeDigest = (sealed: string): Buffer => {
    let digest = codeDigests.get(sealed);
    if (!digest) {
      // Codes are printed in capitals; players often type them in lower case.
      digest = secretDigest(sealer.open(sealed).toUpperCase());
      if (codeDigests.size >= CODE_DIGESTS) codeDigests.delete(codeDigests.keys().next().value!);
      codeDigests.set(sealed, digest);
    }
    return digest;
  };

  /** A wrong password or code, counted for the address and the account. */
  const wrongGuess = async (address: string, key: string) => {
    await guesses.failed(address, key, app.clock.now());
    return oauthError('invalid_grant', WRONG_CREDENTIALS);
  };

  /** A team's id when the user name can be one. */
  const teamIdOf = (username: string): number | null => (/^\d{1,9}$/.test(username) ? Number(username) : null);
  /** The presented code as it is compared: a digest of fixed length, so the comparison takes the same time whatever it holds. */
  const presentedCode = (password: string) => secretDigest(password.trim().toUpperCase());
  const codeMatches = (team: TeamRow, presented: Buffer) => crypto.timingSafeEqual(codeDigest(team.codeSealed), presented);

  async function teamLogin(username: string, password: string): Promise<TeamRow | null> {
    const teamId = teamIdOf(username);
    if (teamId === null) return null;
    const team = await repos.teams.findById(teamId);
    return team && codeMatches(team, presentedCode(password)) ? team : null;
  }

  type AtOnce = { wait: number } | { team: TeamRow; issued: IssuedTokens } | { team: null };
  const inCommit = repos.tokens.issueInCommit;
  /**
   * On SQLite, a team's login in one synchronous block of a shared commit: the
   * failure counts, the team, the code and the new pair, with nothing between them.
   * Elsewhere (undefined), the counts are read again before the pair is issued.
   */
  const teamLoginAtOnce =
    inCommit &&
    ((address: string, key: string, teamId: number, password: string, now: Date): Promise<AtOnce> => {
      const presented = presentedCode(password);
      return inCommit((): { pair: TokenPair | null; value: AtOnce } => {
        const outcome = guesses.attemptNow(address, key, now, () => {
          const team = repos.teams.findByIdNow(teamId);
          return team && codeMatches(team, presented) ? team : null;
        });
        if ('wait' in outcome) return { pair: null, value: outcome };
        if (!outcome.value) return { pair: null, value: { team: null } };
        const { issued, rows } = newTokens(settings, { userId: null, teamId: outcome.value.id }, now);
        return { pair: rows, value: { team: outcome.value, issued } };
      });
    });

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
        const teamId = teamIdOf(username);
        if (teamLoginAtOnce && teamId !== null) {
          const outcome = await teamLoginAtOnce(request.ip, key, teamId, password, app.clock.now());
          if ('wait' in outcome) throw tooManyAttempts(outcome.wait);
          if (outcome.team) return teamResult(outcome.team, outcome.issued);
        } else {
          await guesses.assertMayTry(request.ip, key, app.clock.now());
          const team = await teamLogin(username, password);
          if (team) {
            await guesses.succeeded(request.ip, key, app.clock.now());
            return teamResult(team, await issueTokens(repos, settings, { userId: null, teamId: team.id }, app.clock.now()));
          }
        }
        const user = await repos.users.findByLogin(username);
        if (!user) {
          await guesses.hashing.run(request.ip, () => burnPasswordCheck(password));
          throw await wrongGuess(request.ip, key);
        }
        if (!(await guesses.hashing.run(request.ip, () => verifyPassword(password, user.passwordHash)))) throw await wrongGuess(request.ip, key);
        await guesses.succeeded(request.ip, key, app.clock.now());
        if (!user.active) {
          throw oauthError('invalid_grant', "Votre compte n'est pas encore activé. Veuillez suivre le lien de l'e-mail d'activation.");
        }
        return userResult(user, await issueTokens(repos, settings, { userId: user.id, teamId: null }, app.clock.now()));
      }

      if (form.grant_type === 'refresh_token') {
        const presented = form.refresh_token ?? '';
        const tokenHash = presented ? tokenKey(presented) : '';
        // The token with its team or account, in one read.
        const row = presented ? await repos.tokens.findSubject(tokenHash) : undefined;
        if (!row || row.kind !== 'refresh' || !(Date.parse(row.expiresAt) > app.clock.now().getTime())) throw sessionExpired();
        // A refresh token serves once: the new pair replaces it. Of two requests
        // presenting it at once, only the one that deletes it goes on.
        if (!(await repos.tokens.deleteByHash(tokenHash))) throw sessionExpired();
        if (row.teamId !== null && row.teamName !== null && row.teamKind !== null) {
          const team = { id: row.teamId, name: row.teamName, kind: row.teamKind };
          return teamResult(team, await issueTokens(repos, settings, { userId: null, teamId: team.id }, app.clock.now()));
        }
        if (row.userId !== null && row.login !== null && row.active) {
          const user = { login: row.login, firstname: row.firstname ?? '', lastname: row.lastname ?? '', isAdmin: row.isAdmin ?? 0 };
          return userResult(user, await issueTokens(repos, settings, { userId: row.userId, teamId: null }, app.clock.now()));
        }
        throw sessionExpired();
      }

      throw oauthError('unsupported_grant_type', "Ce type de demande d'accès n'est pas pris en charge.");
    },
  );
};
