// Who may play a rallye that is not active: the free team made for a rallye in
// preparation through the home screen's hidden access may (that is its test);
// nobody but test teams plays a closed one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type TestService } from './helpers';

const CLOSED_TEXT = "Ce parcours n'est pas ouvert pour le moment.";

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(async () => {
  await svc.close();
});

async function teamToken(rallyeId: number, kind: 'free' | 'event' | 'test'): Promise<string> {
  const team = await svc.createTeam(rallyeId, kind);
  const res = await svc.token({ grant_type: 'password', username: String(team.id), password: team.code });
  expect(res.statusCode).toBe(200);
  return res.json().access_token;
}

describe('active section of a rallye that is not active', () => {
  it.each([
    ['a free team, rallye in preparation', 0, 'free', false],
    ['an event team, rallye in preparation', 0, 'event', true],
    ['a test team, rallye in preparation', 0, 'test', false],
    ['a free team, closed rallye', 2, 'free', true],
    ['a test team, closed rallye', 2, 'test', false],
  ] as const)('%s: refused as not open: %s', async (_case, status, kind, refused) => {
    const rallyeId = await svc.createRallye({ status, mode: 1 });
    const token = await teamToken(rallyeId, kind);
    const res = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token });
    // The rallye has no section: those who may play it hear that instead.
    expect(res.statusCode).toBe(404);
    if (refused) expect(res.json().Message).toBe(CLOSED_TEXT);
    else expect(res.json().Message).not.toBe(CLOSED_TEXT);
  });

  // An account user who opened the rallye by its token and tapped "Tester" registers for it
  // (the registration accepts a rallye in preparation with its token) and then plays it as its account team.
  it.each([
    ['in preparation', 0, false],
    ['closed', 2, true],
  ] as const)('an account registered for a rallye %s: refused as not open: %s', async (_case, status, refused) => {
    const rallyeId = await svc.createRallye({ status: 0, mode: 1 });
    const { token: preparationToken } = (await svc.repos.rallyes.findById(rallyeId))!;
    const user = await svc.loginAs('user');
    const registered = await svc.request({
      method: 'POST',
      url: '/api/purchase/register',
      token: user.token,
      payload: { rallyeId, rallyeTitle: 'Test', price: 0, token: preparationToken },
    });
    expect(registered.statusCode).toBe(200);
    await svc.db.updateTable('rallyes').set({ status }).where('id', '=', rallyeId).execute();
    const res = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: user.token });
    expect(res.statusCode).toBe(404);
    if (refused) expect(res.json().Message).toBe(CLOSED_TEXT);
    else expect(res.json().Message).not.toBe(CLOSED_TEXT);
  });
});
