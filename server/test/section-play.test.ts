/*
 * Plays rallyes through the HTTP API as teams do and looks into the database to check what was
 * recorded. A team's first request for its active section starts the progression and creates the
 * answer records; saving, checking and unlocking then name those records by id, so tests call play
 * before them. Calling play again is also how the tests read the state back after a write. One
 * service and one database serve the whole file, and tests keep apart by using rallyes and teams
 * of their own. Those that compare database change counts rely on nothing else writing meanwhile.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FinalizeResult, PlaySection, SectionTeamResult } from '@tolvane/contract';
import { createTestService, databaseChanges, type Session, type TestService } from './helpers';
import type { NewSectionItemRow, NewSectionRow } from '../src/db/schema';

let svc: TestService;

/**
 * Binds the shared service, so tests pass only the rallye, the order and the fields that matter to
 * them.
 */
const insertSection = (rallyeId: number, orderNum: number, fields: Partial<NewSectionRow> = {}) => svc.insertSection(rallyeId, orderNum, fields);
const insertItem = (sectionId: number, itemType: number, orderNum: number, fields: Partial<NewSectionItemRow> = {}) =>
  svc.insertItem(sectionId, itemType, orderNum, fields);

/** A rallye of two sections: free text, multiple choice with empty slots, a checkpoint, a photo snap. */
async function rallyeWithSections() {
  const rallyeId = await svc.createRallye();
  // With timeMode 1 the end time is a duration written as a moment after the epoch: 01:30 stands
  // for 90 minutes from the team's own start, which the first test checks.
  const first = await insertSection(rallyeId, 1, { endTime: '1970-01-01T01:30:00.000Z', timeMode: 1 });
  const second = await insertSection(rallyeId, 2);
  // The only locking question here, so forced unlocks are tried on it, and the only item with a
  // guideline, so the guideline test expects it alone.
  const freeText = await insertItem(first, 2, 1, {
    description: 'Quelle tour ?',
    points: 10,
    validationMode: 1,
    isLocker: 1,
    validResponse: 'Tour',
    guideline: 'Lettre',
  });
  // The right answer is stored apart from the five slots, and the empty slots are null in some
  // places and an empty text in another, to show that both are passed on as they are.
  const choice = await insertItem(first, 2, 2, {
    points: 5,
    validationMode: 0,
    isMultiChoice: 1,
    validResponse: 'Vert',
    response1: 'Rouge',
    response2: null,
    response3: 'Bleu',
    response4: '',
    response5: null,
  });
  // Not a question, so it has no answer record; its id serves as photoSnapId when a team sends a
  // picture.
  const photo = await insertItem(first, 9, 3, { description: 'Une photo du lac' });
  await insertItem(first, 8, 4, { latitude: 50.81, longitude: 4.37, margin: 30, isLocker: 1 });
  // Lies in the second section, so a team reaches it only after finalizing the first. Its correct
  // answer reads as a number and it allows a single check, which the tests of both rely on.
  const later = await insertItem(second, 2, 1, { points: 4, validationMode: 3, validResponse: '42' });
  return { rallyeId, first, second, freeText, choice, photo, later };
}

/**
 * Although a GET, this writes on the first call for a section. It insists on a 200, so tests that
 * expect a refusal send the request themselves.
 */
async function play(session: Session, rallyeId: number): Promise<PlaySection> {
  const res = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: session.token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as PlaySection;
}

/**
 * Returns the whole record as served at that moment, ready to be spread into a save with a new
 * answerValue. It is a snapshot: play again to see changes. It throws when the section has no such
 * question.
 */
const responseOf = (section: PlaySection, itemId: number) => section.items.find((i) => i.itemType === 2 && i.id === itemId)!.response!;

/** What a team's play recorded: its progressions, and its answers with their points. */
async function playRecords(teamId: number) {
  // The order is fixed because two of these snapshots are compared with toEqual, and SQL promises
  // no order without it.
  const progressions = await svc.db.selectFrom('progressions').selectAll().where('teamId', '=', teamId).orderBy('id').execute();
  const responses = await svc.db.selectFrom('responses').selectAll().where('teamId', '=', teamId).orderBy('id').execute();
  return { progressions, responses };
}

/**
 * Leaves the status unchecked, since many callers expect a refusal.
 */
function post(session: Session, url: string, payload: unknown) {
  return svc.request({ method: 'POST', url, token: session.token, payload: payload as object });
}

beforeAll(async () => {
  svc = await createTestService();
});
afterAll(async () => {
  await svc.close();
});

describe('the active section', () => {
  it('is found from the token, starts the progression and carries the play form', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const before = Date.now();
    const section = await play(team, r.rallyeId);
    expect(section).toMatchObject({
      sectionId: r.first,
      rallyeId: r.rallyeId,
      teamId: team.teamId,
      sectionOrder: 1,
      status: 1,
      hasNextSection: true,
      timeMode: 1,
    });
    expect(Date.parse(section.estimatedEndTime!) - Date.parse(section.startTime!)).toBe(90 * 60000);
    // Relies on the items coming in order of their orderNum, 1 to 4 as inserted.
    const [free, choice, photo, checkpoint] = section.items;
    expect(free).toMatchObject({
      number: 1,
      correctAnswer: 'Tour',
      isLocker: true,
      isValidated: false,
      multiChoice: false,
      response: { answerValue: null, validation: 0, answerIsNumeric: false },
    });
    // The correct answer comes first, then the five slots in their places, with null and the empty
    // text kept: six values for five slots.
    expect(choice).toMatchObject({ number: 2, multiChoice: true, possibleValues: ['Vert', 'Rouge', null, 'Bleu', '', null] });
    expect(photo).toMatchObject({ itemType: 9, pictureUrl: null });
    expect(checkpoint).toMatchObject({ itemType: 8, isLocker: true, isValidated: false, margin: 30 });
    const progression = await svc.db.selectFrom('progressions').selectAll().where('teamId', '=', team.teamId!).executeTakeFirstOrThrow();
    expect(progression.status).toBe(1);
    // The second of tolerance allows for a start time stored less finely than the clock read
    // above.
    expect(Date.parse(progression.startTime!)).toBeGreaterThanOrEqual(before - 1000);
    // Served again: the same progression and the same answer records.
    const again = await play(team, r.rallyeId);
    // A new id here would orphan what the client still holds, since it saves and checks by the id
    // it was first given.
    expect(responseOf(again, r.freeText).id).toBe(responseOf(section, r.freeText).id);
    expect(again.startTime).toBe(section.startTime);
    expect(section.items.some((i) => i.id === r.later)).toBe(false);
  });

  it('moves on after a finalization, answers one sent again as the first, and ends with the rallye', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    await play(team, r.rallyeId);
    // Takes the section id as an argument, so that a section already finished can be sent again.
    const finalize = (sectionId: number) => post(team, `/api/section/finalize/${sectionId}/${team.teamId}`, {});
    const first = await finalize(r.first);
    expect(first.statusCode, first.body).toBe(200);
    // An exact comparison, so an added or missing field fails; satisfies lets the compiler check
    // the literal against the contract as well. The rallye's score is not available yet because
    // the second section is still to be played.
    expect(first.json()).toEqual({
      hasNextSection: true,
      nextSectionActive: true,
      sectionScoreAvailable: true,
      rallyeScoreAvailable: false,
      sectionId: r.first,
    } satisfies FinalizeResult);
    // Sent again (its answer lost): the same answer, and nothing recorded again (progression, scores).
    const before = await playRecords(team.teamId!);
    // The snapshot was taken after the first finalization, so any difference found below comes
    // from this repeat alone.
    const twice = await finalize(r.first);
    expect(twice.statusCode, twice.body).toBe(200);
    expect(twice.json()).toEqual(first.json());
    expect(await playRecords(team.teamId!)).toEqual(before);
    const next = await play(team, r.rallyeId);
    expect(next).toMatchObject({ sectionId: r.second, hasNextSection: false });
    // Numeric because the stored correct answer is 42; the question answered by Tour gave false in
    // the test above.
    expect(responseOf(next, r.later).answerIsNumeric).toBe(true);
    // A section never served cannot be finalized.
    const last = await finalize(r.second);
    expect(last.json()).toMatchObject({ hasNextSection: false, nextSectionActive: false, rallyeScoreAvailable: true });
    // With both sections finished there is nothing left to serve, and this is a 404 with a message
    // for the player instead of an empty section.
    const none = await svc.request({ method: 'GET', url: `/api/section/active/${r.rallyeId}`, token: team.token });
    expect(none.statusCode).toBe(404);
    expect(none.json().Message).toBe("Aucune étape n'est disponible pour le moment.");
  });

  it('skips an inactive section and says so when the next one is not open yet', async () => {
    const rallyeId = await svc.createRallye();
    const first = await insertSection(rallyeId, 1);
    // The inactive section still counts as a next one: the finalization answers hasNextSection
    // true but nextSectionActive false, so the client can tell waiting from the end.
    await insertSection(rallyeId, 2, { active: 0 });
    const team = await svc.loginAs('freeTeam', { rallyeId });
    await play(team, rallyeId);
    const res = await post(team, `/api/section/finalize/${first}/${team.teamId}`, {});
    expect(res.json()).toMatchObject({ hasNextSection: true, nextSectionActive: false });
    // Asked with the id of the finished section, the status is a bare false while the section
    // after it is inactive.
    const status = await svc.request({ method: 'GET', url: `/api/section/status/${first}`, token: team.token });
    expect(status.json()).toBe(false);
  });

  it('two finalizations at once: one is taken and scored once, both answered alike', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const section = await play(team, r.rallyeId);
    const answer = responseOf(section, r.freeText);
    // Saved before the race so that there are points to give; without an answer a double scoring
    // could not be seen.
    expect((await post(team, '/api/section/responses', [{ ...answer, answerValue: 'Tour' }])).statusCode).toBe(200);
    // Both requests are sent before either is awaited. The later one must be answered like a
    // repeat, not refused.
    const both = await Promise.all([0, 1].map(() => post(team, `/api/section/finalize/${r.first}/${team.teamId}`, {})));
    expect(both.map((b) => b.statusCode)).toEqual([200, 200]);
    expect(both[1].json()).toEqual(both[0].json());
    const progressions = await svc.db.selectFrom('progressions').selectAll().where('teamId', '=', team.teamId!).execute();
    // One entry proves that no second progression was made, and 2 is the status of a finished one.
    expect(progressions.map((p) => p.status)).toEqual([2]);
    const scored = await svc.db.selectFrom('responses').select('points').where('id', '=', answer.id).executeTakeFirstOrThrow();
    expect(scored.points).toBe(10);
  });

  const NOT_STARTED = "Cette étape n'a pas encore commencé pour l'équipe.";
  // Sets the status directly in the database. The update changes an existing row only, so the
  // section must have been served first.
  const closeToTeam = (teamId: number, sectionId: number) =>
    svc.db.updateTable('progressions').set({ status: 3 }).where('teamId', '=', teamId).where('sectionId', '=', sectionId).execute();
  // The two cases differ in what is stored: in the first the team has no progression for the
  // section, in the second it has one with status 3. Both must get the same 409 and the same
  // message.
  it.each([
    ['never reached', false, null],
    ['closed to the team', true, closeToTeam],
  ])('a finalization of a section %s is refused and changes nothing', async (_name, served, arrange) => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    if (served) await play(team, r.rallyeId);
    await arrange?.(team.teamId!, r.first);
    // Read after the login, the play and the arranging, so their writes are not counted and only
    // the refused request could move the number.
    const before = await databaseChanges(svc.db);
    const res = await post(team, `/api/section/finalize/${r.first}/${team.teamId}`, {});
    expect(res.statusCode).toBe(409);
    expect(res.json().Message).toBe(NOT_STARTED);
    expect(await databaseChanges(svc.db)).toBe(before);
  });

  it('a finalization of a section another team finished is refused', async () => {
    const r = await rallyeWithSections();
    const owner = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const other = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    await play(owner, r.rallyeId);
    expect((await post(owner, `/api/section/finalize/${r.first}/${owner.teamId}`, {})).statusCode).toBe(200);
    // Its own finalization of a section it never reached, and the finished team's, both refused.
    expect((await post(other, `/api/section/finalize/${r.first}/${other.teamId}`, {})).statusCode).toBe(409);
    // Here the refusal is 401 and not 409, because the team named is not the caller's. That holds
    // although the section is finished and its owner would get a 200 for the same request.
    expect((await post(other, `/api/section/finalize/${r.first}/${owner.teamId}`, {})).statusCode).toBe(401);
  });
});

describe('one team never reaches another team’s section', () => {
  // Shared by the tests of this block, which works because the foreign requests are refused and
  // leave the owner's play as it was.
  let r: Awaited<ReturnType<typeof rallyeWithSections>>;
  let owner: Session;
  let other: Session;
  let ownerSection: PlaySection;

  beforeAll(async () => {
    r = await rallyeWithSections();
    owner = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    other = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    ownerSection = await play(owner, r.rallyeId);
    // The other team starts the same section too, so the refusals below cannot come from its
    // having no progression there.
    await play(other, r.rallyeId);
  });

  // Each request is wrapped in a function because this table is built before beforeAll has run,
  // when the rallye and the teams are not set yet. For the same reason JPEG can be declared
  // further down.
  it.each([
    ['save its answer', () => post(other, '/api/section/responses', [{ ...responseOf(ownerSection, r.freeText), answerValue: 'volé' }])],
    [
      'check its answer',
      () => post(other, '/api/section/response/validation', { responseId: responseOf(ownerSection, r.freeText).id, correctAnswer: 'x', value: 'Tour' }),
    ],
    [
      'force its unlock',
      () => post(other, '/api/section/response/validation/force', { responseId: responseOf(ownerSection, r.freeText).id, correctAnswer: 'x' }),
    ],
    ['finalize its section', () => post(other, `/api/section/finalize/${r.first}/${owner.teamId}`, {})],
    ['read its results', () => svc.request({ method: 'GET', url: `/api/section/score/${r.first}/${owner.teamId}`, token: other.token })],
    ['read its guideline', () => svc.request({ method: 'GET', url: `/api/section/guidelines/${r.rallyeId}/${owner.teamId}`, token: other.token })],
    ['read its feedback', () => svc.request({ method: 'GET', url: `/api/purchase/feedback/${r.rallyeId}/${owner.teamId}`, token: other.token })],
    [
      'send its photo',
      () =>
        post(other, '/api/section/team-picture', {
          rallyeId: r.rallyeId,
          sectionId: r.first,
          teamId: owner.teamId,
          photoSnapId: r.photo,
          imageData: JPEG,
          extension: 'jpg',
        }),
    ],
  ])('%s: 401 and nothing changes', async (_name, send) => {
    const res = await send();
    expect(res.statusCode, res.body).toBe(401);
    // Read as the owner: a null answer rules out the save, validation 0 a check or a forced
    // unlock, and status 1 a finalization.
    const mine = await play(owner, r.rallyeId);
    expect(responseOf(mine, r.freeText)).toMatchObject({ answerValue: null, validation: 0, displayCorrectAnswer: false });
    expect(mine.status).toBe(1);
  });

  it('one foreign answer in a list refuses the whole list', async () => {
    const mine = await play(other, r.rallyeId);
    // The caller's own valid answer comes first, so a server saving the entries one after another
    // would have stored it before meeting the foreign one.
    const res = await post(other, '/api/section/responses', [
      { ...responseOf(mine, r.freeText), answerValue: 'Tour' },
      { ...responseOf(ownerSection, r.freeText), answerValue: 'volé' },
    ]);
    expect(res.statusCode).toBe(401);
    // Still null, so the list is taken whole or not at all.
    expect(responseOf(await play(other, r.rallyeId), r.freeText).answerValue).toBeNull();
  });

  it('a team of another rallye gets no section of this one', async () => {
    // Logged in without a rallye id, so the team belongs to another rallye than the one it asks
    // for.
    const stranger = await svc.loginAs('freeTeam');
    const res = await svc.request({ method: 'GET', url: `/api/section/active/${r.rallyeId}`, token: stranger.token });
    expect(res.statusCode).toBe(401);
    const status = await svc.request({ method: 'GET', url: `/api/section/status/${r.first}`, token: stranger.token });
    expect(status.statusCode).toBe(401);
  });

  it('without a token: 403', async () => {
    const res = await svc.request({ method: 'GET', url: `/api/section/active/${r.rallyeId}` });
    // A missing token gives 403, while a valid token without the right to the team or rallye gives
    // 401 in the tests above.
    expect(res.statusCode).toBe(403);
  });
});

describe('answers and checks', () => {
  it('saves answers as texts, reads numbers back as numbers, and refuses them once the section is finalized', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const section = await play(team, r.rallyeId);
    // The first entry also carries unsaved and lastSavedValue, as a client might send its whole
    // local record; the extra fields must not make the save fail.
    const res = await post(team, '/api/section/responses', [
      { ...responseOf(section, r.freeText), answerValue: 'Phare', unsaved: true, lastSavedValue: null },
      { ...responseOf(section, r.choice), answerValue: 'Vert' },
    ]);
    expect(res.statusCode, res.body).toBe(200);
    const again = await play(team, r.rallyeId);
    expect(responseOf(again, r.freeText)).toMatchObject({ answerValue: 'Phare', description: 'Phare' });
    await post(team, `/api/section/finalize/${r.first}/${team.teamId}`, {});
    // Uses the record served before the finalization, as a client that kept its page open would.
    const late = await post(team, '/api/section/responses', [{ ...responseOf(section, r.freeText), answerValue: 'Tour' }]);
    expect(late.statusCode).toBe(409);
    const next = await play(team, r.rallyeId);
    // Sent as a number and read back as the number 42, not the text, because the question's answer
    // is numeric.
    await post(team, '/api/section/responses', [{ ...responseOf(next, r.later), answerValue: 42 }]);
    expect(responseOf(await play(team, r.rallyeId), r.later).answerValue).toBe(42);
  });

  it('records checks against the stored correct answer, validates on a right one, and allows one check in mode 3', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const section = await play(team, r.rallyeId);
    const free = responseOf(section, r.freeText);
    // The request's own correctAnswer is ignored.
    expect((await post(team, '/api/section/response/validation', { responseId: free.id, correctAnswer: 'Faux', value: 'Faux' })).statusCode).toBe(200);
    // The value equalled the correctAnswer sent with it, yet counts as wrong. Here validation goes
    // from 0 to 1: it grows with each check, right or wrong.
    expect(responseOf(await play(team, r.rallyeId), r.freeText)).toMatchObject({ validation: 1, correctAnswerValidation: false });
    // Lower case against the stored Tour: letter case does not matter for a right check.
    await post(team, '/api/section/response/validation', { responseId: free.id, correctAnswer: 'Tour', value: 'tour' });
    const checked = (await play(team, r.rallyeId)).items.find((i) => i.id === r.freeText)!;
    expect(checked).toMatchObject({ isValidated: true, response: { validation: 2, correctAnswerValidation: true } });

    await post(team, `/api/section/finalize/${r.first}/${team.teamId}`, {});
    // This question is in the second section, so the first had to be finalized to get its record.
    const unique = responseOf(await play(team, r.rallyeId), r.later);
    expect((await post(team, '/api/section/response/validation', { responseId: unique.id, correctAnswer: '42', value: '41' })).statusCode).toBe(200);
    // The value is right, but the wrong check before it used up the only one. The refusal must
    // leave validation at 1, and the correct answer is now shown to the team.
    const spent = await post(team, '/api/section/response/validation', { responseId: unique.id, correctAnswer: '42', value: '42' });
    expect(spent.statusCode).toBe(409);
    expect(responseOf(await play(team, r.rallyeId), r.later)).toMatchObject({ validation: 1, displayCorrectAnswer: true, correctAnswerValidation: false });
  });

  describe('a check sent again with its key is recorded once', () => {
    // The correctAnswer sent is a dummy that the server does not use. The key is left out of the
    // body entirely when none is given, instead of being sent as undefined.
    const check = (team: Session, responseId: number, value: string, checkKey?: string) =>
      post(team, '/api/section/response/validation', { responseId, correctAnswer: 'x', value, ...(checkKey && { checkKey }) });
    const checksOf = (responseId: number) => svc.db.selectFrom('responseChecks').selectAll().where('responseId', '=', responseId).orderBy('id').execute();

    // In these two modes a repeat taken as a new check would do harm: mode 2 would take another
    // point, and mode 3 would answer 409 because the one check is spent.
    it.each([
      ['with loss of points', 2],
      ['with one check only', 3],
    ])('%s: the repeat answers as the first and counts nothing', async (_name, validationMode) => {
      const rallyeId = await svc.createRallye();
      const sectionId = await insertSection(rallyeId, 1);
      const itemId = await insertItem(sectionId, 2, 1, { points: 10, validationMode, validResponse: 'Tour' });
      const team = await svc.loginAs('freeTeam', { rallyeId });
      const response = responseOf(await play(team, rallyeId), itemId);
      // The mode is part of the key because both cases run on one database, and a key already used
      // for another answer is refused. The keys are check-key-2001 and check-key-3001.
      const first = await check(team, response.id, 'Pont', `check-key-${validationMode}001`);
      expect(first.statusCode, first.body).toBe(200);
      // Whole rows are kept, so the comparisons below would also notice a repeat that rewrites the
      // recorded check.
      const recorded = await checksOf(response.id);
      const again = await check(team, response.id, 'Pont', `check-key-${validationMode}001`);
      expect(again.statusCode, again.body).toBe(200);
      expect(again.json()).toEqual(first.json());
      expect(await checksOf(response.id)).toEqual(recorded);
      expect(recorded).toHaveLength(1);
      expect(responseOf(await play(team, rallyeId), itemId).validation).toBe(1);
      // Even once the section is over, the repeat is answered as the first.
      expect((await post(team, `/api/section/finalize/${sectionId}/${team.teamId}`, {})).statusCode).toBe(200);
      expect((await check(team, response.id, 'Pont', `check-key-${validationMode}001`)).statusCode).toBe(200);
      expect(await checksOf(response.id)).toEqual(recorded);
    });

    it('a new key is a new check; no key is taken as before; another answer’s key or another team’s answer is refused', async () => {
      const r = await rallyeWithSections();
      const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
      const other = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
      const section = await play(team, r.rallyeId);
      const free = responseOf(section, r.freeText);
      const choice = responseOf(section, r.choice);
      await play(other, r.rallyeId);
      // The four checks all send the same value: two with different keys, two with none. They make
      // four rows, so it is the key and not the value that marks a repeat.
      expect((await check(team, free.id, 'Pont', 'check-key-A001')).statusCode).toBe(200);
      expect((await check(team, free.id, 'Pont', 'check-key-A002')).statusCode).toBe(200);
      expect((await check(team, free.id, 'Pont')).statusCode).toBe(200);
      expect((await check(team, free.id, 'Pont')).statusCode).toBe(200);
      expect(await checksOf(free.id)).toHaveLength(4);
      // The key is already tied to the other question's answer. The check is refused even though
      // its value is right, and the count of 0 below shows that no row was made for it.
      const taken = await check(team, choice.id, 'Vert', 'check-key-A001');
      expect(taken.statusCode).toBe(409);
      expect(taken.json().Message).toBe('Cette clé de vérification appartient à une autre réponse.');
      // Another team resending a key it saw is refused for the answer it does not own, whatever the key.
      expect((await check(other, free.id, 'Pont', 'check-key-A001')).statusCode).toBe(401);
      expect(await checksOf(choice.id)).toHaveLength(0);
      expect(await checksOf(free.id)).toHaveLength(4);
    });

    it('a forced unlock sent again with its key is recorded once', async () => {
      const r = await rallyeWithSections();
      const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
      const free = responseOf(await play(team, r.rallyeId), r.freeText);
      // The key is fixed inside the function, so both calls send exactly the same request.
      const force = () => post(team, '/api/section/response/validation/force', { responseId: free.id, correctAnswer: 'x', checkKey: 'force-key-C001' });
      expect((await force()).statusCode).toBe(200);
      expect((await force()).statusCode).toBe(200);
      expect(await checksOf(free.id)).toMatchObject([{ forced: 1, checkKey: 'force-key-C001' }]);
      // A forced unlock counts as one check, and sending it again does not raise the number.
      expect(responseOf(await play(team, r.rallyeId), r.freeText).validation).toBe(1);
    });

    it('the same check sent twice at once is recorded once', async () => {
      const r = await rallyeWithSections();
      const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
      const free = responseOf(await play(team, r.rallyeId), r.freeText);
      // Sent together, so the second may arrive before the first is recorded; a lookup of the key
      // alone, with nothing to stop a second insert, would let both through.
      const both = await Promise.all([0, 1].map(() => check(team, free.id, 'Pont', 'check-key-B001')));
      expect(both.map((b) => b.statusCode)).toEqual([200, 200]);
      expect(await checksOf(free.id)).toHaveLength(1);
    });
  });

  it('a forced unlock is taken for a locking question only, and reveals the answer', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const section = await play(team, r.rallyeId);
    // The choice question was inserted without isLocker, so there is nothing to unlock.
    const refused = await post(team, '/api/section/response/validation/force', { responseId: responseOf(section, r.choice).id, correctAnswer: 'Vert' });
    expect(refused.statusCode).toBe(400);
    const forced = await post(team, '/api/section/response/validation/force', { responseId: responseOf(section, r.freeText).id, correctAnswer: 'Tour' });
    expect(forced.statusCode).toBe(200);
    const item = (await play(team, r.rallyeId)).items.find((i) => i.id === r.freeText)!;
    // The item counts as validated without a right answer having been given, so what follows it
    // opens; the price is seen in the score table below, where a forced unlock gives 0 points.
    expect(item).toMatchObject({ isValidated: true, response: { displayCorrectAnswer: true, validation: 1 } });
  });
});

describe('scores after finalization', () => {
  // A section with one question; the team answers, checks, then finalizes.
  it.each([
    ['mode 0, right', { validationMode: 0 }, 'tour', [], false, 10],
    ['mode 0, wrong', { validationMode: 0 }, 'Tours', [], false, 0],
    ['mode 1, right after two wrong checks', { validationMode: 1 }, 'Tour', ['x', 'y'], false, 10],
    ['mode 2, right with no check', { validationMode: 2 }, 'Tour', [], false, 10],
    ['mode 2, right after three checks', { validationMode: 2 }, 'Tour', ['x', 'y', 'Tour'], false, 7],
    ['mode 2, twelve checks never go below 0', { validationMode: 2 }, 'Tour', Array(12).fill('x'), false, 0],
    ['mode 3, right at the one check', { validationMode: 3 }, 'Tour', ['Tour'], false, 10],
    ['mode 3, wrong check then right answer saved', { validationMode: 3 }, 'Tour', ['x'], false, 0],
    ['forced unlock, right answer saved after', { validationMode: 1, isLocker: 1 }, 'Tour', ['x'], true, 0],
    ['no automatic correction: free text waits for an organizer', { validationMode: 1, autoCorrection: 0 }, 'Tour', [], false, 0],
    [
      'no automatic correction: a multiple choice still scores',
      { validationMode: 1, autoCorrection: 0, isMultiChoice: 1, response1: 'Tours' },
      'Tour',
      [],
      false,
      10,
    ],
    ['numeric answer compares as a number', { validationMode: 1, validResponse: '12,5' }, '12.5', [], false, 10],
    [
      'a choice that reads as a number compares as text, as the team saw it checked',
      { validationMode: 1, isMultiChoice: 1, validResponse: '2', response1: '2.0' },
      '2.0',
      [],
      false,
      0,
    ],
  ])('%s', async (_name, fields, answer, checks, force, expected) => {
    // This field belongs to the section and not to the item, so it is taken out of the row's
    // fields here; it is 1 unless the row says otherwise.
    const { autoCorrection = 1, ...itemFields } = fields as Record<string, number | string>;
    const rallyeId = await svc.createRallye();
    const sectionId = await insertSection(rallyeId, 1, { autoCorrection: autoCorrection as number });
    // The row's fields come last and so replace the defaults. That is how 12,5 becomes the correct
    // answer, which a saved 12.5 matches as a number, while for a multiple choice 2.0 does not
    // match 2.
    const itemId = await insertItem(sectionId, 2, 1, { points: 10, validResponse: 'Tour', ...itemFields } as Partial<NewSectionItemRow>);
    const team = await svc.loginAs('freeTeam', { rallyeId });
    const section = await play(team, rallyeId);
    const response = responseOf(section, itemId);
    // One after another, because the number and order of checks matter. Everything is sent before
    // the finalization, which closes the section to further answers.
    for (const value of checks) await post(team, '/api/section/response/validation', { responseId: response.id, correctAnswer: 'Tour', value });
    if (force) await post(team, '/api/section/response/validation/force', { responseId: response.id, correctAnswer: 'Tour' });
    expect((await post(team, '/api/section/responses', [{ ...response, answerValue: answer }])).statusCode).toBe(200);
    expect((await post(team, `/api/section/finalize/${sectionId}/${team.teamId}`, {})).statusCode).toBe(200);
    const result = await svc.request({ method: 'GET', url: `/api/section/score/${sectionId}/${team.teamId}`, token: team.token });
    expect(result.statusCode, result.body).toBe(200);
    // The section has a single question, so the first line is its result.
    const [line] = (result.json() as SectionTeamResult).responses;
    expect(line).toMatchObject({ points: expected, maxPoints: 10, description: answer, unlockedForced: force });
  });

  it('the percentage mode scales the section to 100; results wait for the finalization', async () => {
    const rallyeId = await svc.createRallye();
    // In this mode points become shares of 100: the questions are worth 30 and 10, together 40, so
    // their maxima are 30/40 = 75 and 10/40 = 25.
    const sectionId = await insertSection(rallyeId, 1, { scoreMode: 2 });
    const a = await insertItem(sectionId, 2, 1, { points: 30, validationMode: 0, validResponse: 'A' });
    await insertItem(sectionId, 2, 2, { points: 10, validationMode: 0, validResponse: 'B' });
    const team = await svc.loginAs('freeTeam', { rallyeId });
    const section = await play(team, rallyeId);
    // The section is started but not finalized, so its results are refused with 409 although the
    // team may ask for them.
    const early = await svc.request({ method: 'GET', url: `/api/section/score/${sectionId}/${team.teamId}`, token: team.token });
    expect(early.statusCode).toBe(409);
    await post(team, '/api/section/responses', [{ ...responseOf(section, a), answerValue: 'a' }]);
    await post(team, `/api/section/finalize/${sectionId}/${team.teamId}`, {});
    const result = (await svc.request({ method: 'GET', url: `/api/section/score/${sectionId}/${team.teamId}`, token: team.token })).json() as SectionTeamResult;
    // The first answer, right apart from its letter case, earns its full 75; the second question
    // was never answered and still gets a line, with 0 of 25.
    expect(result.responses.map((l) => [l.orderNum, l.points, l.maxPoints])).toEqual([
      [1, 75, 75],
      [2, 0, 25],
    ]);
  });
});

/**
 * Encoded as base64 because the picture travels as text inside the JSON body.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64');

describe('team photos, preview, guideline and feedback', () => {
  it('stores a photo under the media folder with a name of its own, and checks what it is', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    await play(team, r.rallyeId);
    // A valid request that the refusals below reuse, each changing a single field.
    const body = { rallyeId: r.rallyeId, sectionId: r.first, teamId: team.teamId, photoSnapId: r.photo, imageData: JPEG, extension: 'jpg' };
    const res = await post(team, '/api/section/team-picture', body);
    expect(res.statusCode, res.body).toBe(200);
    const photo = (await play(team, r.rallyeId)).items.find((i) => i.itemType === 9)!;
    // The stored path is relative to the media folder and built from the rallye, section, team and
    // photo ids, then digits and eight hexadecimal characters. Nothing in it comes from a file
    // name sent by the client.
    expect(photo.pictureUrl).toMatch(new RegExp(`^teams/${r.rallyeId}/${r.first}/${team.teamId}-${r.photo}-\\d+-[0-9a-f]{8}\\.jpg$`));
    const file = path.join(svc.settings.mediaDir, photo.pictureUrl!);
    // Compares the file with the decoded bytes, so storing the base64 text itself would fail.
    expect(fs.readFileSync(file).equals(Buffer.from(JPEG, 'base64'))).toBe(true);

    // Each request is wrong in one way: content that is no picture, an extension that is a path,
    // an item that is a question and not a photo, and data that is not base64.
    const bad = await Promise.all([
      post(team, '/api/section/team-picture', { ...body, imageData: Buffer.from('<svg onload=alert(1)>').toString('base64') }),
      post(team, '/api/section/team-picture', { ...body, extension: '../../x.sh' }),
      post(team, '/api/section/team-picture', { ...body, photoSnapId: r.freeText }),
      post(team, '/api/section/team-picture', { ...body, imageData: 'not base64 at all!' }),
    ]);
    expect(bad.map((b) => b.statusCode)).toEqual([400, 400, 400, 400]);
  });

  it('an administrator previews a section as the rallye’s test team, not as a player team', async () => {
    const r = await rallyeWithSections();
    const admin = await svc.loginAs('admin');
    // The teams are only created, not logged in, because the administrator makes the request and
    // names the team in the path.
    const test = await svc.createTeam(r.rallyeId, 'test');
    const player = await svc.createTeam(r.rallyeId, 'free');
    // The second section is served directly, although the test team never played the first.
    const ok = await svc.request({ method: 'GET', url: `/api/section/test/${r.rallyeId}/${r.second}/${test.id}`, token: admin.token });
    expect(ok.statusCode, ok.body).toBe(200);
    expect(ok.json()).toMatchObject({ sectionId: r.second, teamId: test.id });
    // Same administrator and section, only a player's team: the 400 is about the kind of team,
    // while the 401 below is about who asks.
    const refused = await svc.request({ method: 'GET', url: `/api/section/test/${r.rallyeId}/${r.second}/${player.id}`, token: admin.token });
    expect(refused.statusCode).toBe(400);
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const notAdmin = await svc.request({ method: 'GET', url: `/api/section/test/${r.rallyeId}/${r.second}/${test.id}`, token: team.token });
    expect(notAdmin.statusCode).toBe(401);
  });

  it('lists the guideline answers of the sections the team started', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const section = await play(team, r.rallyeId);
    // The section is not finalized here, so the list shows answers while the section is still
    // being played.
    await post(team, '/api/section/responses', [{ ...responseOf(section, r.freeText), answerValue: 'Tour' }]);
    const res = await svc.request({ method: 'GET', url: `/api/section/guidelines/${r.rallyeId}/${team.teamId}`, token: team.token });
    // An exact list: the multiple choice of the same section has no guideline and must not appear.
    expect(res.json()).toEqual([{ questionText: 'Quelle tour ?', points: 10, responseText: 'Tour' }]);
  });

  it('reads and saves the feedback, refusing ratings outside 1 to 5', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const url = `/api/purchase/feedback/${r.rallyeId}/${team.teamId}`;
    // Before any feedback the route still answers with a form naming the rallye and the team; the
    // saves below spread it, so they carry both ids.
    const empty = (await svc.request({ method: 'GET', url, token: team.token })).json();
    expect(empty).toMatchObject({ hasFeedback: false, rallyeId: r.rallyeId, teamId: team.teamId });
    // Only the first rating is out of range, so one bad value is enough to refuse the whole form.
    const wrong = await post(team, '/api/purchase/feedback', { ...empty, intellectualDifficulty: 6, physicalDifficulty: 2, satisfaction: 4 });
    expect(wrong.statusCode).toBe(400);
    const saved = await post(team, '/api/purchase/feedback', { ...empty, intellectualDifficulty: 3, physicalDifficulty: 2, satisfaction: 5 });
    expect(saved.statusCode, saved.body).toBe(200);
    expect((await svc.request({ method: 'GET', url, token: team.token })).json()).toMatchObject({
      hasFeedback: true,
      intellectualDifficulty: 3,
      physicalDifficulty: 2,
      satisfaction: 5,
    });
  });
});

describe('loading the section again', () => {
  // SQLite counts the rows every statement of the connection changed.
  const changes = () => databaseChanges(svc.db);

  it('writes nothing once the progression and the answer records exist, and makes the record of a question added since', async () => {
    const r = await rallyeWithSections();
    const team = await svc.loginAs('freeTeam', { rallyeId: r.rallyeId });
    const first = await play(team, r.rallyeId);
    // Counted after the first play, which does write: it starts the progression and makes the
    // answer records.
    const before = await changes();
    const again = await play(team, r.rallyeId);
    // An unchanged count is stricter than unchanged content, since rewriting a row with the same
    // values would raise it.
    expect(await changes()).toBe(before);
    expect(again.startTime).toBe(first.startTime);

    // Added while the team is already playing the section, so the progression exists but the
    // answer record of this question does not. Its correct answer 7 makes the new record numeric.
    const added = await insertItem(r.first, 2, 9, { validResponse: '7', points: 1 });
    const third = await play(team, r.rallyeId);
    expect(third.items.find((i) => i.id === added)?.response).toMatchObject({ answerValue: null, validation: 0, answerIsNumeric: true });
    // Making the missing record must not replace those the team already has.
    expect(responseOf(third, r.freeText).id).toBe(responseOf(first, r.freeText).id);
  });
});
