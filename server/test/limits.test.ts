// Limits sized for an event: the phones of one venue share one address and must
// all get in, while guessing codes or passwords, from one address or many, is
// held back. The service runs with the documented defaults of these settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { ADMIN_LOGIN, ADMIN_PASSWORD, createTestService, type TestService } from './helpers';

/**
 * An empty object stands for an environment with nothing set, so these are the defaults. The
 * expected counts below are computed from them and follow a changed default.
 */
const defaults = readSettings({});
const LIMITS = {
  loginRateLimit: defaults.loginRateLimit,
  addressFailureLimit: defaults.addressFailureLimit,
  openRateLimit: defaults.openRateLimit,
  hashConcurrency: defaults.hashConcurrency,
};

/**
 * Milliseconds, moved only by the cases that need time to pass. It is shared and never set back,
 * so a later case starts at whatever moment an earlier one left.
 */
let moment = Date.parse('2026-06-13T08:00:00Z');
const clock = { now: () => new Date(moment) };

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService({ settings: LIMITS, clock });
});
afterAll(() => svc.close());

const VENUE = '198.51.100.7';
/**
 * The counter fills the last part of an IPv4 address, so it must stay at 255 or below. The cases
 * here take 27 addresses in all.
 */
let nextAddress = 1;
/** A fresh client address, so that one case's failures do not count in the next. */
const address = () => `203.0.113.${nextAddress++}`;

/**
 * URLSearchParams escapes the values, so a username with spaces around it reaches the service as
 * written.
 */
function login(username: string, password: string, remoteAddress: string) {
  return svc.app.inject({
    method: 'POST',
    url: '/token',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ client_id: 'Tolvane.Mobile', grant_type: 'password', username, password }).toString(),
  });
}

function get(url: string, remoteAddress: string) {
  return svc.app.inject({ method: 'GET', url, remoteAddress });
}

/**
 * Sends one request at a time, so each answer has been given before the next attempt is judged.
 * The result counts answers by status: three 200s and one 429 give { 200: 3, 429: 1 }.
 */
async function statuses(count: number, send: (i: number) => Promise<{ statusCode: number }>): Promise<Record<number, number>> {
  const out: Record<number, number> = {};
  for (let i = 0; i < count; i++) {
    const { statusCode } = await send(i);
    out[statusCode] = (out[statusCode] ?? 0) + 1;
  }
  return out;
}

describe('an event starting behind one address', () => {
  // Each row prepares its data once and returns the request to repeat. The rows share VENUE and a
  // clock that stands still, so the third row starts with 1000 requests already sent from that
  // address at the same moment.
  it.each([
    [
      'opening the private event by its code',
      async () => {
        const id = await svc.createRallye({ mode: 0 });
        const { code } = (await svc.repos.rallyes.findById(id))!;
        return () => get(`/api/rallye/private?code=${code}`, VENUE);
      },
    ],
    [
      'asking for a free team of a public rallye',
      async () => {
        const id = await svc.createRallye();
        return () => get(`/api/rallye/free/${id}/new-team`, VENUE);
      },
    ],
    [
      'logging in as the event teams',
      async () => {
        const id = await svc.createRallye({ mode: 0 });
        const team = await svc.createTeam(id, 'event');
        return () => login(String(team.id), team.code, VENUE);
      },
    ],
  ])('answers 500 phones %s within a minute', async (_case, prepare) => {
    const send = await prepare();
    // The whole tally is compared, so a single 429 among the 500 answers adds a key and fails the
    // case.
    expect(await statuses(500, send)).toEqual({ 200: 500 });
  });

  it('answers a refresh for every phone of the venue', async () => {
    const id = await svc.createRallye({ mode: 0 });
    const team = await svc.createTeam(id, 'event');
    // Unlike the refreshes, these logins are started together. Each phone keeps its own answer,
    // because the refresh below spends the token of login i.
    const logins = await Promise.all(Array.from({ length: 500 }, () => login(String(team.id), team.code, VENUE)));
    const refreshes = await statuses(500, (i) =>
      svc.app.inject({
        method: 'POST',
        url: '/token',
        remoteAddress: VENUE,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ client_id: 'Tolvane.Mobile', grant_type: 'refresh_token', refresh_token: logins[i].json().refresh_token }).toString(),
      }),
    );
    expect(refreshes).toEqual({ 200: 500 });
  });

  it('caps the free teams of one rallye', async () => {
    // A service of its own keeps the low limit away from the other cases. freeTeamLimit comes
    // after the spread, so it wins over anything in LIMITS.
    const capped = await createTestService({ settings: { ...LIMITS, freeTeamLimit: 3 } });
    try {
      const id = await capped.createRallye();
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await capped.request({ method: 'GET', url: `/api/rallye/free/${id}/new-team` })).statusCode);
      expect(codes).toEqual([200, 200, 200, 400]);
      // The fourth request must leave no row behind: the list ends at team 3, with the numbers
      // running from 1.
      const numbers = (await capped.repos.teams.listByRallye(id)).map((t) => [t.number, t.name]);
      expect(numbers).toEqual([
        [1, 'Les Renards'],
        [2, 'Les Hiboux'],
        [3, 'Les Écureuils'],
      ]);
    } finally {
      await capped.close();
    }
  });
});

describe('guessing', () => {
  it(`slows a spray of 200 names from one address after ${defaults.addressFailureLimit} failures`, async () => {
    // One address for all 200 attempts, but a new name each time, so no account collects more than
    // one failure and only the address count can refuse.
    const from = address();
    const answers = await statuses(200, (i) => login(`sprayed${i}@example.org`, 'Password1', from));
    // With a limit of 50, for example, the tally would be 50 answers of 400 and 150 of 429.
    expect(answers).toEqual({ 400: defaults.addressFailureLimit, 429: 200 - defaults.addressFailureLimit });
    // Event codes and a team's right code from that address wait too: the address, not the route or the account, is counted.
    expect((await get('/api/rallye/private?code=ABCDEF', from)).statusCode).toBe(429);
    const team = await svc.createTeam(await svc.createRallye({ mode: 0 }), 'event');
    expect((await login(String(team.id), team.code, from)).statusCode).toBe(429);
    // Other addresses go on.
    expect((await login(ADMIN_LOGIN, ADMIN_PASSWORD, address())).statusCode).toBe(200);
    // The same team and code were refused just above from the slowed address; that refusal must
    // not be held against the team elsewhere.
    expect((await login(String(team.id), team.code, address())).statusCode).toBe(200);
  });

  it(`refuses a team after ${defaults.loginRateLimit} wrong codes, whatever the spelling of its id and the address`, async () => {
    const id = await svc.createRallye({ mode: 0 });
    const team = await svc.createTeam(id, 'event');
    // Four spellings of one id, taken in turn by i % 4. Counted apart, each would see only 5 of
    // the 20 attempts.
    const spellings = [String(team.id), `0${team.id}`, `00${team.id}`, ` ${team.id} `];
    // A new address for each attempt keeps the address count at one, so the 429 answers can come
    // only from the team's own count.
    const answers = await statuses(20, (i) => login(spellings[i % spellings.length], 'WRONGCODE', address()));
    expect(answers).toEqual({ 400: defaults.loginRateLimit, 429: 20 - defaults.loginRateLimit });
    // A fifth spelling with the right code is still refused: during the wait the code makes no
    // difference.
    const right = await login(`000${team.id}`, team.code, address());
    expect(right.statusCode).toBe(429);
    expect(right.json()).toMatchObject({ error: 'too_many_requests', Message: expect.stringMatching(/Trop de tentatives/) });
    // A missing header becomes NaN here, which is not greater than 0, so the check also proves
    // that the header is sent.
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('doubles the wait with each failure past the limit, and a right code starts the count again', async () => {
    const id = await svc.createRallye({ mode: 0 });
    const team = await svc.createTeam(id, 'event');
    const from = address();
    const attempt = async (code: string) => (await login(String(team.id), code, from)).statusCode;
    // The failure that reaches the limit is still answered 400; the wait applies from the next
    // attempt on.
    for (let i = 0; i < defaults.loginRateLimit; i++) expect(await attempt('WRONGCODE')).toBe(400);
    expect(await attempt(team.code)).toBe(429);
    moment += 61_000; // the first wait is one minute
    // The wait of 60 s is over after 61 s, so the code is judged again, and this new failure sets
    // a wait of 120 s. The refused attempt before it did not lengthen the first wait.
    expect(await attempt('WRONGCODE')).toBe(400);
    moment += 61_000; // the next one two minutes
    expect(await attempt(team.code)).toBe(429);
    // 61 s + 60 s = 121 s since the last failure, just past the 120 s wait.
    moment += 60_000;
    expect(await attempt(team.code)).toBe(200);
    // Counted from zero again.
    expect(await attempt('WRONGCODE')).toBe(400);
    // One failure is below the limit, so the right code passes at once. Had the old count been
    // kept, this would be a 429.
    expect(await attempt(team.code)).toBe(200);
  });

  it('still answers a right login from another address while a spray hashes', async () => {
    const from = address();
    const order: string[] = [];
    // Nothing is awaited here, so all 60 logins are under way when the administrator's starts.
    // Each notes its end in order, whatever its status.
    const spray = Array.from({ length: 60 }, (_, i) => login(`hash${i}@example.org`, 'Password1', from).then(() => order.push('spray')));
    const admin = login(ADMIN_LOGIN, ADMIN_PASSWORD, address()).then((res) => {
      order.push('admin');
      return res;
    });
    // Waiting for the spray too leaves no request running when the case ends. The administrator's
    // entry is pushed before its promise resolves, so its position is known below.
    const [res] = await Promise.all([admin, ...spray]);
    expect(res.statusCode).toBe(200);
    // Hashes are served address by address: the administrator does not wait for the spray to end.
    expect(order.indexOf('admin')).toBeLessThan(10);
  });
});
