// Stamps and expiries follow the service's clock, so they are tested at fixed
// moments instead of racing the wall clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult, PlaySection } from '@tolvane/contract';
import { createTestService, type TestService } from './helpers';

const MINUTE = 60_000;
// Time only moves on, as it does for the service: each test begins two days after the last moment used.
let origin = Date.UTC(2026, 5, 12, 9, 0, 0);
let moment = origin;
const begin = () => (moment = origin = moment + 2 * 24 * 60 * MINUTE);
const at = (ms: number) => (moment = origin + ms);

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService({
    clock: { now: () => new Date(moment) },
    settings: { tokenLifetimeMinutes: 30, refreshTokenDays: 1, addressFailureLimit: 1_000_000, loginRateLimit: 1_000_000 },
  });
});
afterAll(() => svc.close());

describe("the service's clock", () => {
  it('issues tokens from its moment and lets them expire by it: the access token after its lifetime, the refresh token after its days', async () => {
    begin();
    const login = (await svc.loginAs('user')).login;
    expect(login.expires_in).toBe(30 * 60);
    expect(Date.parse(login['.expires'])).toBe(origin + 30 * MINUTE);
    const profile = (ms: number) => (at(ms), svc.request({ method: 'GET', url: '/api/user/profile', token: login.access_token }));
    expect((await profile(30 * MINUTE - 1000)).statusCode).toBe(200);
    expect((await profile(30 * MINUTE)).statusCode).toBe(440);

    at(24 * 60 * MINUTE);
    const late = await svc.token({ grant_type: 'refresh_token', refresh_token: login.refresh_token });
    expect(late.statusCode).toBe(400);
    expect(late.json().error).toBe('invalid_grant');
  });

  it('renews a session by its refresh token before the token expires', async () => {
    begin();
    const login = (await svc.loginAs('user')).login;
    at(24 * 60 * MINUTE - 1000);
    const renewed = await svc.token({ grant_type: 'refresh_token', refresh_token: login.refresh_token });
    expect(renewed.statusCode).toBe(200);
    expect(Date.parse((renewed.json() as LoginResult)['.expires'])).toBe(moment + 30 * MINUTE);
  });

  it('keeps a password reset token for an hour', async () => {
    begin();
    await svc.createAccount('reset@example.org');
    await svc.request({ method: 'POST', url: '/api/user/password/request-change', payload: { login: 'reset@example.org' } });
    const token = /jeton de réinitialisation est (\S+) ;/.exec(svc.mails.at(-1)!.text)![1];
    const apply = (ms: number, password: string) => (
      at(ms),
      svc.request({
        method: 'POST',
        url: '/api/user/password/apply-change',
        payload: { login: 'reset@example.org', token, password, confirmPassword: password },
      })
    );
    expect((await apply(60 * MINUTE, 'motdepasse-trop-tard')).statusCode).toBe(400);
    begin();
    await svc.request({ method: 'POST', url: '/api/user/password/request-change', payload: { login: 'reset@example.org' } });
    const fresh = /jeton de réinitialisation est (\S+) ;/.exec(svc.mails.at(-1)!.text)![1];
    at(60 * MINUTE - 1000);
    const inTime = await svc.request({
      method: 'POST',
      url: '/api/user/password/apply-change',
      payload: { login: 'reset@example.org', token: fresh, password: 'motdepasse-a-temps', confirmPassword: 'motdepasse-a-temps' },
    });
    expect(inTime.statusCode).toBe(200);
  });

  it("stamps a team's start, answers and end of a section with its moment", async () => {
    begin();
    const rallyeId = await svc.createRallye();
    const sectionId = await svc.insertSection(rallyeId, 1, { endTime: '1970-01-01T01:30:00.000Z', timeMode: 1 });
    const questionId = await svc.insertItem(sectionId, 2, 1, { validResponse: 'Tour', validationMode: 1, points: 10 });
    const team = await svc.loginAs('freeTeam', { rallyeId });

    at(5 * MINUTE);
    const section = (await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token })).json() as PlaySection;
    expect(section.startTime).toBe(new Date(origin + 5 * MINUTE).toISOString());
    expect(section.estimatedEndTime).toBe(new Date(origin + 95 * MINUTE).toISOString());

    at(15 * MINUTE);
    const responseId = section.items.find((i) => i.id === questionId)!.response!.id;
    await svc.request({ method: 'POST', url: '/api/section/responses', token: team.token, payload: [{ id: responseId, answerValue: 'Tour' }] });
    await svc.request({ method: 'POST', url: '/api/section/response/validation', token: team.token, payload: { responseId, value: 'Tour' } });
    at(25 * MINUTE);
    const finalized = await svc.request({ method: 'POST', url: `/api/section/finalize/${sectionId}/${team.teamId}`, token: team.token, payload: {} });
    expect(finalized.statusCode).toBe(200);

    const response = await svc.db.selectFrom('responses').select('updatedAt').where('id', '=', responseId).executeTakeFirstOrThrow();
    const check = await svc.db.selectFrom('responseChecks').select('createdAt').where('responseId', '=', responseId).executeTakeFirstOrThrow();
    const progression = await svc.db.selectFrom('progressions').selectAll().where('teamId', '=', team.teamId!).executeTakeFirstOrThrow();
    expect([response.updatedAt, check.createdAt]).toEqual([new Date(origin + 15 * MINUTE).toISOString(), new Date(origin + 15 * MINUTE).toISOString()]);
    expect([progression.startTime, progression.endTime]).toEqual([new Date(origin + 5 * MINUTE).toISOString(), new Date(origin + 25 * MINUTE).toISOString()]);
  });
});
