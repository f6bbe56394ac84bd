/*
 * Covers how an account joins a rallye and how the tutorial is read, through HTTP calls on one
 * service shared by the file. Registration turns an account into a team of the rallye, and the
 * tests follow the returned team id to see what the account may then read. The tutorial test fills
 * its table through the repository and reads it back without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TutorialInfo } from '@tolvane/contract';
import { createTestService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

describe('participation', () => {
  it('registers an account for a rallye once and answers the team it plays as', async () => {
    const rallyeId = await svc.createRallye({ name: 'Cambre', price: 5 });
    const user = await svc.loginAs('user');
    const body = { rallyeId, rallyeTitle: 'Cambre', price: 5 };
    const first = await svc.request({ method: 'POST', url: '/api/purchase/register', token: user.token, payload: body });
    expect(first.statusCode).toBe(200);
    const { teamId } = first.json();
    expect(first.json()).toMatchObject({ rallyeId, rallyeTitle: 'Cambre', price: 5 });
    const team = await svc.repos.teams.findById(teamId);
    // The team is named after the second word of the account's full name, so the test account
    // needs a name of at least two words.
    expect(team).toMatchObject({ rallyeId, kind: 'account', userId: user.userId, name: `Joueur ${user.login.fullname.split(' ')[1]}` });
    // Repeating the same request is harmless: it returns the existing team instead of creating a
    // second one.
    const again = await svc.request({ method: 'POST', url: '/api/purchase/register', token: user.token, payload: body });
    expect(again.json().teamId).toBe(teamId);

    // The account may now read its team and the rallye's organizers.
    expect((await svc.request({ method: 'GET', url: `/api/team/${teamId}`, token: user.token })).statusCode).toBe(200);
    expect((await svc.request({ method: 'GET', url: `/api/organizer/rallye/${rallyeId}`, token: user.token })).statusCode).toBe(200);
    // Another account gets its own team, and cannot read the first one.
    const other = await svc.loginAs('user');
    const otherTeam = (await svc.request({ method: 'POST', url: '/api/purchase/register', token: other.token, payload: body })).json().teamId;
    expect(otherTeam).not.toBe(teamId);
    expect((await svc.request({ method: 'GET', url: `/api/team/${teamId}`, token: other.token })).statusCode).toBe(401);
  });

  // Each row changes a single field of an otherwise default rallye, so that field alone causes the
  // refusal.
  it.each([
    // Answered as an unknown rallye: a rallye one may not join is not told apart.
    ['a private rallye', { mode: 0 }, 404],
    ['a closed rallye', { status: 2 }, 404],
    ['a rallye in preparation, without its token', { status: 0 }, 404],
  ])('refuses %s', async (_label, fields, status) => {
    const rallyeId = await svc.createRallye(fields);
    const user = await svc.loginAs('user');
    const res = await svc.request({ method: 'POST', url: '/api/purchase/register', token: user.token, payload: { rallyeId, rallyeTitle: 'x', price: null } });
    expect(res.statusCode).toBe(status);
    expect(res.json().Message).toBeTruthy();
  });

  it('refuses an unknown rallye with 404', async () => {
    const user = await svc.loginAs('user');
    const res = await svc.request({
      method: 'POST',
      url: '/api/purchase/register',
      token: user.token,
      payload: { rallyeId: 909090, rallyeTitle: 'x', price: 0 },
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('tutorial', () => {
  it('lists the content by step and order, without a session', async () => {
    // Inserted out of order on purpose: insertion order would give B, A, C, while step then order
    // gives A (0,1), C (1,1), B (1,2).
    await svc.repos.tutorial.insert({ step: 1, orderNum: 2, title: 'B', description: 'b', pictureUrl: null });
    await svc.repos.tutorial.insert({ step: 0, orderNum: 1, title: 'A', description: 'a', pictureUrl: 'tutorial/a.png' });
    await svc.repos.tutorial.insert({ step: 1, orderNum: 1, title: 'C', description: 'c', pictureUrl: null });
    const res = await svc.request({ method: 'GET', url: '/api/tutorial/all' });
    expect(res.statusCode).toBe(200);
    const infos = res.json() as TutorialInfo[];
    // The exact list holds only while no other content is in the table, so a test inserting more
    // before this one would break it.
    expect(infos.map((i) => i.title)).toEqual(['A', 'C', 'B']);
    // Strict equality, so any additional column in the answer, such as a row id, fails here.
    expect(infos[0]).toEqual({ step: 0, orderNum: 1, title: 'A', description: 'a', pictureUrl: 'tutorial/a.png' });
  });
});
