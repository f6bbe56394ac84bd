// The principal of a bearer token kept a few seconds: withdrawn tokens are refused
// at once by the process that withdrew them and within the kept time by any other
// process on the same database; an expired token is never let in.
import crypto from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Team } from '@tolvane/contract';
import { buildServer } from '../src/app';
import { createPrincipalCache } from '../src/auth/principal-cache';
import type { Principal } from '../src/auth/principal';
import { readSettings } from '../src/settings';
import { createTestService, type Session, type TestService } from './helpers';

/**
 * One movable time drives both service processes, so a case ages a kept principal or a token by
 * moving this value on and has no need to wait. The cases that call createPrincipalCache directly
 * pass in Date.now() instead and are untouched by it.
 */
let now = new Date('2026-06-01T10:00:00.000Z');
const clock = { now: () => now };
/**
 * Puts a new Date in place instead of changing the old one, so a Date the clock handed out earlier
 * keeps its value.
 */
const later = (ms: number) => (now = new Date(now.getTime() + ms));

let svc: TestService;
/** A second service process on the same database. */
let other: FastifyInstance;
let admin: Session;

beforeAll(async () => {
  svc = await createTestService({ clock });
  // Shares the database and the clock with svc but is a server of its own, so it learns of a
  // withdrawal made through svc only by reading the database again.
  other = await buildServer({ settings: svc.settings, db: svc.db, secretKey: crypto.randomBytes(32), clock, logger: false });
  await other.ready();
  // The expiry case further down moves the shared clock on by a whole token lifetime; the cases
  // that send this admin token all stand before it.
  admin = await svc.loginAs('admin');
});
afterAll(async () => {
  await other.close();
  await svc.close();
});
beforeEach(() => {
  // Each case starts past every entry the one before kept.
  later(60_000);
});

const get = (app: FastifyInstance, url: string, token: string) => app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
/**
 * The status shows how far the token got: 403 is refused, 440 is expired, and 404 means
 * authentication passed but the rallye is gone.
 */
const ownTeam = (app: FastifyInstance, s: Session) => get(app, `/api/rallye/public/${s.rallyeId}`, s.token);
const profile = (app: FastifyInstance, s: Session) => get(app, '/api/user/profile', s.token);

async function saveTeam(teamId: number, change: Partial<Team>) {
  // The full record is read first and posted back with the change laid over it, so the other
  // fields are saved with the values they already had.
  const record = (await svc.request({ method: 'GET', url: `/api/team/${teamId}`, token: admin.token })).json() as Team;
  const res = await svc.request({ method: 'POST', url: `/api/team/save/${teamId}`, token: admin.token, payload: { ...record, ...change } });
  expect(res.statusCode).toBe(200);
}

describe('a withdrawn token', () => {
  it.each([
    ['a new code', (s: Session) => saveTeam(s.teamId!, { code: 'NOUVEAU9' })],
    ['the team deleted', (s: Session) => svc.request({ method: 'DELETE', url: `/api/team/delete/${s.teamId}`, token: admin.token })],
    ['its rallye deleted', (s: Session) => svc.request({ method: 'DELETE', url: `/api/rallye/delete/${s.rallyeId}`, token: admin.token })],
  ])('is refused at once by the process that withdrew it (%s), within the kept time by another', async (_what, withdraw) => {
    const team = await svc.loginAs('eventTeam');
    // Both processes have seen the token a moment ago.
    expect((await ownTeam(svc.app, team)).statusCode).toBe(200);
    // This request makes the second process keep the principal. Without it the first read after
    // the withdrawal would go to the database, and the kept time would not be exercised.
    expect((await ownTeam(other, team)).statusCode).toBe(200);
    await withdraw(team);
    expect((await ownTeam(svc.app, team)).statusCode).toBe(403);
    // The clock stands still between calls, so the age is exact: with a kept time of 5000 ms the
    // entry is now 4999 ms old and still answers.
    later(svc.settings.authCacheMs - 1);
    // Still let past authentication there (the rallye itself may be gone).
    expect([200, 404]).toContain((await ownTeam(other, team)).statusCode);
    // At exactly the kept time the entry no longer counts, so the limit itself lies outside it.
    later(1);
    expect((await ownTeam(other, team)).statusCode).toBe(403);
  });

  it('of an account whose password was reset is refused at once on every route', async () => {
    const userId = await svc.createAccount('reset@example.org', 'ancienpasse1');
    const login = await svc.token({ grant_type: 'password', username: 'reset@example.org', password: 'ancienpasse1' });
    // Only the token matters to the profile request; the remaining Session fields are borrowed
    // from admin to satisfy the type.
    const user: Session = { ...admin, role: 'user', token: login.json().access_token, userId };
    expect((await profile(svc.app, user)).statusCode).toBe(200);
    await svc.request({ method: 'POST', url: '/api/user/password/request-change', payload: { login: 'reset@example.org' } });
    // Skips one path segment after change-apply and captures the next. It reads the last mail
    // sent, so nothing else may send one between the request and this line.
    const token = /change-apply\/[^/]+\/([\w-]+)/.exec(svc.mails.at(-1)!.text)![1];
    const reset = await svc.request({
      method: 'POST',
      url: '/api/user/password/apply-change',
      payload: { login: 'reset@example.org', token, password: 'nouveaupasse1', confirmPassword: 'nouveaupasse1' },
    });
    expect(reset.statusCode).toBe(200);
    expect((await profile(svc.app, user)).statusCode).toBe(403);
  });

  it('is not kept by a read that began before the process withdrew it', () => {
    const cache = createPrincipalCache(5000);
    const principal: Principal = { kind: 'team', teamId: 7, rallyeId: 3, teamKind: 'event', fullname: 'Équipe 7' };
    // A reader takes the mark before it looks the token up and hands it to set afterwards. The
    // forget in between makes the mark outdated, so set must drop the principal; otherwise the
    // withdrawn token would be let in for up to 5000 ms more.
    const mark = cache.mark();
    cache.forget({ teamId: 7 });
    cache.set('hash', principal, Date.now() + 60_000, Date.now(), mark);
    expect(cache.get('hash', Date.now())).toBeNull();
  });
});

describe('an expiring token', () => {
  it('is refused from its expiry on, though its principal was kept a moment before', async () => {
    const team = await svc.loginAs('eventTeam');
    // Stops one second short of the expiry, so the 200 keeps the principal. With a kept time of
    // 5000 ms the entry would outlive the token by four seconds unless the expiry were checked
    // too.
    later(svc.settings.tokenLifetimeMinutes * 60_000 - 1000);
    expect((await ownTeam(svc.app, team)).statusCode).toBe(200);
    later(1000);
    expect((await ownTeam(svc.app, team)).statusCode).toBe(440);
  });
});

describe('the kept principals', () => {
  it('are not kept when the setting is 0: a token dropped from the database is refused at once', async () => {
    const unkept = await buildServer({ settings: { ...svc.settings, authCacheMs: 0 }, db: svc.db, secretKey: crypto.randomBytes(32), clock, logger: false });
    const team = await svc.loginAs('eventTeam');
    expect((await ownTeam(unkept, team)).statusCode).toBe(200);
    // Deleted straight from the table, so no server is told to forget anything; only a fresh
    // database read can lead to the refusal.
    await svc.db.deleteFrom('tokens').where('teamId', '=', team.teamId!).execute();
    expect((await ownTeam(unkept, team)).statusCode).toBe(403);
    await unkept.close();
  });

  it('hold a bounded number of tokens, the oldest going first', () => {
    const cache = createPrincipalCache(5000, 3);
    const t = Date.now();
    const principal = (userId: number): Principal => ({ kind: 'user', userId, login: `u${userId}`, fullname: `U ${userId}` });
    // All four share one time and are far from expiry, and each mark is fresh, so only the bound
    // of 3 can push an entry out: h4 comes in and h1 goes.
    for (let i = 1; i <= 4; i++) cache.set(`h${i}`, principal(i), t + 60_000, t, cache.mark());
    expect(cache.size).toBe(3);
    expect(cache.get('h1', t)).toBeNull();
    expect(cache.get('h4', t)).toEqual(principal(4));
  });

  it('are kept as long as the setting says, 5 seconds unless told', () => {
    expect(readSettings({}).authCacheMs).toBe(5000);
    expect(readSettings({ TOLVANE_AUTH_CACHE_MS: '0' }).authCacheMs).toBe(0);
    expect(() => readSettings({ TOLVANE_AUTH_CACHE_MS: '-1' })).toThrow(/TOLVANE_AUTH_CACHE_MS/);
  });
});

describe('a token, team or section read at once on SQLite', () => {
  it.each(['token', 'team', 'section'] as const)('never sees the %s another request is writing in a transaction that it then undoes', async (what) => {
    const rallyeId = await svc.createRallye();
    // Carries the pending read out of the transaction callback. Awaiting it inside would deadlock,
    // the read waiting for the transaction and the transaction for the read.
    let outside: Promise<unknown> | undefined;
    const undone = svc.db.transaction().execute(async (tx) => {
      const teamId = await svc.repos.teams.insert(
        { rallyeId, number: 99, name: 'Fantôme', codeSealed: 'x', color: '#000000', kind: 'event', userId: null },
        tx,
      );
      // The far expiry rules out an undefined result that is due to an expired token.
      await tx.insertInto('tokens').values({ tokenHash: 'uncommitted', kind: 'access', userId: null, teamId, expiresAt: '2099-01-01T00:00:00.000Z' }).execute();
      const section = { rallyeId, orderNum: 1, name: 'Fantôme', displayName: 'Fantôme', active: 1, trackLocationDelay: 60000, timeMode: 0, scoreMode: 1 };
      const fields = { ...section, autoCorrection: 1, checkLocationAvailable: 0, requestLocationAvailable: 0, extras: '{}' };
      const sectionId = (await tx.insertInto('sections').values(fields).returning('id').executeTakeFirstOrThrow()).id;
      // Asked while the transaction is open: it waits for it to end rather than read its unfinished writes.
      if (what === 'token') outside = svc.repos.tokens.findSubject('uncommitted');
      else if (what === 'team') outside = svc.repos.teams.findById(teamId);
      else outside = svc.repos.positions.sectionRallye(sectionId);
      // Makes the transaction roll back, after which the waiting read must find no row.
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    expect(await outside).toBeUndefined();
  });
});
