// Section authoring through the API: items of every kind made and removed in
// place, saves that touch only what they carry, copies, ordering, deletion,
// resets, the Word document and the QR image.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import type { AuthoringSection, SectionItem, SectionListEntry, Team } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';
import type { NewSectionItemRow } from '../src/db/schema';

let svc: TestService;
let admin: Session;

function insertSection(rallyeId: number, orderNum: number, name = `Étape ${orderNum}`): Promise<number> {
  return svc.insertSection(rallyeId, orderNum, { name, displayName: null });
}

function insertItem(sectionId: number, itemType: number, orderNum: number, fields: Partial<NewSectionItemRow> = {}): Promise<number> {
  return svc.insertItem(sectionId, itemType, orderNum, fields);
}

/**
 * Stored media paths use forward slashes; splitting them lets path.join build the path the
 * platform expects. Missing folders are made, and a file already there is overwritten.
 */
function writeMediaFile(relative: string, bytes: Buffer) {
  const target = path.join(svc.settings.mediaDir, ...relative.split('/'));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
}
const mediaExists = (relative: string) => fs.existsSync(path.join(svc.settings.mediaDir, ...relative.split('/')));

/**
 * Returns the response whatever its status, which the refusal cases need. The payload key is left
 * out altogether when there is no body, as for GET and DELETE.
 */
function call(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) {
  return svc.request({ method, url: `/api/section/${url}`, token: admin.token, ...(payload === undefined ? {} : { payload: payload as object }) });
}
/**
 * For calls that must succeed: the message passed to expect shows the response body when the
 * status is not 200. T is only a cast, so the shape of the answer is not checked here.
 */
async function ok<T>(method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown): Promise<T> {
  const res = await call(method, url, payload);
  expect(res.statusCode, `${method} ${url}: ${res.body}`).toBe(200);
  return res.json() as T;
}

/**
 * Reads the table and not the API, so the order numbers compared are the stored ones.
 */
const itemsInOrder = async (sectionId: number) =>
  await svc.db.selectFrom('sectionItems').select(['id', 'itemType', 'orderNum']).where('sectionId', '=', sectionId).orderBy('orderNum').execute();

/** A rallye with a section of two items (an indication and a question). */
async function sectionOfTwo() {
  const rallyeId = await svc.createRallye();
  const sectionId = await insertSection(rallyeId, 1);
  const a = await insertItem(sectionId, 1, 1, { description: 'Suivez le chemin' });
  const b = await insertItem(sectionId, 2, 2, { description: 'Combien de marches ?', validResponse: '12', points: 3 });
  return { rallyeId, sectionId, a, b };
}

beforeAll(async () => {
  // One service and one database serve the whole file. Cases stay apart because each makes its own
  // rallye, so a new case should do the same and not count on fixed ids or on empty tables.
  svc = await createTestService();
  admin = await svc.loginAs('admin');
});
afterAll(() => svc.close());

describe('items of every kind', () => {
  // The create and remove segments differ only for multichoice: it shares item type 2 with
  // question, is told apart by isMultiChoice and is deleted through the question route. An audio
  // item keeps its source in videoUrl, as a video does.
  const kinds: [create: string, remove: string, itemType: number, extra: Partial<SectionItem>][] = [
    ['indication', 'indication', 1, {}],
    ['question', 'question', 2, { isMultiChoice: false }],
    ['multichoice', 'question', 2, { isMultiChoice: true }],
    ['picture', 'picture', 3, { pictureUrl: null }],
    ['activity', 'activity', 4, { points: 10 }],
    ['mapzone', 'mapzone', 5, {}],
    ['information', 'information', 6, {}],
    ['video', 'video', 7, { videoUrl: null }],
    ['checkpoint', 'checkpoint', 8, {}],
    ['photo-snap', 'photo-snap', 9, {}],
    ['audio', 'audio', 10, { videoUrl: null }],
    ['tip', 'tip', 11, {}],
    ['weblink', 'weblink', 12, {}],
    ['scan', 'scan', 13, {}],
  ];

  it.each(kinds)('%s is made first or last, moving the others, and removed through "%s"', async (create, remove, itemType, extra) => {
    const { sectionId, a, b } = await sectionOfTwo();
    // The last URL segment is the wanted position, counted from 1. Inserting at 1 moves a and b to
    // 2 and 3, which makes 4 the next free place for the second insert.
    const first = await ok<SectionItem>('POST', `${create}/${sectionId}/1`, {});
    expect(first).toMatchObject({ itemType, orderNum: 1, ...extra });
    const last = await ok<SectionItem>('POST', `${create}/${sectionId}/4`, {});
    expect(last.orderNum).toBe(4);
    expect((await itemsInOrder(sectionId)).map((i) => i.id)).toEqual([first.id, a, b, last.id]);
    expect((await itemsInOrder(sectionId)).map((i) => i.orderNum)).toEqual([1, 2, 3, 4]);

    // Removing an item must close the gap: a goes from 2 to 1, b from 3 to 2 and the last item
    // from 4 to 3.
    await ok('DELETE', `${remove}/${first.id}`);
    expect(await itemsInOrder(sectionId)).toEqual([
      { id: a, itemType: 1, orderNum: 1 },
      { id: b, itemType: 2, orderNum: 2 },
      { id: last.id, itemType, orderNum: 3 },
    ]);
  });

  it('refuses a delete through another kind, an unknown section, and keeps an order number in range', async () => {
    const { sectionId, a } = await sectionOfTwo();
    // The item exists but is an indication, so the scan route answers as if it did not.
    expect((await call('DELETE', `scan/${a}`)).statusCode).toBe(404);
    expect((await call('POST', 'tip/999999/1', {})).statusCode).toBe(404);
    // With two items in place the highest usable position is 3, so 50 is brought down to 3 instead
    // of leaving a gap.
    const far = await ok<SectionItem>('POST', `tip/${sectionId}/50`, {});
    expect(far.orderNum).toBe(3);
  });
});

describe('a section in the authoring form', () => {
  it('lists items by kind, in order, and a rallye without sections lists nothing', async () => {
    const { rallyeId, sectionId, a, b } = await sectionOfTwo();
    const section = await ok<AuthoringSection>('GET', String(sectionId));
    expect(section.indications!.map((i) => i.id)).toEqual([a]);
    expect(section.questions!.map((i) => i.id)).toEqual([b]);
    // A kind without items gives an empty list, not a missing field.
    expect(section.scans).toEqual([]);
    expect((await ok<SectionListEntry[]>('GET', `all/${rallyeId}`)).map((s) => s.id)).toEqual([sectionId]);
    expect(await ok('GET', `all/${await svc.createRallye()}`)).toEqual([]);
  });

  it('a save changes the two items it carries and nothing else, markers and back references ignored', async () => {
    const { sectionId, a, b } = await sectionOfTwo();
    // This tip is not in the saved body. It must survive, since a list left out of a save does not
    // mean that its items are deleted.
    const c = await insertItem(sectionId, 11, 3, { title: 'Astuce', description: 'Regardez en haut' });
    const before = await ok<AuthoringSection>('GET', String(sectionId));
    // The body imitates a client that sends serialized object references: $id and $ref markers, a
    // nested rallye and a null items list. None of these may cause a refusal or be stored, and the
    // rallyeId sent here must not move the section to another rallye.
    await ok('POST', 'save', {
      $id: '1',
      id: sectionId,
      rallyeId: 1,
      name: 'Le parc',
      rallye: { $id: '2', id: 1 },
      items: null,
      indications: [{ ...before.indications![0], $id: '3', section: { $ref: '1' }, description: 'Prenez à droite' }],
      questions: [{ ...before.questions![0], validResponse: '14', isLocker: true }],
    });
    const after = await ok<AuthoringSection>('GET', String(sectionId));
    expect(after).toMatchObject({ name: 'Le parc', rallyeId: before.rallyeId, orderNum: 1 });
    // Comparing with the whole earlier item shows that the fields not meant to change kept their
    // values and that the markers did not come back in the answer.
    expect(after.indications![0]).toEqual({ ...before.indications![0], description: 'Prenez à droite' });
    expect(after.questions![0]).toEqual({ ...before.questions![0], validResponse: '14', isLocker: true });
    expect(after.tips).toEqual(before.tips);
    expect([a, b, c]).toHaveLength(3);
  });

  it('keeps the stored media of a player source and cuts absolute media addresses back to the path', async () => {
    const { sectionId } = await sectionOfTwo();
    const video = await insertItem(sectionId, 7, 3, { videoUrl: '1/2/film.mp4' });
    const audio = await insertItem(sectionId, 10, 4, { videoUrl: '1/2/son.mp3' });
    const picture = await insertItem(sectionId, 3, 5, { pictureUrl: '1/2/a.png' });
    // Three forms of source are sent. The video's is an object and not a string, so the stored
    // film.mp4 stays. The audio's arrives as audioUrl but lands in the videoUrl column. For audio
    // and picture the public address and media/ are cut off, leaving for instance 1/2/b.png.
    await ok('POST', 'save', {
      id: sectionId,
      videos: [{ id: video, itemType: 7, orderNum: 3, videoUrl: {} }],
      audios: [{ id: audio, itemType: 10, orderNum: 4, audioUrl: `${svc.settings.publicUrl}media/1/2/autre.mp3` }],
      pictures: [{ id: picture, itemType: 3, orderNum: 5, pictureUrl: `${svc.settings.publicUrl}media/1/2/b.png` }],
    });
    // Sorting by id gives the order in which the three items were inserted, which the positional
    // comparison below relies on.
    const rows = await svc.db
      .selectFrom('sectionItems')
      .select(['id', 'pictureUrl', 'videoUrl'])
      .where('id', 'in', [video, audio, picture])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: video, pictureUrl: null, videoUrl: '1/2/film.mp4' },
      { id: audio, pictureUrl: null, videoUrl: '1/2/autre.mp3' },
      { id: picture, pictureUrl: '1/2/b.png', videoUrl: null },
    ]);
  });

  // The bodies are functions because the ids they need exist only once the case has made its
  // section.
  it.each([
    [
      'an item of another section',
      async (s: Awaited<ReturnType<typeof sectionOfTwo>>) => ({ id: s.sectionId, indications: [{ id: (await sectionOfTwo()).a, itemType: 1, orderNum: 1 }] }),
    ],
    ['an item in the list of another kind', async (s: Awaited<ReturnType<typeof sectionOfTwo>>) => ({ id: s.sectionId, scans: [{ id: s.a, orderNum: 1 }] })],
    [
      'a field of the wrong type',
      async (s: Awaited<ReturnType<typeof sectionOfTwo>>) => ({ id: s.sectionId, questions: [{ id: s.b, itemType: 2, orderNum: 2, points: 'dix' }] }),
    ],
    [
      'a media path climbing out',
      async (s: Awaited<ReturnType<typeof sectionOfTwo>>) => ({ id: s.sectionId, pictures: [{ id: s.a, pictureUrl: '../../etc/passwd' }] }),
    ],
  ])('a save with %s is refused and changes nothing', async (_name, body) => {
    const s = await sectionOfTwo();
    const before = await ok<AuthoringSection>('GET', String(s.sectionId));
    // Each body also carries a new name, so a save that applied part of its changes before
    // refusing would show up in the comparison with the earlier section.
    const res = await call('POST', 'save', { ...(await body(s)), name: 'Changé' });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toBeTruthy();
    expect(await ok('GET', String(s.sectionId))).toEqual(before);
  });
});

describe('sections of a rallye', () => {
  it('are made at the end, closed, ordered, opened and closed, and their end time changed', async () => {
    const rallyeId = await svc.createRallye();
    const first = await ok<SectionListEntry>('POST', `create/${rallyeId}`, {});
    const second = await ok<SectionListEntry>('POST', `create/${rallyeId}`, {});
    expect([first.orderNum, second.orderNum, second.active]).toEqual([1, 2, false]);
    // An ordering names all the sections of the rallye at once, here swapping the two.
    await ok('POST', 'save/ordering', [
      { id: second.id, orderNum: 1 },
      { id: first.id, orderNum: 2 },
    ]);
    await ok('POST', `activate/${first.id}`, {});
    await ok('POST', 'change-end-time', { sectionId: first.id, endTime: '2026-06-01T14:30:00.000Z', endTimeMode: 1 });
    // The list comes back by order number, so the section made second now stands first. It also
    // shows that opening a section and changing its end time touched only the one named: the other
    // stays closed, with a null end time and time mode 0.
    const list = await ok<SectionListEntry[]>('GET', `all/${rallyeId}`);
    expect(list.map((s) => [s.id, s.orderNum, s.active, s.endTime, s.timeMode])).toEqual([
      [second.id, 1, false, null, 0],
      [first.id, 2, true, '2026-06-01T14:30:00.000Z', 1],
    ]);
    await ok('POST', `deactivate/${first.id}`, {});
    expect((await ok<SectionListEntry[]>('GET', `all/${rallyeId}`))[1].active).toBe(false);
  });

  // The ordering must name each section of the rallye exactly once, with no number repeated and no
  // section from elsewhere. The rows take ids as arguments because the sections are made inside
  // the case.
  it.each([
    ['a section left out', (a: number, _b: number) => [{ id: a, orderNum: 1 }]],
    [
      'a number twice',
      (a: number, b: number) => [
        { id: a, orderNum: 1 },
        { id: b, orderNum: 1 },
      ],
    ],
    [
      'a section of another rallye',
      (a: number, b: number, other = 0) => [
        { id: a, orderNum: 1 },
        { id: b, orderNum: 2 },
        { id: other, orderNum: 3 },
      ],
    ],
  ])('an ordering with %s is refused', async (_name, entries) => {
    const rallyeId = await svc.createRallye();
    const a = await insertSection(rallyeId, 1);
    const b = await insertSection(rallyeId, 2);
    const other = await insertSection(await svc.createRallye(), 1);
    expect((await call('POST', 'save/ordering', entries(a, b, other))).statusCode).toBe(400);
    // The refusal must leave the stored order alone, so the sections are still listed as they were
    // inserted.
    expect((await ok<SectionListEntry[]>('GET', `all/${rallyeId}`)).map((s) => s.id)).toEqual([a, b]);
  });

  it('are copied into another rallye with their items and their own media files, the origin untouched', async () => {
    const from = await svc.createRallye();
    const to = await svc.createRallye();
    // Gives the target rallye a section beforehand, so the copy has to go after it with order
    // number 2. This is also why the first list entry is skipped when the copy is picked out
    // below.
    await insertSection(to, 1);
    const origin = await insertSection(from, 1, 'Le lac');
    await insertItem(origin, 1, 1, { description: 'Au bord du lac' });
    await insertItem(origin, 3, 2, { pictureUrl: `${from}/${origin}/lac.png` });
    // The picture must really be on disk, since the copy is expected to get a file of its own and
    // not just a rewritten path.
    writeMediaFile(`${from}/${origin}/lac.png`, Buffer.from('png bytes'));
    const before = await ok<AuthoringSection>('GET', String(origin));

    await ok('POST', `duplicate/${to}`, [origin]);
    const [, copyEntry] = await ok<SectionListEntry[]>('GET', `all/${to}`);
    expect(copyEntry).toMatchObject({ name: 'Le lac', orderNum: 2, rallyeId: to, active: false });
    const copy = await ok<AuthoringSection>('GET', String(copyEntry.id));
    expect(copy.indications![0]).toMatchObject({ description: 'Au bord du lac', orderNum: 1 });
    expect(copy.indications![0].id).not.toBe(before.indications![0].id);
    // Media paths begin with the rallye and section ids, so both are replaced in the copy while
    // the file name stays the same.
    expect(copy.pictures![0].pictureUrl).toBe(`${to}/${copyEntry.id}/lac.png`);
    expect(mediaExists(`${to}/${copyEntry.id}/lac.png`)).toBe(true);

    expect(await ok('GET', String(origin))).toEqual(before);
    // Deleting the copy proves that the two sections share no file: had the copy pointed at the
    // origin's picture, that picture would now be gone.
    await ok('DELETE', `delete/${copyEntry.id}`);
    expect(mediaExists(`${from}/${origin}/lac.png`)).toBe(true);
  });
});

describe('deletion and reset', () => {
  /** A section played by a team: an answer checked, a checkpoint reached, an activity scored, a photo taken. */
  async function played() {
    const rallyeId = await svc.createRallye();
    // A section on either side of the played one lets a case see how the order closes up and
    // whether the neighbours are left alone.
    const keep = await insertSection(rallyeId, 1, 'Avant');
    const sectionId = await insertSection(rallyeId, 2, 'Jouée');
    const last = await insertSection(rallyeId, 3, 'Après');
    const question = await insertItem(sectionId, 2, 1, { validResponse: 'Oui', points: 5, validationMode: 1 });
    const checkpoint = await insertItem(sectionId, 8, 2, { latitude: 50, longitude: 4, margin: 20 });
    const activity = await insertItem(sectionId, 4, 3, { points: 10 });
    const snap = await insertItem(sectionId, 9, 4);
    const team = await svc.createTeam(rallyeId);
    await svc.db
      .insertInto('progressions')
      .values({ teamId: team.id, sectionId, status: 2, startTime: '2026-01-01T10:00:00Z', endTime: '2026-01-01T11:00:00Z' })
      .execute();
    // The id is returned because the check inserted next refers to it, and because the checks must
    // still be countable after the response row itself has been deleted.
    const response = await svc.db
      .insertInto('responses')
      .values({
        teamId: team.id,
        itemId: question,
        description: 'Oui',
        answerIsNumeric: 0,
        points: 5,
        validation: 1,
        correctAnswerValidation: 1,
        displayCorrectAnswer: 1,
        unlockedForced: 0,
        updatedAt: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await svc.db.insertInto('responseChecks').values({ responseId: response.id, value: 'Oui', correct: 1, forced: 0 }).execute();
    await svc.db
      .insertInto('itemValidations')
      .values({ teamId: team.id, itemId: checkpoint, validatedAt: '2026-01-01T10:30:00Z', distance: 3, forced: 0 })
      .execute();
    await svc.db.insertInto('activityScores').values({ teamId: team.id, itemId: activity, sectionId, description: null, points: 8 }).execute();
    await svc.db
      .insertInto('teamPictures')
      .values({ teamId: team.id, rallyeId, sectionId, itemId: snap, path: `teams/${rallyeId}/${sectionId}/p.jpg` })
      .execute();
    // Two separate folders are filled, the section's own media and the photos taken by teams,
    // since deleting the section has to clear both.
    writeMediaFile(`${rallyeId}/${sectionId}/lac.png`, Buffer.from('png'));
    writeMediaFile(`teams/${rallyeId}/${sectionId}/p.jpg`, Buffer.from('jpg'));
    return { rallyeId, keep, sectionId, last, teamId: team.id, responseId: response.id };
  }

  // Gathers what remains in the shape of the expected table. The team is new for every played
  // section, so rows found by team id can only come from this play.
  async function whatIsLeft(p: Awaited<ReturnType<typeof played>>) {
    // The column decides which id is compared. Number() is applied because the count's type also
    // allows a string or a bigint, depending on the database driver.
    const count = async (table: 'sectionItems' | 'itemValidations' | 'activityScores' | 'teamPictures', column: 'sectionId' | 'teamId') =>
      Number(
        (
          await svc.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .where(column, '=', column === 'teamId' ? p.teamId : p.sectionId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // No row gives undefined, which is how the table tells a deleted progression from one that was
    // reset and still exists with status 0.
    const progression = await svc.db.selectFrom('progressions').select(['status', 'startTime']).where('teamId', '=', p.teamId).executeTakeFirst();
    const response = await svc.db.selectFrom('responses').select(['description', 'points', 'validation']).where('teamId', '=', p.teamId).executeTakeFirst();
    return {
      items: await count('sectionItems', 'sectionId'),
      progression,
      response,
      validations: await count('itemValidations', 'teamId'),
      activityScores: await count('activityScores', 'teamId'),
      photos: await count('teamPictures', 'teamId'),
      media: [mediaExists(`${p.rallyeId}/${p.sectionId}/lac.png`), mediaExists(`teams/${p.rallyeId}/${p.sectionId}/p.jpg`)],
    };
  }

  // Deleting takes the items, the play and both files away. Resetting keeps the four items, the
  // photo and the files, and turns the play back: the answer text stays while its 5 points and its
  // validation become 0, the progression loses its start time, and checks, checkpoint validations
  // and activity scores are removed.
  it.each([
    [
      'deleting the section',
      (p: Awaited<ReturnType<typeof played>>) => call('DELETE', `delete/${p.sectionId}`),
      { items: 0, progression: undefined, response: undefined, checks: 0, validations: 0, activityScores: 0, photos: 0, media: [false, false] },
    ],
    [
      'resetting the section',
      (p: Awaited<ReturnType<typeof played>>) => call('POST', `reset/${p.sectionId}`, {}),
      {
        items: 4,
        progression: { status: 0, startTime: null },
        response: { description: 'Oui', points: 0, validation: 0 },
        checks: 0,
        validations: 0,
        activityScores: 0,
        photos: 1,
        media: [true, true],
      },
    ],
    [
      'resetting every section of the rallye',
      (p: Awaited<ReturnType<typeof played>>) => call('POST', `reset/all/${p.rallyeId}`, {}),
      {
        items: 4,
        progression: { status: 0, startTime: null },
        response: { description: 'Oui', points: 0, validation: 0 },
        checks: 0,
        validations: 0,
        activityScores: 0,
        photos: 1,
        media: [true, true],
      },
    ],
  ])('%s leaves what the table says', async (_name, act, left) => {
    const p = await played();
    expect((await act(p)).statusCode).toBe(200);
    // Counted by the remembered response id and not through the responses table, where a deleted
    // response would hide checks left behind.
    const checks = Number(
      (
        await svc.db
          .selectFrom('responseChecks')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('responseId', '=', p.responseId)
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect({ ...(await whatIsLeft(p)), checks }).toEqual(left);
  });

  it('a deleted section closes the gap in the rallye order; other sections keep their play', async () => {
    const p = await played();
    const otherTeam = await svc.createTeam(p.rallyeId);
    // A second team has finished the first section. Its progression must outlive both the deletion
    // of the middle section and the reset of the last one.
    await svc.db.insertInto('progressions').values({ teamId: otherTeam.id, sectionId: p.keep, status: 2, startTime: null, endTime: null }).execute();
    // The rallye held 1, 2 and 3; with the middle section gone, the last moves from 3 to 2.
    await ok('DELETE', `delete/${p.sectionId}`);
    expect((await ok<SectionListEntry[]>('GET', `all/${p.rallyeId}`)).map((s) => [s.id, s.orderNum])).toEqual([
      [p.keep, 1],
      [p.last, 2],
    ]);
    await ok('POST', `reset/${p.last}`, {});
    expect((await svc.db.selectFrom('progressions').select('status').where('teamId', '=', otherTeam.id).executeTakeFirstOrThrow()).status).toBe(2);
  });
});

describe('the document, the QR image, the pictures and the test team', () => {
  it('the Word document opens as a Word file whose text holds the section, its answers and the QR codes', async () => {
    const rallyeId = await svc.createRallye({ name: 'Rallye du parc' });
    const sectionId = await insertSection(rallyeId, 1, 'Autour du lac');
    await insertItem(sectionId, 2, 1, { description: 'Quel est le nom du chalet ?', validResponse: 'Robinson', points: 7 });
    const scan = await insertItem(sectionId, 13, 2, { description: 'Code du grand chêne', parameters: 'display=Bravo', mode: 1 });
    const name = await ok<string>('POST', `generate-doc/${sectionId}`, {});
    // The name holds the section id, then 16 hexadecimal digits that change from one document to
    // the next.
    expect(name).toMatch(new RegExp(`^etape-${sectionId}-[0-9a-f]{16}\\.docx$`));
    // A .docx file is a ZIP archive, so it is unpacked and its main text part searched directly.
    const files = unzipSync(fs.readFileSync(path.join(svc.settings.mediaDir, 'documents', name)));
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['[Content_Types].xml', 'word/document.xml']));
    const xml = strFromU8(files['word/document.xml']);
    // The ampersand of the QR parameters is looked for as &amp; because it is escaped inside XML.
    for (const text of ['Autour du lac', 'Rallye du parc', 'Quel est le nom du chalet ?', 'Robinson', 'Code du grand chêne', `id=${scan}&amp;display=Bravo`]) {
      expect(xml).toContain(text);
    }
    // Images of a Word document are stored under word/media, so an entry there shows that a
    // picture was embedded.
    expect(Object.keys(files).some((f) => f.startsWith('word/media/'))).toBe(true);
    // A new document replaces the section's previous one.
    const second = await ok<string>('POST', `generate-doc/${sectionId}`, {});
    // The hyphen after the id keeps section 1 from also matching the documents of section 12.
    expect(fs.readdirSync(path.join(svc.settings.mediaDir, 'documents')).filter((f) => f.startsWith(`etape-${sectionId}-`))).toEqual([second]);
  });

  it("the QR image carries the scan page, the item's id and its stored parameters", async () => {
    const rallyeId = await svc.createRallye();
    const sectionId = await insertSection(rallyeId, 1);
    const scan = await insertItem(sectionId, 13, 1, { parameters: 'display=Bravo', mode: 1 });
    const relative = await ok<string>('GET', `scan/${scan}/generate`);
    expect(relative).toBe(`${rallyeId}/${sectionId}/qr/scan-${scan}.png`);
    const png = PNG.sync.read(fs.readFileSync(path.join(svc.settings.mediaDir, ...relative.split('/'))));
    // Read the modules back from the picture and compare them with the code of the expected text.
    const expected = QRCode.create(`${svc.settings.publicUrl}scan.html?id=${scan}&display=Bravo`, { errorCorrectionLevel: 'M' }).modules;
    // Width of the light border around the code, counted in modules on each side. It has to agree
    // with the border of the generated image, or the sampling below is shifted.
    const margin = 2;
    // Pixels per module. For a code of 29 modules the picture spans 29 + 4 = 33 cells, so a width
    // of 330 pixels would give 10.
    const cell = png.width / (expected.size + 2 * margin);
    // Samples the centre of a module, where rounding at the edges cannot matter: with cells of 10
    // pixels, column 0 is read at (0 + 2 + 0.5) * 10 = 25, in the middle of pixels 20 to 29.
    const dark = (row: number, col: number) => {
      const x = Math.floor((col + margin + 0.5) * cell);
      const y = Math.floor((row + margin + 0.5) * cell);
      // The decoded picture has four bytes per pixel, row after row. Reading the red byte alone is
      // enough for a black and white image.
      return png.data[(y * png.width + x) * 4] < 128;
    };
    // The whole grid is compared, so the expected code must use the same text and the same error
    // correction level as the generated one; another level would give a different pattern for the
    // same text.
    for (let row = 0; row < expected.size; row++) {
      for (let col = 0; col < expected.size; col++) expect(dark(row, col), `module ${row},${col}`).toBe(Boolean(expected.get(row, col)));
    }
    // The item exists in the same section but is not a scan, so no image is made for it.
    const indication = await insertItem(sectionId, 1, 2);
    expect((await call('GET', `scan/${indication}/generate`)).statusCode).toBe(404);
  });

  it("lists the pictures of the section's folder with their sizes, and none for a section without", async () => {
    const rallyeId = await svc.createRallye();
    const sectionId = await insertSection(rallyeId, 1);
    // Written before a.jpg although it is expected after it, so the listing has to sort by name.
    // The 2048 bytes are shown as 2 Ko and the 10 bytes of the other picture as 10 o.
    writeMediaFile(`${rallyeId}/${sectionId}/b.png`, Buffer.alloc(2048));
    writeMediaFile(`${rallyeId}/${sectionId}/a.jpg`, Buffer.alloc(10));
    // Neither this sound nor the QR image in the subfolder may be listed: only pictures lying
    // directly in the section's folder count.
    writeMediaFile(`${rallyeId}/${sectionId}/son.mp3`, Buffer.alloc(10));
    writeMediaFile(`${rallyeId}/${sectionId}/qr/scan-1.png`, Buffer.alloc(10));
    expect(await ok('GET', `picture-files/${rallyeId}/${sectionId}`)).toEqual([
      { url: `${rallyeId}/${sectionId}/a.jpg`, name: 'a.jpg', size: '10 o' },
      { url: `${rallyeId}/${sectionId}/b.png`, name: 'b.png', size: '2 Ko' },
    ]);
    // This section never had a folder on disk, which must give an empty list and not an error.
    expect(await ok('GET', `picture-files/${rallyeId}/${await insertSection(rallyeId, 2)}`)).toEqual([]);
    // The section exists but belongs to another rallye, so the pair is refused even though each id
    // is valid.
    expect((await call('GET', `picture-files/${await svc.createRallye()}/${sectionId}`)).statusCode).toBe(404);
  });

  it("the organizer's camera picture becomes the picture item's media", async () => {
    const rallyeId = await svc.createRallye();
    const sectionId = await insertSection(rallyeId, 1);
    const picture = await insertItem(sectionId, 3, 1);
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
    await ok('POST', 'admin-picture', { rallyeId, sectionId, pictureId: picture, imageData: jpeg.toString('base64'), extension: 'jpg' });
    const row = await svc.db.selectFrom('sectionItems').select('pictureUrl').where('id', '=', picture).executeTakeFirstOrThrow();
    // The stored path is built from the ids and a hexadecimal part, with no name taken from the
    // client.
    expect(row.pictureUrl).toMatch(new RegExp(`^${rallyeId}/${sectionId}/photo-${picture}-[0-9a-f]+\\.jpg$`));
    expect(mediaExists(row.pictureUrl!)).toBe(true);
    // Same request and same jpg extension, only the content differs: the bytes are what decides
    // whether the picture is accepted.
    const text = Buffer.from('not a picture').toString('base64');
    expect((await call('POST', 'admin-picture', { rallyeId, sectionId, pictureId: picture, imageData: text, extension: 'jpg' })).statusCode).toBe(400);
  });

  it('the test team is one team of the rallye, the same at every preview, and plays the section', async () => {
    const rallyeId = await svc.createRallye({ status: 0 });
    const sectionId = await insertSection(rallyeId, 1);
    const other = await insertSection(rallyeId, 2);
    const team = await ok<Team>('GET', `team/test/${rallyeId}/${sectionId}`);
    // Asking for another section of the same rallye must return the team already made, so previews
    // do not add one team after another.
    expect((await ok<Team>('GET', `team/test/${rallyeId}/${other}`)).id).toBe(team.id);
    expect((await svc.repos.teams.findById(team.id))!.kind).toBe('test');
    expect((await call('GET', `test/${rallyeId}/${sectionId}/${team.id}`)).statusCode).toBe(200);
    // The section is not part of the newly made rallye, so no test team is given for the pair.
    expect((await call('GET', `team/test/${await svc.createRallye()}/${sectionId}`)).statusCode).toBe(404);
  });
});
