/*
 * Checks the administrators' operations on a team's play: resetting, closing or disabling a
 * progression, and undoing corrections and activity scores. Tests act through the HTTP routes and
 * judge mostly from the database: a fixture plays a whole rallye, a helper reduces one team in one
 * section to a flat record, and that record is compared with the constant for a played or a reset
 * section. One service and one admin session serve every test, so each test builds its own rallye
 * and looks only at its own ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNSET_MOMENT, type Progression, type SectionScore } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';
import { get, insertItem, insertSection, playSection, post } from './results-fixture';

let svc: TestService;
let admin: Session;
beforeAll(async () => {
  svc = await createTestService();
  admin = await svc.loginAs('admin');
});
afterAll(() => svc.close());

/** A rallye of two sections, each with a question checked twice and a checkpoint, played and finalized by two teams. */
async function playedRallye() {
  const rallyeId = await svc.createRallye();
  const sections = [await insertSection(svc, rallyeId, 1), await insertSection(svc, rallyeId, 2)];
  // Filled in step with the sections: index i in both arrays belongs to sections[i], and the play
  // loop and holding() rely on that.
  const questions: number[] = [];
  const checkpoints: number[] = [];
  for (const sectionId of sections) {
    questions.push(await insertItem(svc, sectionId, 2, 1, { points: 10, validationMode: 2, validResponse: 'Oui' }));
    checkpoints.push(await insertItem(svc, sectionId, 8, 2, { latitude: 50.8, longitude: 4.3, margin: 30 }));
  }
  const teams = [await svc.loginAs('eventTeam', { rallyeId }), await svc.loginAs('eventTeam', { rallyeId })];
  for (const team of teams) {
    // playSection is given no section id, so the order matters: finalizing one section at the end
    // of a turn is what lets the next turn reach the following one.
    for (const [i, sectionId] of sections.entries()) {
      // The section stays open here so that the checkpoint validation and the photo below are in
      // place before it is finalized.
      await playSection(svc, team, rallyeId, { checks: { [questions[i]]: ['Non', 'Oui'] }, answers: { [questions[i]]: 'Oui' }, finalize: false });
      // Written straight to the table, so the fixture does not depend on the route that validates
      // a position.
      await svc.db
        .insertInto('itemValidations')
        .values({ teamId: team.teamId!, itemId: checkpoints[i], validatedAt: new Date().toISOString(), distance: 3, forced: 0 })
        .execute();
      // Only the row is inserted; the path is plain text and no picture is stored for it here.
      await svc.db
        .insertInto('teamPictures')
        .values({ teamId: team.teamId!, rallyeId, sectionId, itemId: checkpoints[i], path: `teams/${team.teamId}-${sectionId}.jpg` })
        .execute();
      // Asserted inside the fixture so that a failed finalization stops here instead of showing up
      // later as a puzzling difference in holding().
      expect((await post(svc, team, `/api/section/finalize/${sectionId}/${team.teamId}`)).statusCode).toBe(200);
    }
  }
  return { rallyeId, sections, questions, checkpoints, teams };
}

/**
 * Derived from the fixture, so the helper and the url builders follow any change to what it
 * returns.
 */
type Played = Awaited<ReturnType<typeof playedRallye>>;

/** What a team holds in a section: its progression status, its answer, its checks, points, validations and photos. */
async function holding(p: Played, team: number, section: number) {
  // Team and section are positions (0 or 1) in the fixture's arrays, not database ids.
  const teamId = p.teams[team].teamId!;
  // Throws when the row is missing, as does the answer query below: a reset must therefore keep
  // both rows and change their fields, not delete them.
  const progression = await svc.db
    .selectFrom('progressions')
    .selectAll()
    .where('teamId', '=', teamId)
    .where('sectionId', '=', p.sections[section])
    .executeTakeFirstOrThrow();
  const answer = await svc.db
    .selectFrom('responses')
    .selectAll()
    .where('teamId', '=', teamId)
    .where('itemId', '=', p.questions[section])
    .executeTakeFirstOrThrow();
  // Checks are tied to the response and not to the team, so the answer has to be read first for
  // its id.
  const checks = await svc.db.selectFrom('responseChecks').select('id').where('responseId', '=', answer.id).execute();
  const validations = await svc.db
    .selectFrom('itemValidations')
    .select('id')
    .where('teamId', '=', teamId)
    .where('itemId', '=', p.checkpoints[section])
    .execute();
  const photos = await svc.db.selectFrom('teamPictures').select('id').where('teamId', '=', teamId).where('sectionId', '=', p.sections[section]).execute();
  // Counts and plain values instead of ids, so that one expected record fits every team and
  // section.
  return {
    status: progression.status,
    started: progression.startTime !== null,
    answer: answer.description,
    checks: checks.length,
    validation: answer.validation,
    points: answer.points,
    validations: validations.length,
    photos: photos.length,
  };
}

/**
 * The question is worth 10, but with 'Non' checked before 'Oui' the finalized answer holds 8.
 */
const PLAYED = { status: 2, started: true, answer: 'Oui', checks: 2, validation: 2, points: 8, validations: 1, photos: 1 };
/**
 * What the team produced (answer text, photo) stays; what the play derived from it (checks,
 * validations, points, start time) is gone.
 */
const RESET = { status: 0, started: false, answer: 'Oui', checks: 0, validation: 0, points: 0, validations: 0, photos: 1 };

describe('progression resets', () => {
  // Which (team, section) pairs each reset sends back; every other pair keeps what it played.
  it.each([
    { name: 'one team in one section', url: (p: Played) => `/api/progression/reset/team/${p.teams[0].teamId}/section/${p.sections[0]}`, reset: ['0:0'] },
    { name: 'a whole section', url: (p: Played) => `/api/progression/reset/section/${p.sections[0]}`, reset: ['0:0', '1:0'] },
    { name: 'a whole team', url: (p: Played) => `/api/progression/reset/team/${p.teams[0].teamId}`, reset: ['0:0', '0:1'] },
  ])('of $name clear the play and keep the answers and photos', async ({ url, reset }) => {
    // A fresh rallye for each case, so one reset cannot leave traces in the next.
    const p = await playedRallye();
    // Establishes the starting state for the first pair; without it, a fixture that never really
    // played could pass for a reset one.
    expect(await holding(p, 0, 0)).toEqual(PLAYED);
    const res = await post(svc, admin, url(p));
    expect(res.statusCode, res.body).toBe(200);
    // All four pairs are compared, which also catches a reset that reaches too far: resetting the
    // first section lists 0:0 and 1:0, so 0:1 and 1:1 must still equal PLAYED.
    for (const team of [0, 1]) {
      for (const section of [0, 1]) {
        expect(await holding(p, team, section), `team ${team}, section ${section}`).toEqual(reset.includes(`${team}:${section}`) ? RESET : PLAYED);
      }
    }
  });

  it('answer the progression reset, and let the team play the section again with its answers', async () => {
    const p = await playedRallye();
    const res = await post(svc, admin, `/api/progression/reset/team/${p.teams[0].teamId}/section/${p.sections[1]}`);
    // The answer carries UNSET_MOMENT for the start, where the row itself holds a null start time.
    expect(res.json()).toMatchObject({ teamId: p.teams[0].teamId, sectionId: p.sections[1], status: 0, start: UNSET_MOMENT, end: UNSET_MOMENT });
    // Nothing is checked or answered this time. The first section is still finished, so the one
    // handed out must be the section just reset.
    const again = await playSection(svc, p.teams[0], p.rallyeId, {});
    expect(again.sectionId).toBe(p.sections[1]);
    // Finalized anew without checks: the answer kept earns its full points.
    expect((await holding(p, 0, 1)).points).toBe(10);
  });
});

describe('close and unavailable', () => {
  it('close a progression under way as finalization does, and make a section unavailable', async () => {
    const rallyeId = await svc.createRallye();
    const first = await insertSection(svc, rallyeId, 1);
    const second = await insertSection(svc, rallyeId, 2);
    // The lower-case 'oui' sent below still matches 'Oui', which gives the 6 points expected after
    // closing.
    const question = await insertItem(svc, first, 2, 1, { points: 6, validationMode: 1, validResponse: 'Oui' });
    await insertItem(svc, second, 2, 1, { points: 4, validationMode: 1, validResponse: 'Non' });
    const team = await svc.loginAs('eventTeam', { rallyeId });
    // Answered but not finalized, which leaves the progression under way for the close route to
    // end.
    await playSection(svc, team, rallyeId, { answers: { [question]: 'oui' }, finalize: false });

    const closed = await post(svc, admin, `/api/progression/close/team/${team.teamId}/section/${first}`);
    expect(closed.statusCode, closed.body).toBe(200);
    const record = closed.json() as Progression;
    expect(record.status).toBe(2);
    // Equality is allowed because start and end can fall in the same millisecond.
    expect(Date.parse(record.end)).toBeGreaterThanOrEqual(Date.parse(record.start));
    // A single entry: the second section has not been played and adds no score.
    expect((await get<SectionScore[]>(svc, team, `/api/result/score/${rallyeId}/${team.teamId}`)).map((s) => s.points)).toEqual([6]);
    // Closing again changes nothing.
    expect((await post(svc, admin, `/api/progression/close/team/${team.teamId}/section/${first}`)).json()).toEqual(record);

    // The second section, never started, made unavailable: the team has nothing left to play.
    const unavailable = await post(svc, admin, `/api/progression/unavailable/team/${team.teamId}/section/${second}`);
    expect(unavailable.json()).toMatchObject({ status: 3, start: UNSET_MOMENT });
    // With one section finished (2) and the other unavailable (3), no section can be handed out,
    // and the route answers 404.
    expect((await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token })).statusCode).toBe(404);

    const list = await get<Progression[]>(svc, admin, `/api/progression/rallye/${rallyeId}`);
    expect(list.map((x) => [x.sectionId, x.status])).toEqual([
      [first, 2],
      [second, 3],
    ]);
    expect(list[0].team).toMatchObject({ id: team.teamId, rallyeId });
  });

  it('refuse a team and a section of different rallyes', async () => {
    const p = await playedRallye();
    const other = await svc.createRallye();
    // The team and the section both exist, so a 404 can only come from their belonging to
    // different rallyes.
    const section = await insertSection(svc, other, 1);
    for (const url of [
      `close/team/${p.teams[0].teamId}/section/${section}`,
      `unavailable/team/${p.teams[0].teamId}/section/${section}`,
      `reset/team/${p.teams[0].teamId}/section/${section}`,
    ]) {
      expect((await post(svc, admin, `/api/progression/${url}`)).statusCode, url).toBe(404);
    }
    // The refused calls must not have touched the team's own play either.
    expect(await holding(p, 0, 0)).toEqual(PLAYED);
  });
});

describe('result resets', () => {
  it('undo corrections and drop activity scores, keeping the play', async () => {
    const p = await playedRallye();
    // A correction names the response by its id, which the fixture does not return.
    const [answer] = await svc.db.selectFrom('responses').select('id').where('teamId', '=', p.teams[0].teamId!).where('itemId', '=', p.questions[0]).execute();
    await post(svc, admin, `/api/result/correction/response/${p.sections[0]}/save`, [{ itemType: 2, id: answer.id, teamId: p.teams[0].teamId, points: 1 }]);
    // Added after both teams finalized, so its scores come only from the call below and not from
    // the play.
    const activity = await insertItem(svc, p.sections[0], 4, 3, { points: 5 });
    await post(svc, admin, `/api/result/activity-score/${p.rallyeId}`, [
      { activityId: activity, teamId: p.teams[0].teamId, points: 5 },
      { activityId: activity, teamId: p.teams[1].teamId, points: 4 },
    ]);
    // Shows that the correction took effect (8 became 1); otherwise the comparison after the reset
    // would prove nothing.
    expect((await holding(p, 0, 0)).points).toBe(1);

    expect((await post(svc, admin, `/api/result/reset/team/${p.teams[0].teamId}`)).statusCode).toBe(200);
    // The corrected 1 goes back to the 8 that was earned, with checks, validations and start time
    // intact, unlike a progression reset.
    expect(await holding(p, 0, 0)).toEqual(PLAYED);
    const scores = await svc.db.selectFrom('activityScores').select(['teamId', 'points']).where('itemId', '=', activity).execute();
    // The reset by team removes that team's 5 and leaves the other team's 4, which the reset by
    // section then removes.
    expect(scores).toEqual([{ teamId: p.teams[1].teamId, points: 4 }]);

    expect((await post(svc, admin, `/api/result/reset/section/${p.sections[0]}`)).statusCode).toBe(200);
    expect(await svc.db.selectFrom('activityScores').select('id').where('itemId', '=', activity).execute()).toEqual([]);
    // This team never had a correction, so the section reset must leave its points as they were.
    expect(await holding(p, 1, 0)).toEqual(PLAYED);
  });
});
