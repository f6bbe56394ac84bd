// The reads a team repeats: a load of its section under way writes nothing,
// older sections without answer records still load (their records are made
// once), an organizer's edit is seen at the next load even when another
// process made it, and the players' rallye list follows every change of the
// rallyes. The answer save refuses an answer whose section ended between its
// checks and its write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProgressionStatus, RallyeStatus, RallyeType, SECTION_ITEM_TYPE, type PlaySection, type Rallye } from '@tolvane/contract';
import { openDatabase, sqliteOf, type Db } from '../src/db/database';
import { assertAnswersSavable } from '../src/domain/answers';
import { createTestService, databaseChanges, onPostgres, type Session, type TestService } from './helpers';

/**
 * The service's clock stands still at this moment, so start times are equal from one load to the
 * next and whole answers can be compared.
 */
const START = new Date('2026-06-01T10:00:00.000Z');
let svc: TestService;
/**
 * Writes made beside the service, as another service process makes them: on
 * SQLite a second connection to the same file; on PostgreSQL the test's own
 * pool, which the service's repositories (and what they keep) never see.
 */
let other: Db;
let admin: Session;

beforeAll(async () => {
  svc = await createTestService({ clock: { now: () => START } });
  // On PostgreSQL this is the service's own handle, which is why the clean-up below compares the
  // two before closing.
  other = onPostgres ? svc.db : openDatabase(svc.dataDir);
  admin = await svc.loginAs('admin');
});
afterAll(async () => {
  // Only a separate connection is closed here. Where both names mean the same pool, svc.close() is
  // left to deal with it.
  if (other !== svc.db) await other.destroy();
  await svc.close();
});

/** A rallye whose first section holds two questions, a checkpoint and a photo snap. */
async function rallye() {
  // The questions' ids are returned in their order in the section. The checkpoint and the photo
  // snap are there to show that only questions get an answer record.
  const rallyeId = await svc.createRallye();
  const sectionId = await svc.insertSection(rallyeId, 1);
  const first = await svc.insertItem(sectionId, SECTION_ITEM_TYPE.question, 1, { description: 'Quelle tour ?', validResponse: 'Tour', points: 3 });
  const second = await svc.insertItem(sectionId, SECTION_ITEM_TYPE.question, 2, { validResponse: '42', points: 1 });
  await svc.insertItem(sectionId, SECTION_ITEM_TYPE.checkpoint, 3, { latitude: 50.8, longitude: 4.3, margin: 30 });
  await svc.insertItem(sectionId, SECTION_ITEM_TYPE.photosnap, 4);
  return { rallyeId, sectionId, questions: [first, second] };
}

/**
 * The raw body is kept beside the parsed section so that two loads can be compared character by
 * character. On a wrong status the body is shown as the failure message.
 */
async function load(team: Session, rallyeId: number): Promise<{ body: string; section: PlaySection }> {
  const res = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token });
  expect(res.statusCode, res.body).toBe(200);
  return { body: res.body, section: res.json() as PlaySection };
}

/**
 * Throws when the section has no such item, which fails the case at once; an item without an
 * answer record gives undefined or null despite the type.
 */
const responseOf = (section: PlaySection, itemId: number) => section.items.find((i) => i.id === itemId)!.response!;

/** A mark that moves with every row written. */
const changes = () => databaseChanges(svc.db);
/** SQLite's count of commits seen by another connection. */
const commitsSeen = () => (onPostgres ? 0 : sqliteOf(other)!.pragma('data_version', { simple: true }));

/** The play form with what differs between two teams in the same state (their ids and answer records' ids) taken out. */
function sameState(section: PlaySection): unknown {
  // Ids become 0 instead of being removed, so a record that one team has and the other lacks still
  // shows as a difference.
  return {
    ...section,
    teamId: 0,
    items: section.items.map((item) => (item.response ? { ...item, response: { ...item.response, id: 0 } } : item)),
  };
}

describe('a load of the active section', () => {
  it('writes once when the section starts, and nothing when served again', async () => {
    const { rallyeId, sectionId, questions } = await rallye();
    const team = await svc.loginAs('eventTeam', { rallyeId });
    const before = await changes();
    const first = await load(team, rallyeId);
    // The first load must write; without this check, a mark that never moved would make the
    // "nothing written" check below pass for no reason.
    expect(await changes()).not.toBe(before);
    // The progression and one answer record per question.
    const records = await svc.db.selectFrom('responses').select(['id', 'itemId']).where('teamId', '=', team.teamId!).execute();
    // sort() without a comparer orders numbers as text. That does no harm here, since both sides
    // are sorted the same way.
    expect(records.map((r) => r.itemId).sort()).toEqual([...questions].sort());

    // Both marks are taken after the first load's writes, so only the second load lies between
    // them and the checks.
    const again = await changes();
    const commits = commitsSeen();
    const second = await load(team, rallyeId);
    expect(await changes()).toBe(again);
    // Nothing was committed that another connection could see either.
    expect(commitsSeen()).toBe(commits);
    expect(second.body).toBe(first.body);
    expect(first.section.sectionId).toBe(sectionId);
  });

  it('serves a section started before its answer records were made as a fresh start, making the records once', async () => {
    const { rallyeId, sectionId, questions } = await rallye();
    const fresh = await svc.loginAs('eventTeam', { rallyeId });
    const older = await svc.loginAs('eventTeam', { rallyeId });
    // A team that starts normally gives the expected answer. The clock stands still, so its start
    // time equals the one inserted for the older team below.
    const expected = (await load(fresh, rallyeId)).section;
    // As an older service left it: the progression under way, no answer record.
    await svc.db
      .insertInto('progressions')
      .values({ teamId: older.teamId!, sectionId, status: ProgressionStatus.inProgress, startTime: START.toISOString(), endTime: null })
      .execute();

    const served = (await load(older, rallyeId)).section;
    expect(sameState(served)).toEqual(sameState(expected));
    const ids = served.items.filter((i) => i.response).map((i) => i.response!.id);
    expect(ids).toHaveLength(questions.length);
    // A record that was only made up for the answer, and never stored, could not carry a real id.
    expect(ids.every((id) => id > 0)).toBe(true);

    // The records exist now: the next load only reads, and an answer to them is saved.
    const again = await changes();
    // Compared in full, ids included: the records made by the load before are found again and not
    // made a second time.
    expect((await load(older, rallyeId)).section).toEqual(served);
    expect(await changes()).toBe(again);
    // ids follows the order of the items, so ids[0] belongs to questions[0], whose answer is read
    // back below.
    const saved = await svc.request({
      method: 'POST',
      url: '/api/section/responses',
      token: older.token,
      payload: [{ id: ids[0], answerValue: 'Tour', description: 'Tour' }],
    });
    expect(saved.statusCode, saved.body).toBe(200);
    expect(responseOf((await load(older, rallyeId)).section, questions[0]).answerValue).toBe('Tour');
  });

  it('starts the section once when two phones of the team load it together', async () => {
    const { rallyeId, sectionId, questions } = await rallye();
    const team = await svc.loginAs('eventTeam', { rallyeId });
    // Both loads find a section not yet started. Whichever comes second must use what the first
    // wrote, so both phones get the same record ids.
    const [a, b] = await Promise.all([load(team, rallyeId), load(team, rallyeId)]);
    expect(b.section).toEqual(a.section);
    const progressions = await svc.db.selectFrom('progressions').select('id').where('teamId', '=', team.teamId!).where('sectionId', '=', sectionId).execute();
    // One progression and two records: a start carried out twice would leave two progressions or
    // four records.
    expect(progressions).toHaveLength(1);
    const records = await svc.db.selectFrom('responses').select('id').where('teamId', '=', team.teamId!).execute();
    expect(records).toHaveLength(questions.length);
  });

  it('gives a question added after the start its answer record at the next load', async () => {
    const { rallyeId, sectionId } = await rallye();
    const team = await svc.loginAs('eventTeam', { rallyeId });
    await load(team, rallyeId);
    // The section is already under way, so the records made at its start do not cover this
    // question; the next load has to add the missing one.
    const added = await svc.insertItem(sectionId, SECTION_ITEM_TYPE.question, 5, { validResponse: 'Oui' });
    const response = responseOf((await load(team, rallyeId)).section, added);
    expect(response.id).toBeGreaterThan(0);
    expect(response.answerValue).toBeNull();
  });

  it('shows an edit of the items made through another connection at the next load', async () => {
    const { rallyeId, sectionId, questions } = await rallye();
    const team = await svc.loginAs('eventTeam', { rallyeId });
    await load(team, rallyeId);
    // Each row holds a name, an edit, how to read its effect from the section, and the value
    // expected. No edit passes through the service's own routes, so nothing tells it to drop what
    // it may have kept.
    const cases: [string, () => Promise<unknown>, (s: PlaySection) => unknown, unknown][] = [
      [
        'a changed text',
        () => other.updateTable('sectionItems').set({ description: 'Quelle flèche ?' }).where('id', '=', questions[0]).execute(),
        (s) => s.items.find((i) => i.id === questions[0])!.description,
        'Quelle flèche ?',
      ],
      [
        'an added item',
        () =>
          other
            .insertInto('sectionItems')
            .values({
              sectionId,
              itemType: SECTION_ITEM_TYPE.tip,
              orderNum: 6,
              title: 'Astuce',
              achievement: 0,
              isLocker: 0,
              showTotalLetters: 0,
              isMultiChoice: 0,
              extras: '{}',
            })
            .execute(),
        (s) => s.items.map((i) => i.itemType).includes(SECTION_ITEM_TYPE.tip),
        true,
      ],
      [
        'a removed item',
        () => other.deleteFrom('sectionItems').where('sectionId', '=', sectionId).where('itemType', '=', SECTION_ITEM_TYPE.checkpoint).execute(),
        (s) => s.items.some((i) => i.itemType === SECTION_ITEM_TYPE.checkpoint),
        false,
      ],
      ['a section field', () => other.updateTable('sections').set({ displayName: 'Le parc' }).where('id', '=', sectionId).execute(), (s) => s.title, 'Le parc'],
    ];
    // The load before this loop has already served the section once, so each edit meets a service
    // that knows an older state. The edits add up on the same section.
    for (const [name, edit, seen, expected] of cases) {
      await edit();
      expect(seen((await load(team, rallyeId)).section), name).toEqual(expected);
    }
  });
});

describe('the players’ rallye list', () => {
  // Asked without a token, as the players' list is open to everyone.
  const names = async () => {
    const res = await svc.request({ method: 'GET', url: '/api/rallye/active' });
    expect(res.statusCode).toBe(200);
    return (res.json() as Rallye[]).map((r) => r.name);
  };

  it('follows every change of the rallyes, made by this process or another', async () => {
    const id = await svc.createRallye({ name: 'Balade des étangs' });
    expect(await names()).toContain('Balade des étangs');
    // The rows build on each other and must stay in this order: the rallye is renamed, closed
    // (gone from the list), activated again (back under its new name), then made private (gone
    // again).
    const cases: [string, () => Promise<unknown>, (list: string[]) => boolean][] = [
      [
        'renamed elsewhere',
        () => other.updateTable('rallyes').set({ name: 'Balade des lacs' }).where('id', '=', id).execute(),
        (l) => l.includes('Balade des lacs'),
      ],
      [
        'closed elsewhere',
        () => other.updateTable('rallyes').set({ status: RallyeStatus.closed }).where('id', '=', id).execute(),
        (l) => !l.includes('Balade des lacs'),
      ],
      [
        'activated through the service',
        () => svc.request({ method: 'POST', url: `/api/rallye/activate/${id}`, token: admin.token, payload: {} }),
        (l) => l.includes('Balade des lacs'),
      ],
      [
        'made private elsewhere',
        () => other.updateTable('rallyes').set({ mode: RallyeType.private }).where('id', '=', id).execute(),
        (l) => !l.includes('Balade des lacs'),
      ],
      [
        'a new one elsewhere, another deleted',
        async () => {
          // Created through the service and listed once, so the service has served this rallye
          // before it is deleted behind its back.
          const gone = await svc.createRallye({ name: 'Rallye éphémère' });
          await names();
          // One row goes and one comes, so the number of rallyes ends as it was; a check that only
          // counted rows would miss this change.
          await other.deleteFrom('rallyes').where('id', '=', gone).execute();
          await other
            .insertInto('rallyes')
            .values({
              name: 'Rallye du bois',
              token: 'BOIS123456',
              code: 'BOIS12',
              mode: RallyeType.public,
              moveMode: 0,
              status: RallyeStatus.active,
              isFree: 0,
              extras: '{}',
            })
            .execute();
        },
        (l) => l.includes('Rallye du bois') && !l.includes('Rallye éphémère'),
      ],
    ];
    for (const [name, change, holds] of cases) {
      await change();
      // The list is read after every change, so each row starts from a list just served. When a
      // check fails, the message shows the names found.
      const list = await names();
      expect(holds(list), `${name}: ${list.join(', ')}`).toBe(true);
    }
  });

  it('answers a search from the same rows', async () => {
    await svc.createRallye({ name: 'Sentier des Abbayes', theme: 'patrimoine' });
    // The lower-case "abbaye" finds "Abbayes" inside the name. Exactly one result is expected,
    // although the cases above left other rallyes behind.
    const res = await svc.request({ method: 'GET', url: '/api/rallye/active?value=abbaye' });
    expect((res.json() as Rallye[]).map((r) => r.name)).toEqual(['Sentier des Abbayes']);
  });
});

describe('the answer save', () => {
  it('checks each answer as it is at its write: a section ended since the caller looked is refused and nothing written', async () => {
    const { rallyeId, sectionId, questions } = await rallye();
    const team = await svc.loginAs('eventTeam', { rallyeId });
    const responseId = responseOf((await load(team, rallyeId)).section, questions[0]).id;
    // The state as a caller would read it before saving, with the section still in progress.
    const [looked] = await svc.repos.play.answerTargets([responseId]);
    expect(looked).toMatchObject({ responseId, teamId: team.teamId, sectionId, progression: { status: ProgressionStatus.inProgress } });
    // Finalized meanwhile (by the other phone of the team).
    await svc.repos.play.finishProgression(team.teamId!, sectionId, START.toISOString());
    // The principal is built by hand because the save is called directly on the repository,
    // without a request that would supply one.
    const principal = { kind: 'team', teamId: team.teamId!, rallyeId, teamKind: 'event', fullname: '' } as const;
    const seen: unknown[] = [];
    // The check is passed into the save, which calls it with the answers as they stand at that
    // moment. Throwing from it is what stops the write. The targets are copied first, so they can
    // be compared even though the check throws.
    const save = svc.repos.play.saveAnswers([{ id: responseId, description: 'Tour' }], START.toISOString(), (targets) => {
      seen.push(...targets);
      assertAnswersSavable(principal, targets);
    });
    await expect(save).rejects.toMatchObject({ statusCode: 409, message: 'Cette étape est déjà finalisée.' });
    // Only the progression differs from the earlier look, so the check was given the present state
    // and not the one read before.
    expect(seen).toEqual([{ ...looked, progression: { status: ProgressionStatus.finished } }]);
    // Read straight from the table: neither the text nor the time of change was set.
    const stored = await svc.db.selectFrom('responses').select(['description', 'updatedAt']).where('id', '=', responseId).executeTakeFirstOrThrow();
    expect(stored).toEqual({ description: null, updatedAt: null });
  });

  it('saves a list of answers together and refuses the whole list for one answer not the team’s', async () => {
    const { rallyeId, questions } = await rallye();
    const team = await svc.loginAs('eventTeam', { rallyeId });
    const stranger = await svc.loginAs('eventTeam', { rallyeId });
    const mine = (await load(team, rallyeId)).section;
    const theirs = responseOf((await load(stranger, rallyeId)).section, questions[0]).id;
    // In the two refused lists below, the team's own valid answer comes first, so a save that
    // wrote answers one by one would have stored it before meeting the bad one.
    const save = (payload: object) => svc.request({ method: 'POST', url: '/api/section/responses', token: team.token, payload });
    const [a, b] = questions.map((q) => responseOf(mine, q).id);
    expect(
      (
        await save([
          { id: a, answerValue: 'Tour' },
          { id: theirs, answerValue: 'Pris' },
        ])
      ).statusCode,
    ).toBe(401);
    // An id that belongs to no record gives 404, while another team's record gives 401 above.
    expect(
      (
        await save([
          { id: a, answerValue: 'Tour' },
          { id: 999999, answerValue: 'Rien' },
        ])
      ).statusCode,
    ).toBe(404);
    // Still null after both refusals: the valid answer was not saved on its own.
    expect(responseOf((await load(team, rallyeId)).section, questions[0]).answerValue).toBeNull();
    expect(
      (
        await save([
          { id: a, answerValue: 'Tour' },
          { id: b, answerValue: '42' },
        ])
      ).statusCode,
    ).toBe(200);
    const after = (await load(team, rallyeId)).section;
    // Both values were sent as text, but '42' comes back as the number 42 while 'Tour' remains
    // text.
    expect([responseOf(after, questions[0]).answerValue, responseOf(after, questions[1]).answerValue]).toEqual(['Tour', 42]);
  });
});
