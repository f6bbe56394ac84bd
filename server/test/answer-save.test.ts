// The answer save under load: saves of many teams at once share commits, a
// refused save among them (a foreign answer, an unknown one, a finished
// section) stores nothing of its list and costs the others nothing, a save
// racing its section's finalization is either taken before it (and scored) or
// refused, and every save answered 200 is on disk for any other connection.
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECTION_ITEM_TYPE, type PlaySection, type SectionTeamResult } from '@tolvane/contract';
import { openDatabase, type Db } from '../src/db/database';
import { createTestService, onPostgres, type Session, type TestService } from './helpers';

let svc: TestService;
/** A second connection to the database, as another process would read it. */
let reader: Db;

// Commits run through better-sqlite3 while `counting` is on (SQLite only).
let commits = 0;
let counting = false;
const statementProto = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
const run = statementProto.run;
statementProto.run = function (this: { source: string }, ...args: unknown[]) {
  if (counting && /^commit\b/i.test(this.source)) commits++;
  return run.apply(this, args);
};

beforeAll(async () => {
  svc = await createTestService();
  reader = onPostgres ? svc.db : openDatabase(svc.dataDir);
});
afterAll(async () => {
  if (reader !== svc.db) await reader.destroy();
  await svc.close();
});

/** A rallye whose one section holds two questions scored at finalization. */
async function rallye() {
  const rallyeId = await svc.createRallye();
  const sectionId = await svc.insertSection(rallyeId, 1);
  const questions = [
    await svc.insertItem(sectionId, SECTION_ITEM_TYPE.question, 1, { validResponse: 'Tour', points: 10, validationMode: 0 }),
    await svc.insertItem(sectionId, SECTION_ITEM_TYPE.question, 2, { validResponse: '42', points: 5, validationMode: 0 }),
  ];
  return { rallyeId, sectionId, questions };
}

/** A team of the rallye that started its section, with its two answer records. */
async function playingTeam(rallyeId: number, questions: number[], session?: Session) {
  const team = session ?? (await svc.loginAs('eventTeam', { rallyeId }));
  const res = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token });
  expect(res.statusCode, res.body).toBe(200);
  const section = res.json() as PlaySection;
  const answers = questions.map((id) => section.items.find((item) => item.id === id)!.response!.id);
  return { team, answers };
}

const save = (team: Session, payload: object) => svc.request({ method: 'POST', url: '/api/section/responses', token: team.token, payload });

/** The stored texts of answer records, read on the second connection. */
async function storedTexts(ids: number[]): Promise<Map<number, string | null>> {
  const rows = await reader.selectFrom('responses').select(['id', 'description']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.description]));
}

describe('saves of many teams at once', () => {
  it('store every list taken and nothing of a refused one, with fewer commits than saves', async () => {
    const { rallyeId, sectionId, questions } = await rallye();
    const teams = await Promise.all([0, 1, 2, 3, 4].map(() => playingTeam(rallyeId, questions)));
    // An account's team, saved through its account.
    const user = await svc.loginAs('user');
    await svc.createTeam(rallyeId, 'account', user.userId);
    const account = await playingTeam(rallyeId, questions, user);
    const [a, b, c, d, finished] = teams;
    expect(
      (await svc.request({ method: 'POST', url: `/api/section/finalize/${sectionId}/${finished.team.teamId}`, token: finished.team.token, payload: {} }))
        .statusCode,
    ).toBe(200);

    const burst: { name: string; team: Session; list: { id: number; answerValue: string }[]; status: number; message?: string }[] = [
      {
        name: 'both own answers',
        team: a.team,
        list: [
          { id: a.answers[0], answerValue: 'Tour' },
          { id: a.answers[1], answerValue: '42' },
        ],
        status: 200,
      },
      {
        name: 'its own then another team’s',
        team: b.team,
        list: [
          { id: b.answers[0], answerValue: 'Tour' },
          { id: a.answers[1], answerValue: 'volé' },
        ],
        status: 401,
        message: "Vous n'avez pas les droits",
      },
      { name: 'one own answer', team: c.team, list: [{ id: c.answers[1], answerValue: '41' }], status: 200 },
      {
        name: 'its own then an unknown one',
        team: d.team,
        list: [
          { id: d.answers[0], answerValue: 'Tour' },
          { id: 99_999_999, answerValue: 'rien' },
        ],
        status: 404,
        message: "Cette réponse n'existe pas.",
      },
      {
        name: 'an answer of its finished section',
        team: finished.team,
        list: [{ id: finished.answers[0], answerValue: 'Tour' }],
        status: 409,
        message: 'Cette étape est déjà finalisée.',
      },
      { name: 'an account saving its team’s', team: user, list: [{ id: account.answers[0], answerValue: 'Phare' }], status: 200 },
    ];
    commits = 0;
    counting = true;
    const answers = await Promise.all(burst.map((s) => save(s.team, s.list))).finally(() => (counting = false));
    expect(answers.map((res, i) => [burst[i].name, res.statusCode, res.json().Message])).toEqual(burst.map((s) => [s.name, s.status, s.message]));
    if (!onPostgres) expect(commits).toBeLessThan(burst.length);

    const texts = await storedTexts([...teams.flatMap((t) => t.answers), ...account.answers]);
    expect([a.answers, b.answers, c.answers, d.answers, finished.answers, account.answers].map((ids) => ids.map((id) => texts.get(id)))).toEqual([
      ['Tour', '42'],
      [null, null],
      [null, '41'],
      [null, null],
      [null, null],
      ['Phare', null],
    ]);
  });

  it('answer 200 only for what any other connection then finds stored', async () => {
    const { rallyeId, questions } = await rallye();
    const teams = await Promise.all(Array.from({ length: 12 }, () => playingTeam(rallyeId, questions)));
    // Three rounds of every team's two answers at once, each with a value of its own.
    const valueOf = (round: number, team: number, question: number) => `r${round}-t${team}-q${question}`;
    for (const round of [1, 2, 3]) {
      const sent = teams.flatMap(({ team, answers }, t) => answers.map((id, q) => ({ team, id, value: valueOf(round, t, q) })));
      const answered = await Promise.all(sent.map((s) => save(s.team, [{ id: s.id, answerValue: s.value }])));
      expect(answered.map((res) => res.statusCode)).toEqual(sent.map(() => 200));
      const texts = await storedTexts(sent.map((s) => s.id));
      expect(sent.map((s) => texts.get(s.id))).toEqual(sent.map((s) => s.value));
    }
  });
});

describe('a save racing its section’s finalization', () => {
  it('is either stored before it and scored, or refused and not stored', async () => {
    const { rallyeId, sectionId, questions } = await rallye();
    for (let round = 0; round < 8; round++) {
      const { team, answers } = await playingTeam(rallyeId, questions);
      const saving = () => save(team, [{ id: answers[0], answerValue: 'Tour' }]);
      const finalizing = () => svc.request({ method: 'POST', url: `/api/section/finalize/${sectionId}/${team.teamId}`, token: team.token, payload: {} });
      // Sent in both orders: either may reach the database first.
      const [saved, finalized] = round % 2 === 0 ? await Promise.all([saving(), finalizing()]) : (await Promise.all([finalizing(), saving()])).reverse();
      expect(finalized.statusCode, finalized.body).toBe(200);
      expect([200, 409], saved.body).toContain(saved.statusCode);
      const stored = (await storedTexts([answers[0]])).get(answers[0]);
      const result = await svc.request({ method: 'GET', url: `/api/section/score/${sectionId}/${team.teamId}`, token: team.token });
      const [line] = (result.json() as SectionTeamResult).responses;
      if (saved.statusCode === 200) {
        expect([stored, line.points]).toEqual(['Tour', 10]);
      } else {
        expect(saved.json().Message).toBe('Cette étape est déjà finalisée.');
        expect([stored, line.points]).toEqual([null, 0]);
      }
    }
  });
});
