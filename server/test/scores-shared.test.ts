// Scores kept between reads by one service process are never served once a
// change made through another process on the same database has been answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RallyeScore } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';
import { insertItem, insertSection, playSection } from './results-fixture';
import { secondProcess } from './processes';

let svc: TestService;
let other: Awaited<ReturnType<typeof secondProcess>>;
let admin: Session;
beforeAll(async () => {
  svc = await createTestService();
  other = await secondProcess(svc);
  admin = await svc.loginAs('admin');
});
afterAll(async () => {
  await other.close();
  await svc.close();
});

/** The score board as one process or the other answers it: team id → points. */
async function board(through: 'first' | 'second', rallyeId: number): Promise<number[]> {
  const url = `/api/result/score/${rallyeId}`;
  const res =
    through === 'first'
      ? await svc.request({ method: 'GET', url, token: admin.token })
      : await other.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${admin.token}` } });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as RallyeScore).teamScores.map((t) => t.points);
}

function postThroughSecond(session: Session, url: string, payload: unknown = {}) {
  return other.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${session.token}` }, payload: payload as object });
}

describe('scores with two service processes on one database', () => {
  it('take in a change made through the other process at the next read', async () => {
    const rallyeId = await svc.createRallye();
    const sectionId = await insertSection(svc, rallyeId, 1);
    const question = await insertItem(svc, sectionId, 2, 1, { points: 4, validationMode: 1, validResponse: 'Oui' });
    const activity = await insertItem(svc, sectionId, 4, 2, { points: 20 });
    const [first, second, third] = [
      await svc.loginAs('eventTeam', { rallyeId }),
      await svc.loginAs('eventTeam', { rallyeId }),
      await svc.loginAs('eventTeam', { rallyeId }),
    ];
    await playSection(svc, first, rallyeId, { answers: { [question]: 'Oui' } });
    await playSection(svc, second, rallyeId, { answers: { [question]: 'Non' } });
    // Both processes keep the board.
    expect(await board('first', rallyeId)).toEqual([4, 0]);
    expect(await board('second', rallyeId)).toEqual([4, 0]);

    // An activity score given through the second process: the first's next read has it.
    const scores = [{ id: null, activityId: activity, teamId: second.teamId, sectionId, points: 15 }];
    expect((await postThroughSecond(admin, `/api/result/activity-score/${rallyeId}`, scores)).statusCode).toBe(200);
    expect(await board('first', rallyeId)).toEqual([15, 4]);

    // A team finalizing through the second process: the first counts it at once.
    await playSection(svc, third, rallyeId, { answers: { [question]: 'Oui' }, finalize: false });
    expect(await board('first', rallyeId)).toEqual([15, 4]);
    expect((await postThroughSecond(third, `/api/section/finalize/${sectionId}/${third.teamId}`)).statusCode).toBe(200);
    expect(await board('first', rallyeId)).toEqual([15, 4, 4]);

    // A change of the rallye as a whole: the section's results reset.
    expect((await postThroughSecond(admin, `/api/result/reset/section/${sectionId}`)).statusCode).toBe(200);
    expect(await board('first', rallyeId)).toEqual([4, 4, 0]);
    // A write whose route does not tell its rallye moves every rallye's stamp: a team's section reset by an organizer.
    expect(await board('second', rallyeId)).toEqual([4, 4, 0]);
    expect((await postThroughSecond(admin, `/api/progression/reset/team/${first.teamId}/section/${sectionId}`)).statusCode).toBe(200);
    expect(await board('first', rallyeId)).toEqual([4, 0]);
  });

  it('agree with a fresh computation after changes and reads sent at once through both', async () => {
    const rallyeId = await svc.createRallye();
    const sectionId = await insertSection(svc, rallyeId, 1);
    const question = await insertItem(svc, sectionId, 2, 1, { points: 4, validationMode: 1, validResponse: 'Oui' });
    const activity = await insertItem(svc, sectionId, 4, 2, { points: 50 });
    const teams: Session[] = [];
    for (let i = 0; i < 8; i++) {
      const team = await svc.loginAs('eventTeam', { rallyeId });
      await playSection(svc, team, rallyeId, { answers: { [question]: 'Oui' } });
      teams.push(team);
    }
    await board('first', rallyeId);
    await board('second', rallyeId);
    // Activity scores of every team, changes of every rallye (as another rallye's organizer makes) and board reads, all at once through both.
    const answers: { statusCode: number; body: string }[] = [];
    await Promise.all(
      teams.flatMap((team, i) => [
        postThroughSecond(admin, `/api/result/activity-score/${rallyeId}`, [
          { id: null, activityId: activity, teamId: team.teamId, sectionId, points: 10 + i },
        ]).then((answer) => answers.push(answer)),
        svc.repos.scoreVersions.bumpAll(),
        board(i % 2 ? 'first' : 'second', rallyeId),
      ]),
    );
    for (const answer of answers) expect(answer.statusCode, answer.body).toBe(200);
    const expected = teams.map((_, i) => 4 + 10 + i).sort((a, b) => b - a);
    expect(await board('first', rallyeId)).toEqual(expected);
    expect(await board('second', rallyeId)).toEqual(expected);
  });

  it('move no stamp for a refused or unauthenticated write', async () => {
    const rallyeId = await svc.createRallye();
    await board('first', rallyeId);
    const before = await svc.repos.scoreVersions.read(rallyeId);
    for (const res of [
      await postThroughSecond({ token: 'unknown' } as Session, `/api/result/reset/section/1`),
      await other.app.inject({ method: 'POST', url: '/api/no-such-route', payload: {} }),
      await postThroughSecond(admin, `/api/result/activity-score/${rallyeId}`, []),
    ]) {
      expect(res.statusCode).not.toBe(500);
    }
    expect(await svc.repos.scoreVersions.read(rallyeId)).toEqual(before);
  });
});
