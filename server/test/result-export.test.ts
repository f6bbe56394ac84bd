/*
 * Checks the score sheet as a file: how a text becomes a cell, how the download is named, and what
 * the route answers. The cell and name rules are tested as plain functions. The route is tested on
 * one rallye that the setup plays to the end, and its rows are compared with the JSON score board
 * of the same rallye, so both must tell the same numbers. The tests share that service and only
 * read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RallyeScore } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';
import { insertItem, insertSection, playSection, get } from './results-fixture';
import { scoreSheetName, textCell } from '../src/domain/score-sheet';

describe('score sheet cells', () => {
  // Text with a semicolon, a quote or a line break is quoted, with its inner quotes doubled. Text
  // starting with =, +, - or @ first gets an apostrophe, so that a spreadsheet takes it as text.
  // `=HYPERLINK("x")` needs both: the apostrophe goes inside the quotes.
  it.each([
    ['Les Renards', 'Les Renards'],
    ['Renards; Loups', '"Renards; Loups"'],
    ['Les "Renards"', '"Les ""Renards"""'],
    ['deux\nlignes', '"deux\nlignes"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+32 470', "'+32 470"],
    ['-1', "'-1"],
    ['@moi', "'@moi"],
  ])('%j is written %j', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });

  // Accents are taken off and runs of other characters become one hyphen, with none left at the
  // ends. `œ` has no plain letter under it, so `œufs` leaves `ufs`. Without a name the word
  // `rallye` stands in.
  it.each([
    [3, 'Chasse aux œufs à Liège !', 'resultats-chasse-aux-ufs-a-liege-3.csv'],
    [4, '../../etc', 'resultats-etc-4.csv'],
    [5, null, 'resultats-rallye-5.csv'],
  ])('rallye %i named %j gives the file %s', (id, name, file) => {
    expect(scoreSheetName(id, name)).toBe(file);
  });
});

// A rallye of two sections played by two teams, one of them named to upset a spreadsheet.
let svc: TestService;
let admin: Session;
let rallyeId = 0;
const teams: Session[] = [];

beforeAll(async () => {
  svc = await createTestService();
  admin = await svc.loginAs('admin');
  rallyeId = await svc.createRallye({ name: 'Fête de Namur' });
  const a = await insertSection(svc, rallyeId, 1);
  const b = await insertSection(svc, rallyeId, 2);
  const qa = await insertItem(svc, a, 2, 1, { description: 'QA', points: 10, validationMode: 1, validResponse: 'Tour' });
  const qb = await insertItem(svc, b, 2, 1, { description: 'QB', points: 5, validationMode: 1, validResponse: 'Lac' });
  for (let i = 0; i < 2; i++) teams.push(await svc.loginAs('eventTeam', { rallyeId }));
  await svc.db.updateTable('teams').set({ name: '=Les "Renards"; bis' }).where('id', '=', teams[1].teamId!).execute();
  // Each call plays the team's next section, so the order of calls matters. The first team gets
  // both answers right and the second misses `QB`, which fixes the order of the rows.
  await playSection(svc, teams[0], rallyeId, { answers: { [qa]: 'Tour' }, finalize: true });
  await playSection(svc, teams[0], rallyeId, { answers: { [qb]: 'Lac' }, finalize: true });
  await playSection(svc, teams[1], rallyeId, { answers: { [qa]: 'Tour' }, finalize: true });
  await playSection(svc, teams[1], rallyeId, { answers: { [qb]: 'non' }, finalize: true });
});

afterAll(() => svc.close());

describe('GET /api/result/score-csv/:rallyeId', () => {
  it('answers the board as semicolon-separated UTF-8 with a byte order mark, one row per team in ranking order', async () => {
    const board = await get<RallyeScore>(svc, admin, `/api/result/score/${rallyeId}`);
    const res = await svc.request({ method: 'GET', url: `/api/result/score-csv/${rallyeId}`, token: admin.token });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="resultats-fete-de-namur-${rallyeId}.csv"`);
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    // Decoding keeps the byte order mark as one character, which `slice(1)` removes; otherwise it
    // would stick to `Position`.
    const lines = res.rawPayload.toString('utf8').slice(1).split('\r\n');
    // The last row ends with a line break too, so the split leaves one empty string after it.
    expect(lines.pop()).toBe('');
    const [header, ...rows] = lines;
    const sections = board.details.map((d) => d.sectionName);
    // Four columns for the team, then five for each section: 14 for the two sections here.
    expect(header.split(';')).toEqual([
      'Position',
      'N° équipe',
      'Equipe',
      'Points',
      ...sections.flatMap((s) => [`${s} : total`, `${s} : questions`, `${s} : activités`, `${s} : appel à l'aide`, `${s} : progression`]),
    ]);
    expect(rows).toHaveLength(2);
    const first = board.teamScores.find((t) => t.position === 1)!;
    // Teams are looked up by number, since their order within a section need not be that of the
    // ranking.
    const [a, b] = board.details.map((d) => d.teams.find((t) => t.teamNumber === first.teamNumber)!);
    expect(rows[0]).toBe(
      [
        '1',
        first.teamNumber,
        first.teamName,
        first.points,
        ...[a, b].flatMap((d) => [d.score, d.scoreResponses, d.scoreActivities, d.scoreReduction, d.responseRate]),
      ].join(';'),
    );
    // The upsetting name stays one cell of text.
    expect(rows[1]).toContain(`;"'=Les ""Renards""; bis";`);
  });

  it.each([
    ['no token', undefined, 403],
    ['a team of the rallye', 'team', 401],
  ])('refuses %s', async (_who, as, status) => {
    // Only the team case sends a token. A missing one is answered 403, and a valid one without the
    // right to the sheet 401.
    const token = as === 'team' ? teams[0].token : undefined;
    const res = await svc.request({ method: 'GET', url: `/api/result/score-csv/${rallyeId}`, token });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('Message');
  });

  it('answers 404 for an unknown rallye', async () => {
    const res = await svc.request({ method: 'GET', url: '/api/result/score-csv/999999', token: admin.token });
    expect(res.statusCode).toBe(404);
  });
});
