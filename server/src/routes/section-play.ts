// The play side of api/section/: the section a team plays, its answers and
// checks, its photos, finalization, guideline and results. A team reaches only
// its own sections and answers; administrators reach every team (previews).
// The rules are in domain/; handlers find the records and apply them.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import {
  CheckKey,
  FinalizeResult,
  GuidelineEntry,
  PlaySection,
  ResponseValidation,
  SECTION_ITEM_TYPE,
  SaveResponsesBody,
  SectionTeamResult,
  TeamPicture,
} from '@tolvane/contract';
import { assertTeamAccess, requirePrincipal, teamForRequest, teamOfPrincipal } from '../auth/access';
import { notAuthorized } from '../auth/plugin';
import type { Principal } from '../auth/principal';
import type { Executor } from '../db/database';
import { playStampOf, type TeamInSection } from '../db/repositories/play';
import type { SectionRow, TeamRow } from '../db/schema';
import { badRequest, conflict, notFound } from '../http/errors';
import { EmptyBody, params } from '../http/params';
import { Done, replies, writtenAsJson } from '../http/responses';
import { assertAnswersSavable, checkAnswer, forceUnlock, savedAnswerText } from '../domain/answers';
import { PICTURE_BODY_LIMIT, decodePicture, storePicture } from '../domain/photos';
import {
  PLAY_MESSAGES,
  assertCheckRepeat,
  assertFinalizedBefore,
  assertUnderWay,
  buildPlaySection,
  finalizeOutcome,
  findActiveSection,
  isUnderWay,
  mayPlayRallye,
  needsStart,
  startSection,
} from '../domain/section-play';
import { guidelineEntries, mayReadResults, scoreSection, sectionResultLines } from '../domain/section-results';
import { scoresChanged, scoresUnchanged } from '../http/score-cache';
import { createKeptAnswers, keptAnswer, sendKept, sentAsKept } from '../http/kept-answers';

const PLAYERS = ['team', 'user', 'admin'] as const;

/** Active sections kept as sent, per process: one per team, some 4 to 40 kB each (bytes at most). */
export const KEPT_SECTIONS = { entries: 5000, size: 32 * 1024 * 1024 };

const ForcedUnlock = Type.Object({ responseId: Type.Integer({ minimum: 1 }), checkKey: Type.Optional(CheckKey) }, { additionalProperties: true });

export const sectionPlayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, db, settings, clock } = app;
  const { play } = repos;
  const players = { onRequest: app.auth.require(...PLAYERS) };

  async function sectionOr404(id: number, tx: Executor): Promise<SectionRow> {
    const section = await play.sectionById(id, tx);
    if (!section) throw notFound(PLAY_MESSAGES.unknownSection);
    return section;
  }

  /** The answer record and what it belongs to, when the caller may act for its team in a section under way. */
  async function responseFor(principal: Principal, responseId: number, tx: Executor) {
    const { response, team } = await ownResponse(principal, responseId, tx);
    const item = (await play.itemById(response.itemId, tx))!;
    assertUnderWay(await play.progression(team.id, item.sectionId, tx));
    return { response, team, item };
  }

  /** The answer record and its team, when the caller may act for that team. */
  async function ownResponse(principal: Principal, responseId: number, tx: Executor) {
    const response = await play.responseById(responseId, tx);
    if (!response) throw notFound(PLAY_MESSAGES.unknownResponse);
    const team = await repos.teams.findById(response.teamId, tx);
    if (!team) throw notFound(PLAY_MESSAGES.unknownResponse);
    await assertTeamAccess(repos, principal, team);
    return { response, team };
  }

  /**
   * Whether a check (or forced unlock) carrying its key was recorded already: sent
   * again because its answer was lost, it is answered as the first, even once the
   * section is over. The caller must own the answer first.
   */
  async function isCheckRepeat(principal: Principal, responseId: number, checkKey: string | undefined, tx: Executor): Promise<boolean> {
    if (checkKey === undefined) return false;
    const { response } = await ownResponse(principal, responseId, tx);
    return assertCheckRepeat(await play.checkByKey(checkKey, tx), response.id);
  }

  // ------------------------------------------------------------------ sections

  /** The id of the team the principal plays as in the rallye: a team only its own rallye, an account its registered team. */
  async function playingTeamId(principal: Principal, rallyeId: number): Promise<number | undefined> {
    if (principal.kind === 'team') return principal.rallyeId === rallyeId ? principal.teamId : undefined;
    return (await teamOfPrincipal(repos, principal, rallyeId))?.id;
  }

  /**
   * The play form of a section for a team. Served again, it only reads; the
   * first time (or where an answer record is missing) the section is started
   * and its records made, once, in one transaction.
   */
  async function servedSection(
    team: TeamRow,
    section: SectionRow,
    sections: SectionRow[],
    read: TeamInSection,
  ): Promise<{ form: PlaySection; started: boolean }> {
    const items = await play.sectionContent(section);
    let state = read;
    const started = needsStart(state, items);
    if (started) {
      await db.transaction().execute((tx) => startSection(play, team, section, items, clock.now(), tx));
      state = await play.teamInSection(team.id, section.id);
    }
    const { progression } = state;
    // Only a deleted team or section leaves no progression after the start.
    if (!progression) throw notFound(PLAY_MESSAGES.noSection);
    return { form: buildPlaySection({ section, team, sections, items, state: { ...state, progression } }), started };
  }

  // The active section as sent, per team, under the stamp of what it shows: a
  // team loading it again while nothing changed costs one read of two rows.
  const keptSections = createKeptAnswers(KEPT_SECTIONS);

  app.get(
    '/active/:rallyeId',
    {
      onRequest: app.auth.require('team', 'user'),
      ...writtenAsJson,
      ...sentAsKept,
      schema: { params: params('rallyeId'), response: replies(PlaySection) },
    },
    async (request, reply) => {
      const principal = requirePrincipal(request.principal);
      const { rallyeId } = request.params;
      const teamId = await playingTeamId(principal, rallyeId);
      if (teamId === undefined) throw notAuthorized();
      const keptIn = { store: keptSections, key: `${teamId}/${rallyeId}` };
      const stamp = await play.playStamp(teamId, rallyeId);
      const kept = stamp === undefined ? undefined : keptSections.get(keptIn.key, stamp);
      if (kept !== undefined) return sendKept(request, reply, kept, keptIn);
      // The section is picked in the same read as the team's state in it; refusals are decided after.
      const read = await play.playState(teamId, rallyeId, ({ team, rallye, sections, progressions }) =>
        team && rallye && mayPlayRallye(rallye, team) ? findActiveSection(sections, progressions) : undefined,
      );
      const { team, rallye, sections, section, state } = read;
      if (!team) throw notAuthorized();
      if (!rallye) throw notFound(PLAY_MESSAGES.noSection);
      if (!mayPlayRallye(rallye, team)) throw notFound(PLAY_MESSAGES.rallyeClosed);
      if (!section || !state) throw notFound(PLAY_MESSAGES.noSection);
      const { form, started } = await servedSection(team, section, sections, state);
      // Written by the route's own serializer: a kept answer is the one a fresh read sends.
      const answer = keptAnswer(reply.serialize(form) as string);
      // Kept under the stamps read with the data (a start moved them since: kept at the next read).
      if (!started) keptSections.set(keptIn.key, playStampOf(team.playVersion, rallye.version), answer);
      return sendKept(request, reply, answer, keptIn);
    },
  );

  app.get(
    '/test/:rallyeId/:sectionId/:teamId',
    { onRequest: app.auth.require('admin'), ...writtenAsJson, schema: { params: params('rallyeId', 'sectionId', 'teamId'), response: replies(PlaySection) } },
    async (request) => {
      const { rallyeId, sectionId, teamId } = request.params;
      const section = await sectionOr404(sectionId, db);
      if (section.rallyeId !== rallyeId) throw notFound(PLAY_MESSAGES.unknownSection);
      const team = await repos.teams.findById(teamId);
      if (!team) throw notFound(PLAY_MESSAGES.unknownTeam);
      if (team.kind !== 'test' || team.rallyeId !== rallyeId) throw badRequest(PLAY_MESSAGES.notTestTeam);
      return (await servedSection(team, section, await play.sectionsOfRallye(rallyeId), await play.teamInSection(team.id, section.id))).form;
    },
  );

  app.get('/status/:sectionId', { ...players, schema: { params: params('sectionId'), response: replies(Type.Boolean()) } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const section = await sectionOr404(request.params.sectionId, db);
    if (principal.kind === 'admin') return section.active === 1;
    const team = await teamOfPrincipal(repos, principal, section.rallyeId);
    if (!team) throw notAuthorized();
    return isUnderWay(section, await play.progression(team.id, section.id));
  });

  // ------------------------------------------------------------------ answers and checks

  app.post('/responses', { ...players, schema: { body: SaveResponsesBody, response: replies(Done) } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const writes = request.body.map((entry) => ({
      id: entry.id,
      description: savedAnswerText(entry.answerValue !== undefined ? entry.answerValue : entry.description),
    }));
    // Checked on what the answers are at the write, in the same step: one foreign or closed answer refuses the whole list.
    await play.saveAnswers(writes, clock.now().toISOString(), (targets) => assertAnswersSavable(principal, targets));
    return {};
  });

  app.post('/response/validation', { ...players, schema: { body: ResponseValidation, response: replies(Done) } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const { responseId, value, checkKey } = request.body;
    await db.transaction().execute(async (tx) => {
      if (await isCheckRepeat(principal, responseId, checkKey, tx)) return;
      const { response, item } = await responseFor(principal, responseId, tx);
      const counts = (await play.checkCounts([response.id], tx)).get(response.id);
      const check = checkAnswer(item, counts, value);
      await play.insertCheck(
        { responseId: response.id, value: check.recorded, correct: check.correct, forced: false, createdAt: clock.now().toISOString(), checkKey },
        tx,
      );
      await play.updateResponse(response.id, check.changes, tx);
    });
    return {};
  });

  app.post('/response/validation/force', { ...players, schema: { body: ForcedUnlock, response: replies(Done) } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const { responseId, checkKey } = request.body;
    await db.transaction().execute(async (tx) => {
      if (await isCheckRepeat(principal, responseId, checkKey, tx)) return;
      const { response, item } = await responseFor(principal, responseId, tx);
      const counts = (await play.checkCounts([response.id], tx)).get(response.id);
      const changes = forceUnlock(item, counts);
      await play.insertCheck({ responseId: response.id, value: null, correct: false, forced: true, createdAt: clock.now().toISOString(), checkKey }, tx);
      await play.updateResponse(response.id, changes, tx);
    });
    return {};
  });

  // ------------------------------------------------------------------ finalization

  app.post(
    '/finalize/:sectionId/:teamId',
    { ...players, schema: { params: params('sectionId', 'teamId'), body: EmptyBody, response: replies(FinalizeResult) } },
    async (request) => {
      const principal = requirePrincipal(request.principal);
      const { sectionId, teamId } = request.params;
      // A refused or repeated finalization changes no score; one taken changes its team's only.
      scoresUnchanged(request);
      const { outcome, finished } = await db.transaction().execute(async (tx) => {
        const section = await sectionOr404(sectionId, tx);
        const team = await teamForRequest(repos, principal, teamId, section.rallyeId, tx);
        const finished = await play.finishProgression(team.id, section.id, clock.now().toISOString(), tx);
        if (finished) await scoreSection(play, section, team, tx);
        else assertFinalizedBefore(await play.progression(team.id, section.id, tx));
        const sections = await play.sectionsOfRallye(section.rallyeId, tx);
        return { outcome: finalizeOutcome(sections, section, await play.progressionsOfTeam(team.id, tx)), finished: finished && team };
      });
      if (finished) scoresChanged(request, { rallyeId: finished.rallyeId, teamIds: [finished.id] });
      return outcome;
    },
  );

  // ------------------------------------------------------------------ photos

  app.post('/team-picture', { ...players, bodyLimit: PICTURE_BODY_LIMIT, schema: { body: TeamPicture, response: replies(Done) } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const body = request.body;
    const picture = decodePicture(body.extension, body.imageData);
    await db.transaction().execute(async (tx) => {
      const section = await sectionOr404(body.sectionId, tx);
      if (section.rallyeId !== body.rallyeId) throw notFound(PLAY_MESSAGES.unknownSection);
      const team = await teamForRequest(repos, principal, body.teamId, section.rallyeId, tx);
      assertUnderWay(await play.progression(team.id, section.id, tx));
      const item = await play.itemById(body.photoSnapId, tx);
      if (!item || item.sectionId !== section.id || item.itemType !== SECTION_ITEM_TYPE.photosnap) throw badRequest(PLAY_MESSAGES.notPhotoItem);
      const now = clock.now();
      const owner = { rallyeId: section.rallyeId, sectionId: section.id, teamId: team.id, itemId: item.id };
      const stored = await storePicture(settings.mediaDir, owner, picture, now);
      await play.insertPicture({ ...owner, path: stored, createdAt: now.toISOString() }, tx);
    });
    return {};
  });

  // ------------------------------------------------------------------ guideline and results

  app.get(
    '/guidelines/:rallyeId/:teamId',
    { ...players, schema: { params: params('rallyeId', 'teamId'), response: replies(Type.Array(GuidelineEntry)) } },
    async (request) => {
      const principal = requirePrincipal(request.principal);
      const { rallyeId, teamId } = request.params;
      const team = await teamForRequest(repos, principal, teamId, rallyeId, db);
      return guidelineEntries(play, rallyeId, team);
    },
  );

  app.get(
    '/score/:sectionId/:teamId',
    { ...players, schema: { params: params('sectionId', 'teamId'), response: replies(SectionTeamResult) } },
    async (request) => {
      const principal = requirePrincipal(request.principal);
      const { sectionId, teamId } = request.params;
      const section = await sectionOr404(sectionId, db);
      const team = await teamForRequest(repos, principal, teamId, section.rallyeId, db);
      if (!mayReadResults(principal, section, await play.progression(team.id, section.id))) throw conflict(PLAY_MESSAGES.resultsUnavailable);
      return { responses: await sectionResultLines(play, section, team) };
    },
  );
};
