/*
 * Follows tokens from the login that issues them to the request that uses them. A password grant
 * gives an access token, sent as bearer to the API, and a refresh token, which can be exchanged
 * once for a new pair. Several tests look into the tokens table as well, to check what is stored
 * or to alter it, for instance to make a session expire without waiting. Most tests share one
 * service, but the rate limit test creates its own with low limits, so that its many failures
 * cannot block the logins of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '@tolvane/contract';
import { hashToken, randomToken } from '../src/auth/crypto';
import { newTokens } from '../src/auth/tokens';
import { sqliteOf } from '../src/db/database';
import { groupCommitOf } from '../src/db/group-commit';
import { ADMIN_LOGIN, ADMIN_PASSWORD, USER_PASSWORD, createTestService, onPostgres, type Session, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

describe('password grant', () => {
  it('logs an administrator in with texts for every LoginResult field', async () => {
    const res = await svc.token({ grant_type: 'password', username: ADMIN_LOGIN, password: ADMIN_PASSWORD });
    expect(res.statusCode).toBe(200);
    const body = res.json() as LoginResult;
    // The fields are texts, not booleans or null: 'true' for yes and an empty string for no or not
    // applicable.
    expect(body).toMatchObject({ username: 'admin', fullname: 'Administrateur', isAdmin: 'true', teamFree: '', teamId: '' });
    // At least 40 characters from letters, digits, '_' and '-', which can travel in a header or an
    // address without escaping.
    expect(body.access_token).toMatch(/^[\w-]{40,}$/);
    expect(body.refresh_token).not.toBe(body.access_token);
    const expires = Date.parse(body['.expires']);
    // At least 23 × 3,600,000 = 82,800,000 ms must be left. A lower bound is used because an exact
    // expiry would depend on how long the login took.
    expect(expires - Date.now()).toBeGreaterThan(23 * 3600_000);
    // The service keeps only a hash of what it hands out.
    const stored = await svc.db.selectFrom('tokens').select('tokenHash').execute();
    // The table holds the tokens of both kinds and of all sessions, and the text handed to the
    // client must match none of the stored values.
    expect(stored.map((t) => t.tokenHash)).not.toContain(body.access_token);
  });

  it('logs an account in by its e-mail, whatever its case', async () => {
    await svc.createAccount('Claire.Martin@example.org');
    // The name differs from the created one in case and has spaces around it; the answer below
    // shows the normalised form, trimmed and in lower case.
    const res = await svc.token({ grant_type: 'password', username: ' CLAIRE.martin@example.org ', password: USER_PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ username: 'claire.martin@example.org', isAdmin: '', teamFree: '', teamId: '' });
  });

  // Only the free team gets 'true' in teamFree. Event and test teams look alike in the answer,
  // both with an empty string.
  it.each([
    ['free', 'true'],
    ['event', ''],
    ['test', ''],
  ] as const)('logs a %s team in with its id and code (code in any case)', async (kind, teamFree) => {
    const rallyeId = await svc.createRallye();
    const team = await svc.createTeam(rallyeId, kind);
    // A team uses its numeric id, as text, for the user name and its code for the password. The
    // code is lowered here because people type it by hand.
    const res = await svc.token({ grant_type: 'password', username: String(team.id), password: team.code.toLowerCase() });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ username: String(team.id), fullname: team.name, isAdmin: '', teamFree, teamId: String(team.id) });
  });

  // A wrong secret and an unknown name give the same invalid_grant, for accounts and teams alike,
  // so the error code does not tell which names exist. A missing field is a different case,
  // invalid_request.
  it.each([
    ['wrong password', { username: ADMIN_LOGIN, password: 'nope' }, 'invalid_grant'],
    ['unknown login', { username: 'nobody@example.org', password: 'whatever1' }, 'invalid_grant'],
    ['wrong team code', { username: '1', password: 'WRONGCODE' }, 'invalid_grant'],
    ['unknown team', { username: '99999', password: 'ABCDEFGH' }, 'invalid_grant'],
    ['missing password', { username: ADMIN_LOGIN }, 'invalid_request'],
  ])('refuses a login with %s: 400 with error and error_description', async (_label, fields, error) => {
    // The fields are spread in so that the last row sends no password at all, rather than an empty
    // one.
    const res = await svc.token({ grant_type: 'password', ...fields });
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.error).toBe(error);
    expect(body.error_description).toBeTruthy();
    // The same text comes under two names: error_description, as OAuth has it, and Message, the
    // field used by the other errors of the API.
    expect(body.Message).toBe(body.error_description);
  });

  it('refuses an account that is not activated yet, saying so', async () => {
    // The third argument leaves the account not activated. The password sent below is the right
    // one, so activation is the only reason left for the refusal.
    await svc.createAccount('late@example.org', USER_PASSWORD, false);
    const res = await svc.token({ grant_type: 'password', username: 'late@example.org', password: USER_PASSWORD });
    expect(res.statusCode).toBe(400);
    expect(res.json().error_description).toMatch(/pas encore activé/);
  });

  it('refuses another client id and an unknown grant', async () => {
    // Login and password are right here, which shows that the client id is checked in its own
    // right.
    const client = await svc.token({ grant_type: 'password', username: ADMIN_LOGIN, password: ADMIN_PASSWORD, client_id: 'Other' });
    expect(client.statusCode).toBe(400);
    expect(client.json().error).toBe('invalid_client');
    const grant = await svc.token({ grant_type: 'client_credentials' });
    expect(grant.statusCode).toBe(400);
    expect(grant.json().error).toBe('unsupported_grant_type');
  });

  it('decodes a password holding "&", "+", "=", "%" and spaces', async () => {
    // The "%25" inside the password is literal text. In a form-encoded body it travels as "%2525",
    // and decoding once gives "%25" back; decoding twice would give "%" and the login would fail.
    // Likewise, a "+" that was not encoded would arrive as a space.
    const password = 'a&b+c=d%25 e%';
    await svc.createAccount('symbols@example.org', password);
    const res = await svc.token({ grant_type: 'password', username: 'symbols@example.org', password });
    expect(res.statusCode).toBe(200);
  });
});

describe('refresh grant', () => {
  it('gives a new pair once and refuses the used refresh token', async () => {
    const session = await svc.loginAs('user');
    const first = await svc.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken });
    expect(first.statusCode).toBe(200);
    const renewed = first.json() as LoginResult;
    expect(renewed.username).toBe(session.login.username);
    expect(renewed.access_token).not.toBe(session.token);
    // The same refresh token is offered a second time. The first exchange used it up, so it is now
    // refused like any invalid grant.
    const again = await svc.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken });
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toBe('invalid_grant');
    // Asked after the refused second attempt, so it also shows that offering a used refresh token
    // does not end the renewed session.
    const profile = await svc.request({ method: 'GET', url: '/api/user/profile', token: renewed.access_token });
    expect(profile.statusCode).toBe(200);
  });

  it('refuses an access token offered as refresh token', async () => {
    const session = await svc.loginAs('admin');
    // Both tokens of a pair come from the same login, so this holds only if the kind of the token
    // is checked and not merely its existence.
    const res = await svc.token({ grant_type: 'refresh_token', refresh_token: session.token });
    expect(res.statusCode).toBe(400);
  });
});

describe('bearer tokens', () => {
  it('answers 403 without or with an unknown token, 440 once expired', async () => {
    const none = await svc.request({ method: 'GET', url: '/api/user/profile' });
    expect(none.statusCode).toBe(403);
    expect(none.json().Message).toBe("Il est nécessaire de s'authentifier");
    const unknown = await svc.request({ method: 'GET', url: '/api/user/profile', token: 'made-up' });
    expect(unknown.statusCode).toBe(403);
    // A header of another scheme counts as no authentication, with the same 403 as a missing one.
    const malformed = await svc.request({ method: 'GET', url: '/api/user/profile', headers: { authorization: 'Basic abc' } });
    expect(malformed.statusCode).toBe(403);

    const session = await svc.loginAs('user');
    // The expiry is moved one second into the past directly in the table. Only the access token of
    // this user is touched, so other sessions of the shared service go on.
    await svc.db
      .updateTable('tokens')
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .where('userId', '=', session.userId!)
      .where('kind', '=', 'access')
      .execute();
    const expired = await svc.request({ method: 'GET', url: '/api/user/profile', token: session.token });
    // An expired token answers 440 and an unknown one 403, which lets a client tell a session that
    // has ended from a missing login.
    expect(expired.statusCode).toBe(440);
    expect(expired.json().Message).toBe('Votre session a expiré');
  });

  it('are kept as their moment of issue and a hash, in the order issued; tokens of the former form still serve', async () => {
    const first = await svc.loginAs('user');
    const second = await svc.loginAs('user');
    const keys = await svc.db.selectFrom('tokens').select(['tokenHash', 'userId', 'kind']).where('userId', 'in', [first.userId!, second.userId!]).execute();
    // Each login stores an access and a refresh row, so the kind is needed to find the one
    // belonging to the bearer token.
    const accessKey = (s: Session) => keys.find((k) => k.userId === s.userId && k.kind === 'access')!.tokenHash;
    for (const s of [first, second]) {
      // 9 characters for the moment and 43 for the random part: 32 bytes are 256 bits, and at 6
      // bits a character that takes 43.
      expect(s.token).toHaveLength(52);
      // The moment is stored as it is, in front of the hash, and it is what makes the keys sort by
      // time of issue.
      expect(accessKey(s).slice(0, 9)).toBe(s.token.slice(0, 9));
      // The random part must not appear in the stored key; only its hash may.
      expect(accessKey(s)).not.toContain(s.token.slice(9));
    }
    // The moments have a fixed width, so comparing them as text works. Equality is allowed because
    // both logins can fall in the same moment.
    expect(accessKey(first).slice(0, 9) <= accessKey(second).slice(0, 9)).toBe(true);

    // A token handed out before tokens carried their moment: 32 random bytes, kept as their hash.
    const former = randomToken();
    // The row is written by hand with the plain hash as its key, since a login now produces the
    // form with the moment in front.
    await svc.db
      .insertInto('tokens')
      .values({ tokenHash: hashToken(former), kind: 'access', userId: first.userId!, teamId: null, expiresAt: new Date(Date.now() + 3600_000).toISOString() })
      .execute();
    expect((await svc.request({ method: 'GET', url: '/api/user/profile', token: former })).statusCode).toBe(200);
    // Its moment taken off or changed, a new token is unknown.
    expect((await svc.request({ method: 'GET', url: '/api/user/profile', token: `000000000${second.token.slice(9)}` })).statusCode).toBe(403);
  });

  it('ends a team session when the team is deleted', async () => {
    const team = await svc.loginAs('eventTeam');
    // Deleting through the repository keeps the delete route out of this, so the session must end
    // with the team's record itself.
    await svc.repos.teams.delete(team.teamId!);
    const res = await svc.request({ method: 'GET', url: `/api/team/${team.teamId}`, token: team.token });
    // 403 and not 440: the token is treated as unknown, not as expired.
    expect(res.statusCode).toBe(403);
  });
});

// The test needs the native SQLite connection and its group commit, so it is skipped when the
// service runs on PostgreSQL.
describe.skipIf(onPostgres)('a team login in a shared commit (SQLite)', () => {
  it('is stored once and answered when another write of the same commit fails', async () => {
    const team = await svc.createTeam(await svc.createRallye(), 'event');
    const sqlite = sqliteOf(svc.db)!;
    // The tokens are made once, before anything is queued. The callback below may run more than
    // once, and each run must offer the same rows, or the value returned could differ from what is
    // stored.
    const { issued, rows } = newTokens(svc.settings, { userId: null, teamId: team.id }, new Date());
    let decided = 0;
    // Queued in the same turn: one commit, which the failing write undoes; each then runs again alone.
    const login = svc.repos.tokens.issueInCommit!(() => {
      // Counts the runs of the callback, to show afterwards that the first one was undone and
      // repeated.
      decided++;
      return { pair: rows, value: issued.accessToken };
    });
    // No team has the id 999999999, so the foreign key refuses this row, and the commit it shares
    // with the login is rolled back.
    const failing = groupCommitOf(
      svc.db,
      sqlite,
    )(() => sqlite.prepare("insert into tokens (token_hash, kind, team_id, expires_at) values ('orphan', 'access', 999999999, '2099-01-01')").run());
    await expect(failing).rejects.toThrow(/FOREIGN KEY/);
    expect(await login).toBe(issued.accessToken);
    // Once in the shared commit, which was undone, and once more alone.
    expect(decided).toBe(2);
    const stored = await svc.db.selectFrom('tokens').select('tokenHash').where('teamId', '=', team.id).execute();
    // Both sides are sorted because the query asks for no order. Equality means that exactly the
    // one pair is stored: neither lost with the failed commit nor written twice.
    expect(stored.map((t) => t.tokenHash).sort()).toEqual(rows.map((r) => r.tokenHash).sort());
    // The returned token must also work for a real request, which needs the stored row to have
    // been committed.
    expect((await svc.request({ method: 'GET', url: `/api/team/${team.id}`, token: issued.accessToken })).statusCode).toBe(200);
  });
});

describe('rate limit', () => {
  it('refuses attempts at one login beyond the limit with 429 and a Message, but not other logins', async () => {
    // Three failures per account; the address may fail 63 times (the 3 logins and 60 look-ups below).
    const limited = await createTestService({ settings: { loginRateLimit: 3, addressFailureLimit: 63 } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        codes.push((await limited.token({ grant_type: 'password', username: 'x@example.org', password: 'wrong-one' })).statusCode);
      }
      // The first three attempts are tried and fail with 400, which uses up the limit of 3; the
      // fourth and fifth are refused before that, with 429.
      expect(codes).toEqual([400, 400, 400, 429, 429]);
      // The name is counted in its normalised form, so a capital letter or a leading space does
      // not open a new set of attempts.
      const blocked = await limited.token({ grant_type: 'password', username: ' X@example.org', password: 'right-or-not' });
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toMatchObject({
        error: 'too_many_requests',
        error_description: expect.stringMatching(/Trop de tentatives/),
        Message: expect.stringMatching(/Trop de tentatives/),
      });
      // Another login from the same address (the next team at the same event) is not held up.
      const other = await limited.token({ grant_type: 'password', username: ADMIN_LOGIN, password: ADMIN_PASSWORD });
      expect(other.statusCode).toBe(200);
      // Event code look-ups allow more (one venue, one address), and still end.
      const lookups: number[] = [];
      // Of the 63 failures allowed to the address, the three tried logins used 3, leaving 63 − 3 =
      // 60 for the look-ups. The attempts refused with 429 and the successful login must not
      // count, or fewer would remain.
      for (let i = 0; i < 61; i++) lookups.push((await limited.request({ method: 'GET', url: '/api/rallye/private?code=GUESS' })).statusCode);
      expect(lookups.slice(0, 60).every((c) => c === 404)).toBe(true);
      // Index 60 is the 61st look-up, the first one past the limit of the address.
      expect(lookups[60]).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
