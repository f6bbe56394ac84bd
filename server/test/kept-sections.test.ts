// A team's active section is kept as sent by the process that served it, under
// stamps the database moves. Every write that changes what the team is shown,
// made by the team or an organizer, through another service process or
// straight into the database, is seen at the next load of the process that kept
// the answer; and a kept answer is, byte for byte, what a fresh read sends.
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { ProgressionStatus, RallyeStatus, SECTION_ITEM_TYPE, type PlaySection, type Rallye } from '@tolvane/contract';
import { openDatabase, type Db } from '../src/db/database';
import { PLAY_MESSAGES } from '../src/domain/section-play';
import { chosenEncoding, createKeptAnswers, keptAnswer, type KeptAnswer } from '../src/http/kept-answers';
import { createTestService, databaseChanges, onPostgres, type Session, type TestService } from './helpers';
import { secondProcess } from './processes';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const PLACE = { latitude: 50.8466, longitude: 4.3528 };

let svc: TestService;
let second: Awaited<ReturnType<typeof secondProcess>>;
/** Writes made beside any service: another connection to the SQLite file, or the test's pool on PostgreSQL. */
let beside: Db;
let admin: Session;

beforeAll(async () => {
  svc = await createTestService();
  second = await secondProcess(svc);
  beside = onPostgres ? svc.db : openDatabase(svc.dataDir);
  admin = await svc.loginAs('admin');
});
afterAll(async () => {
  if (beside !== svc.db) await beside.destroy();
  await second.close();
  await svc.close();
});

/** A rallye of two sections; the first holds a locking question, a checkpoint, a photo snap and a scan; a team has started it. */
async function playing() {
  const rallyeId = await svc.createRallye();
  const first = await svc.insertSection(rallyeId, 1);
  const next = await svc.insertSection(rallyeId, 2);
  const question = await svc.insertItem(first, SECTION_ITEM_TYPE.question, 1, { validResponse: 'Tour', points: 5, validationMode: 1, isLocker: 1 });
  const checkpoint = await svc.insertItem(first, SECTION_ITEM_TYPE.checkpoint, 2, { ...PLACE, margin: 50, isLocker: 1 });
  const photo = await svc.insertItem(first, SECTION_ITEM_TYPE.photosnap, 3);
  const scan = await svc.insertItem(first, SECTION_ITEM_TYPE.scan, 4, { mode: 0 });
  await svc.insertItem(next, SECTION_ITEM_TYPE.indication, 1, { description: 'Tout droit' });
  const team = await svc.loginAs('eventTeam', { rallyeId });
  const started = await load(team, rallyeId);
  expect(started.statusCode, started.body).toBe(200);
  const responseId = (started.json() as PlaySection).items.find((i) => i.id === question)!.response!.id;
  return { rallyeId, first, next, question, checkpoint, photo, scan, team, responseId };
}
type Playing = Awaited<ReturnType<typeof playing>>;

const load = (team: Session, rallyeId: number, through: 'first' | 'second' = 'first') =>
  (through === 'first' ? svc.app : second.app).inject({
    method: 'GET',
    url: `/api/section/active/${rallyeId}`,
    headers: { authorization: `Bearer ${team.token}` },
  });

/** The load as a process that kept nothing answers it. */
async function freshLoad(team: Session, rallyeId: number): Promise<LightMyRequestResponse> {
  const fresh = await secondProcess(svc);
  try {
    return await fresh.app.inject({ method: 'GET', url: `/api/section/active/${rallyeId}`, headers: { authorization: `Bearer ${team.token}` } });
  } finally {
    await fresh.close();
  }
}

/** A write through the second service process, which must succeed. */
async function viaSecond(session: Session, method: 'POST' | 'DELETE', url: string, payload?: unknown) {
  const res = await second.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${session.token}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(200);
}

const itemOf = (s: PlaySection, id: number) => s.items.find((i) => i.id === id);
/** What a refusal says, or the section when there is one. */
const shown = (res: LightMyRequestResponse): PlaySection | { status: number; message: string } =>
  res.statusCode === 200 ? (res.json() as PlaySection) : { status: res.statusCode, message: (res.json() as { Message: string }).Message };
const section = (res: LightMyRequestResponse) => {
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as PlaySection;
};

interface WriteCase {
  name: string;
  /** Done before the section is kept. */
  prepare?: (p: Playing) => Promise<unknown>;
  /** The write changes what the service stores but nothing the team is shown. */
  sameForm?: true;
  write: (p: Playing) => Promise<unknown>;
  /** What the load after the write must show. */
  seen: (res: LightMyRequestResponse, p: Playing) => unknown;
  expected: unknown | ((p: Playing) => unknown);
}

const cases: WriteCase[] = [
  {
    name: 'the team saves an answer',
    write: (p) => viaSecond(p.team, 'POST', '/api/section/responses', [{ id: p.responseId, answerValue: 'Tour', description: 'Tour' }]),
    seen: (res, p) => itemOf(section(res), p.question)!.response!.answerValue,
    expected: 'Tour',
  },
  {
    name: 'the team checks an answer',
    write: (p) => viaSecond(p.team, 'POST', '/api/section/response/validation', { responseId: p.responseId, value: 'Tour' }),
    seen: (res, p) => {
      const item = itemOf(section(res), p.question)!;
      return [item.isValidated, item.response!.validation];
    },
    expected: [true, 1],
  },
  {
    name: 'the team forces an unlock',
    write: (p) => viaSecond(p.team, 'POST', '/api/section/response/validation/force', { responseId: p.responseId }),
    seen: (res, p) => itemOf(section(res), p.question)!.response!.displayCorrectAnswer,
    expected: true,
  },
  {
    name: 'the team sends a photo',
    write: (p) =>
      viaSecond(p.team, 'POST', '/api/section/team-picture', {
        rallyeId: p.rallyeId,
        sectionId: p.first,
        teamId: p.team.teamId,
        photoSnapId: p.photo,
        extension: 'png',
        imageData: PNG,
      }),
    seen: (res, p) => typeof itemOf(section(res), p.photo)!.pictureUrl,
    expected: 'string',
  },
  {
    name: 'the team reaches a checkpoint',
    write: (p) =>
      viaSecond(p.team, 'POST', '/api/tracking/save', [
        {
          moment: '2026-06-01T10:00:00.000Z',
          ...PLACE,
          accuracy: 10,
          rallyeId: p.rallyeId,
          teamId: p.team.teamId,
          sectionId: p.first,
          checkPointId: p.checkpoint,
        },
      ]),
    seen: (res, p) => itemOf(section(res), p.checkpoint)!.isValidated,
    expected: true,
  },
  {
    name: 'a code is recorded as scanned',
    write: (p) =>
      beside
        .insertInto('itemValidations')
        .values({ teamId: p.team.teamId!, itemId: p.scan, validatedAt: '2026-06-01T10:00:00.000Z', distance: null, forced: 1 })
        .execute(),
    seen: (res, p) => itemOf(section(res), p.scan)!.isValidated,
    expected: true,
  },
  {
    name: 'the team finalizes its section',
    write: (p) => viaSecond(p.team, 'POST', `/api/section/finalize/${p.first}/${p.team.teamId}`, {}),
    seen: (res) => section(res).sectionId,
    expected: (p: Playing) => p.next,
  },
  {
    name: 'an organizer corrects the answer',
    write: (p) =>
      viaSecond(admin, 'POST', `/api/result/correction/response/${p.first}/save`, [{ itemType: 2, id: p.responseId, teamId: p.team.teamId, points: 3 }]),
    // The play form shows no points: it must stay the fresh one.
    seen: (res) => res.statusCode,
    expected: 200,
    sameForm: true,
  },
  {
    name: 'an organizer resets the team’s results',
    prepare: (p) => viaSecond(p.team, 'POST', '/api/section/response/validation', { responseId: p.responseId, value: 'Tour' }),
    write: (p) => viaSecond(admin, 'POST', `/api/result/reset/team/${p.team.teamId}`, {}),
    // Points only: the checks stay.
    seen: (res, p) => itemOf(section(res), p.question)!.isValidated,
    expected: true,
    sameForm: true,
  },
  {
    name: 'an organizer resets the section’s play',
    prepare: (p) => viaSecond(p.team, 'POST', '/api/section/response/validation', { responseId: p.responseId, value: 'Tour' }),
    write: (p) => viaSecond(admin, 'POST', `/api/section/reset/${p.first}`, {}),
    seen: (res, p) => {
      const item = itemOf(section(res), p.question)!;
      return [item.isValidated, item.response!.validation];
    },
    expected: [false, 0],
  },
  {
    name: 'an organizer starts the team’s finished section again',
    prepare: (p) => viaSecond(p.team, 'POST', `/api/section/finalize/${p.first}/${p.team.teamId}`, {}),
    write: (p) => viaSecond(admin, 'POST', `/api/progression/reset/team/${p.team.teamId}/section/${p.first}`, {}),
    seen: (res) => section(res).sectionId,
    expected: (p: Playing) => p.first,
  },
  {
    name: 'an organizer closes the team’s section',
    write: (p) => viaSecond(admin, 'POST', `/api/progression/close/team/${p.team.teamId}/section/${p.first}`, {}),
    seen: (res) => section(res).sectionId,
    expected: (p: Playing) => p.next,
  },
  {
    name: 'a progression is changed in the database',
    write: (p) =>
      beside
        .updateTable('progressions')
        .set({ status: ProgressionStatus.finished })
        .where('teamId', '=', p.team.teamId!)
        .where('sectionId', '=', p.first)
        .execute(),
    seen: (res) => section(res).sectionId,
    expected: (p: Playing) => p.next,
  },
  {
    name: 'an organizer edits an item elsewhere',
    write: (p) => beside.updateTable('sectionItems').set({ description: 'Quelle flèche ?' }).where('id', '=', p.question).execute(),
    seen: (res, p) => itemOf(section(res), p.question)!.description,
    expected: 'Quelle flèche ?',
  },
  {
    name: 'an organizer adds an item',
    write: (p) => viaSecond(admin, 'POST', `/api/section/indication/${p.first}/5`, {}),
    seen: (res) => section(res).items.length,
    expected: 5,
  },
  {
    name: 'an organizer removes an item',
    write: (p) => viaSecond(admin, 'DELETE', `/api/section/photo-snap/${p.photo}`),
    seen: (res, p) => itemOf(section(res), p.photo),
    expected: undefined,
  },
  {
    name: 'an organizer changes the section’s end',
    write: (p) => viaSecond(admin, 'POST', '/api/section/change-end-time', { sectionId: p.first, endTime: '2026-06-01T18:00:00.000Z', endTimeMode: 0 }),
    seen: (res) => section(res).endTime,
    expected: '2026-06-01T18:00:00.000Z',
  },
  {
    name: 'an organizer renames the section elsewhere',
    write: (p) => beside.updateTable('sections').set({ displayName: 'Le parc' }).where('id', '=', p.first).execute(),
    seen: (res) => section(res).title,
    expected: 'Le parc',
  },
  {
    name: 'an organizer deactivates the section',
    write: (p) => viaSecond(admin, 'POST', `/api/section/deactivate/${p.first}`, {}),
    seen: (res) => section(res).sectionId,
    expected: (p: Playing) => p.next,
  },
  {
    name: 'an organizer puts the sections in another order',
    write: (p) =>
      viaSecond(admin, 'POST', '/api/section/save/ordering', [
        { id: p.next, orderNum: 1 },
        { id: p.first, orderNum: 2 },
      ]),
    seen: (res) => section(res).sectionId,
    expected: (p: Playing) => p.next,
  },
  {
    name: 'an organizer adds a section after the last',
    prepare: (p) => beside.deleteFrom('sections').where('id', '=', p.next).execute(),
    write: (p) => viaSecond(admin, 'POST', `/api/section/create/${p.rallyeId}`, {}),
    seen: (res) => section(res).hasNextSection,
    expected: true,
  },
  {
    name: 'a section is added before it in the database',
    write: (p) => svc.insertSection(p.rallyeId, 0),
    seen: (res, p) => section(res).sectionId !== p.first,
    expected: true,
  },
  {
    name: 'an organizer closes the rallye',
    write: (p) => viaSecond(admin, 'POST', `/api/rallye/close/${p.rallyeId}`, {}),
    seen: shown,
    expected: { status: 404, message: PLAY_MESSAGES.rallyeClosed },
  },
  {
    name: 'the rallye is put in preparation in the database',
    write: (p) => beside.updateTable('rallyes').set({ status: RallyeStatus.inPreparation }).where('id', '=', p.rallyeId).execute(),
    seen: shown,
    expected: { status: 404, message: PLAY_MESSAGES.rallyeClosed },
  },
  {
    name: 'every section is deactivated in the database',
    write: (p) => beside.updateTable('sections').set({ active: 0 }).where('rallyeId', '=', p.rallyeId).execute(),
    seen: shown,
    expected: { status: 404, message: PLAY_MESSAGES.noSection },
  },
  {
    name: 'an organizer renames the team',
    // Through the first process: the second has a key of its own, and the answer carries the team's code.
    write: async (p) => {
      const res = await svc.request({
        method: 'POST',
        url: `/api/team/save/${p.team.teamId}`,
        token: admin.token,
        payload: { number: 7, name: 'Les Renards', color: '#336699' },
      });
      expect(res.statusCode, res.body).toBe(200);
    },
    seen: (res) => res.statusCode,
    expected: 200,
    sameForm: true,
  },
  {
    name: 'the team is moved to another rallye in the database',
    write: async (p) => {
      const elsewhere = await svc.createRallye();
      await beside.updateTable('teams').set({ rallyeId: elsewhere }).where('id', '=', p.team.teamId!).execute();
    },
    seen: (res) => res.statusCode,
    expected: 401,
  },
];

describe('a kept active section', () => {
  it.each(cases)('shows the change at the next load when $name', async ({ prepare, write, seen, expected, sameForm }) => {
    const p = await playing();
    await prepare?.(p);
    // Kept by the first process (a second load only reads).
    const before = await load(p.team, p.rallyeId);
    const marks = await databaseChanges(svc.db);
    expect((await load(p.team, p.rallyeId)).body).toBe(before.body);
    expect(await databaseChanges(svc.db)).toBe(marks);

    await write(p);
    const after = await load(p.team, p.rallyeId);
    expect(seen(after, p)).toEqual(typeof expected === 'function' ? (expected as (p: Playing) => unknown)(p) : expected);
    // The whole answer is the one a process that kept nothing sends.
    const fresh = await freshLoad(p.team, p.rallyeId);
    expect([after.statusCode, after.body]).toEqual([fresh.statusCode, fresh.body]);
    if (after.statusCode === 200 && !sameForm) expect(after.body).not.toBe(before.body);
  });

  it('is sent byte for byte as a fresh read writes it, with the same type', async () => {
    const p = await playing();
    await viaSecond(p.team, 'POST', '/api/section/responses', [{ id: p.responseId, answerValue: 'Ça tourne «ici» \u2028 😀', description: 'x' }]);
    const first = await load(p.team, p.rallyeId);
    const kept = await load(p.team, p.rallyeId);
    const fresh = await freshLoad(p.team, p.rallyeId);
    for (const res of [kept, fresh]) {
      expect(res.body).toBe(first.body);
      expect(res.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.headers['content-length']).toBe(String(first.rawPayload.length));
    }
    expect(kept.body).toBe(JSON.stringify(kept.json()));
    expect(itemOf(kept.json() as PlaySection, p.question)!.response!.answerValue).toBe('Ça tourne «ici» \u2028 😀');
  });

  it('is sent compressed as the caller asks, the same text once decompressed, before and after a change', async () => {
    const p = await playing();
    const withEncoding = (encoding: string) =>
      svc.app.inject({
        method: 'GET',
        url: `/api/section/active/${p.rallyeId}`,
        headers: { authorization: `Bearer ${p.team.token}`, 'accept-encoding': encoding },
      });
    const decoded = (res: LightMyRequestResponse) => {
      const encoding = res.headers['content-encoding'];
      if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
      if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
      return res.body;
    };
    for (const round of [1, 2]) {
      const plain = (await load(p.team, p.rallyeId)).body;
      for (const [asked, sent] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        // Made at the first read, sent again from the copy at the second.
        for (const res of [await withEncoding(asked), await withEncoding(asked)]) {
          expect(res.statusCode, res.body).toBe(200);
          expect([asked, res.headers['content-encoding']]).toEqual([asked, sent]);
          expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
          expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
          expect(decoded(res)).toBe(plain);
        }
      }
      if (round === 1) await viaSecond(p.team, 'POST', '/api/section/responses', [{ id: p.responseId, answerValue: 'Tour', description: 'Tour' }]);
    }
    expect(itemOf(JSON.parse(decoded(await withEncoding('br'))) as PlaySection, p.question)!.response!.answerValue).toBe('Tour');
  });

  it('is kept per team: two teams of one rallye are each shown their own', async () => {
    const p = await playing();
    const other = await svc.loginAs('eventTeam', { rallyeId: p.rallyeId });
    const theirs = section(await load(other, p.rallyeId));
    await viaSecond(p.team, 'POST', '/api/section/responses', [{ id: p.responseId, answerValue: 'Tour', description: 'Tour' }]);
    expect(itemOf(section(await load(p.team, p.rallyeId)), p.question)!.response!.answerValue).toBe('Tour');
    expect(section(await load(other, p.rallyeId))).toEqual(theirs);
    expect(section(await load(other, p.rallyeId)).teamId).toBe(other.teamId);
  });

  it('is each team’s own when the loads of several teams arrive together, before and after one team’s change', async () => {
    const p = await playing();
    const others = await Promise.all([1, 2, 3].map(() => svc.loginAs('eventTeam', { rallyeId: p.rallyeId })));
    const teams = [p.team, ...others];
    // Sent at once, the loads' stamp reads share one read transaction.
    const together = async () => (await Promise.all(teams.map((team) => load(team, p.rallyeId)))).map(section);
    const before = await together();
    expect(before.map((s) => s.teamId)).toEqual(teams.map((team) => team.teamId));
    expect(await together()).toEqual(before);
    await viaSecond(p.team, 'POST', '/api/section/responses', [{ id: p.responseId, answerValue: 'Tour', description: 'Tour' }]);
    const after = await together();
    expect(itemOf(after[0], p.question)!.response!.answerValue).toBe('Tour');
    expect(after.slice(1)).toEqual(before.slice(1));
  });

  it('keeps the refusals of the read: another rallye’s team, a closed rallye, no section', async () => {
    const p = await playing();
    const elsewhere = await svc.createRallye();
    const stranger = await svc.loginAs('eventTeam', { rallyeId: elsewhere });
    expect(shown(await load(stranger, p.rallyeId))).toEqual({ status: 401, message: expect.any(String) });
    const closed = await svc.createRallye({ status: RallyeStatus.closed });
    const late = await svc.loginAs('eventTeam', { rallyeId: closed });
    await svc.insertSection(closed, 1);
    expect(shown(await load(late, closed))).toEqual({ status: 404, message: PLAY_MESSAGES.rallyeClosed });
    const empty = await svc.createRallye();
    const early = await svc.loginAs('eventTeam', { rallyeId: empty });
    expect(shown(await load(early, empty))).toEqual({ status: 404, message: PLAY_MESSAGES.noSection });
  });
});

describe('a rallye’s public view kept as sent', () => {
  const read = (team: Session, rallyeId: number) =>
    svc.app.inject({ method: 'GET', url: `/api/rallye/public/${rallyeId}`, headers: { authorization: `Bearer ${team.token}` } });

  it('follows a change made elsewhere and is what a fresh read sends', async () => {
    const rallyeId = await svc.createRallye({ name: 'Balade des étangs' });
    const team = await svc.loginAs('eventTeam', { rallyeId });
    const first = await read(team, rallyeId);
    expect((first.json() as Rallye).name).toBe('Balade des étangs');
    expect((await read(team, rallyeId)).body).toBe(first.body);
    await beside.updateTable('rallyes').set({ name: 'Balade des lacs' }).where('id', '=', rallyeId).execute();
    const after = await read(team, rallyeId);
    expect((after.json() as Rallye).name).toBe('Balade des lacs');
    const fresh = await second.app.inject({ method: 'GET', url: `/api/rallye/public/${rallyeId}`, headers: { authorization: `Bearer ${team.token}` } });
    expect(after.body).toBe(fresh.body);
    expect(after.headers['content-type']).toBe(fresh.headers['content-type']);
  });
});

describe('kept answers', () => {
  it('drop the least recently used past their bounds, and an entry whose stamp moved', () => {
    const kept = createKeptAnswers({ entries: 3, size: 10 });
    const b = (json: string) => keptAnswer(json);
    const text = (answer: KeptAnswer | undefined) => answer?.body.toString();
    kept.set('a', '1', b('aaa'));
    kept.set('b', '1', b('bbb'));
    kept.set('c', '1', b('ccc'));
    // Read again: the least recently used is now b.
    expect(text(kept.get('a', '1'))).toBe('aaa');
    kept.set('d', '1', b('d'));
    expect([text(kept.get('b', '1')), text(kept.get('a', '1')), text(kept.get('c', '1')), text(kept.get('d', '1'))]).toEqual([undefined, 'aaa', 'ccc', 'd']);
    // Over the size: as many of the oldest as needed go.
    kept.set('e', '1', b('eeeeeee'));
    expect(kept.usage).toEqual({ entries: 2, size: 8 });
    expect([text(kept.get('a', '1')), text(kept.get('c', '1')), text(kept.get('d', '1')), text(kept.get('e', '1'))]).toEqual([
      undefined,
      undefined,
      'd',
      'eeeeeee',
    ]);
    // Another stamp: not served, and forgotten.
    expect(text(kept.get('d', '2'))).toBeUndefined();
    expect(text(kept.get('d', '1'))).toBeUndefined();
    // Replaced under a new stamp; a text larger than the bound is not kept and leaves no older copy.
    kept.set('e', '2', b('ee'));
    expect(text(kept.get('e', '2'))).toBe('ee');
    kept.set('e', '3', b('x'.repeat(11)));
    expect(text(kept.get('e', '3'))).toBeUndefined();
    expect(kept.usage).toEqual({ entries: 0, size: 0 });
  });

  it('count the compressed copies in their size, the oldest making room', () => {
    const kept = createKeptAnswers({ entries: 10, size: 10 });
    const [a, c] = [keptAnswer('aaaa'), keptAnswer('cccc')];
    kept.set('a', '1', a);
    kept.set('c', '1', c);
    kept.grew('c', c, 3);
    expect(kept.usage).toEqual({ entries: 1, size: 7 });
    expect([kept.get('a', '1'), kept.get('c', '1')]).toEqual([undefined, c]);
    // A copy of an answer no longer kept under its key counts nothing.
    kept.set('c', '2', keptAnswer('dd'));
    kept.grew('c', c, 5);
    expect(kept.usage).toEqual({ entries: 1, size: 2 });
  });

  it('are sent in the encoding the caller weighs highest among brotli and gzip', () => {
    const cases: [header: string | undefined, encoding: string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['identity', undefined],
      ['deflate', undefined],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['BR', 'br'],
      ['gzip;q=0, br;q=0', undefined],
      ['*', 'br'],
      ['*;q=0.2, gzip;q=0.5', 'gzip'],
      ['br;q=0, *', 'gzip'],
    ];
    for (const [header, encoding] of cases) expect(chosenEncoding(header), String(header)).toBe(encoding);
  });
});
