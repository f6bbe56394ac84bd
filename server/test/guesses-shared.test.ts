// Failed guesses are counted in the database: two service processes behind one
// proxy give a guesser no more tries than one, and attempts sent at once are
// held to the limit as well as attempts sent one after another.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { insertRallye } from '../src/domain/rallye';
import { createTeams } from '../src/domain/teams';
import { delayOf, expirySteps, racedPastLimit, waitFor, type ThrottleOptions } from '../src/auth/throttle';
import { twoProcesses, type TwoProcesses } from './processes';

const defaults = readSettings({});
/** Lower than the default, so that a spray through both processes hashes less. */
const ADDRESS_LIMIT = 20;
let moment = Date.parse('2026-06-13T08:00:00Z');
const clock = { now: () => new Date(moment) };

let two: TwoProcesses;
beforeAll(async () => {
  two = await twoProcesses({ loginRateLimit: defaults.loginRateLimit, addressFailureLimit: ADDRESS_LIMIT }, clock);
});
afterAll(() => two.close());

let nextAddress = 1;
const address = () => `203.0.113.${nextAddress++}`;

function login(app: 0 | 1, username: string, password: string, remoteAddress: string) {
  return two.request(app, {
    method: 'POST',
    url: '/token',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ client_id: 'Tolvane.Mobile', grant_type: 'password', username, password }).toString(),
  });
}

async function eventTeam() {
  const rallyeId = await insertRallye(two.repos, { status: 1, mode: 0 }, clock.now());
  const [team] = await two.db.transaction().execute((tx) => createTeams(two.repos, two.sealer, rallyeId, 1, { kind: 'event', now: clock.now() }, tx));
  return team as typeof team & { code: string };
}

describe('failed logins through two processes', () => {
  it('count together: the limit holds for the account and for the address across both', async () => {
    const team = await eventTeam();
    const limit = defaults.loginRateLimit;
    // Alternating processes and addresses: each process alone sees half the failures.
    for (let i = 0; i < limit; i++) expect((await login((i % 2) as 0 | 1, String(team.id), 'WRONGCODE', address())).statusCode).toBe(400);
    for (const app of [0, 1] as const) expect((await login(app, String(team.id), team.code, address())).statusCode).toBe(429);

    // A right code after the wait, through one process, starts the count again for both.
    moment += 61_000;
    expect((await login(0, String(team.id), team.code, address())).statusCode).toBe(200);
    expect((await login(1, String(team.id), 'WRONGCODE', address())).statusCode).toBe(400);
    expect((await login(1, String(team.id), team.code, address())).statusCode).toBe(200);

    // An address spraying names through both processes waits in both.
    const from = address();
    for (let i = 0; i < ADDRESS_LIMIT; i++) {
      expect((await login((i % 2) as 0 | 1, `sprayed${i}@example.org`, 'x', from)).statusCode).toBe(400);
    }
    for (const app of [0, 1] as const) expect((await login(app, 'admin', 'two-processes-admin', from)).statusCode).toBe(429);
  }, 60_000);

  it('sent all at once get no more evaluated tries than the limit', async () => {
    const team = await eventTeam();
    const limit = defaults.loginRateLimit;
    // Every attempt passes the check before any failure is counted; those counted past the limit are refused.
    const burst = Array.from({ length: 40 }, (_, i) => login((i % 2) as 0 | 1, String(team.id), `WRONG${i}`, address()));
    const codes = (await Promise.all(burst)).map((r) => r.statusCode);
    expect(codes.filter((c) => c === 400)).toHaveLength(limit);
    expect(codes.filter((c) => c === 429)).toHaveLength(40 - limit);
    expect((await login(0, String(team.id), team.code, address())).statusCode).toBe(429);
  });

  it('leave a successful login free of writes, and expired counts are dropped', async () => {
    const team = await eventTeam();
    expect((await login(0, String(team.id), team.code, address())).statusCode).toBe(200);
    expect(await two.repos.loginFailures.read([`team:${team.id}`])).toEqual([]);

    const old = address();
    expect((await login(1, 'nobody@example.org', 'x', old)).statusCode).toBe(400);
    expect(await two.repos.loginFailures.read([`address:${old}`])).toHaveLength(1);
    // Past the forgetting time, the next failure anywhere drops the stale rows.
    moment += 31 * 60_000;
    expect((await login(1, 'nobody@example.org', 'x', address())).statusCode).toBe(400);
    expect(await two.repos.loginFailures.read([`address:${old}`, 'user:nobody@example.org'])).toEqual([
      expect.objectContaining({ key: 'user:nobody@example.org', failures: 1 }),
    ]);
  });
});

describe('the expiry of a count, worked out in the statement that counts', () => {
  it('is the last failure plus its delay plus the forgetting time, for every count', async () => {
    const options: ThrottleOptions = { limit: 3, baseDelayMs: 60_000, maxDelayMs: 15 * 60_000, forgetAfterMs: 15 * 60_000 };
    const start = Date.parse('2026-06-13T09:00:00Z');
    for (let failures = 1; failures <= 12; failures++) {
      const now = start + failures * 1000;
      const row = await two.repos.loginFailures.record('schedule', new Date(now).toISOString(), expirySteps(now, options));
      expect([row.failures, row.expiresAt]).toEqual([failures, new Date(now + delayOf(failures, options) + options.forgetAfterMs).toISOString()]);
    }
    // A row past its expiry starts again from one.
    const later = start + 40 * 60_000;
    const row = await two.repos.loginFailures.record('schedule', new Date(later).toISOString(), expirySteps(later, options));
    expect([row.failures, row.previousFailureAt]).toEqual([1, null]);
  });
});

describe('the wait of a key', () => {
  const options: ThrottleOptions = { limit: 3, baseDelayMs: 60_000, maxDelayMs: 15 * 60_000, forgetAfterMs: 15 * 60_000 };
  const at = (minutes: number) => new Date(Date.parse('2026-06-13T10:00:00Z') + minutes * 60_000).toISOString();
  const row = (failures: number, last: number, expires: number, previous: number | null = null) => ({
    failures,
    lastFailureAt: at(last),
    previousFailureAt: previous === null ? null : at(previous),
    expiresAt: at(expires),
  });
  it.each([
    ['no row', undefined, 0, 0],
    ['below the limit', row(2, 0, 15), 1, 0],
    ['at the limit, one minute from the last failure', row(3, 0, 16), 0.5, 30_000],
    ['past the limit: doubled', row(4, 0, 17), 1, 60_000],
    ['the longest wait', row(20, 0, 30), 0, 15 * 60_000],
    ['expired', row(20, 0, 30), 31, 0],
  ])('%s', (_name, stored, minutes, wait) => {
    expect(waitFor(stored, Date.parse(at(minutes)), options)).toBe(wait);
  });
  it.each([
    ['a first failure', row(1, 5, 20), false],
    ['a failure below the limit', row(3, 5, 21, 4.9), false],
    ['a failure after the wait', row(4, 5, 22, 3.5), false],
    ['a failure counted while the key had to wait', row(4, 5, 22, 4.5), true],
  ])('%s is tried past the limit or not', (_name, counted, raced) => {
    expect(racedPastLimit(counted, options)).toBe(raced);
  });
});
