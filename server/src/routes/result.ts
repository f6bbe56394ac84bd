// api/result/: scores (a team's, the best, the average, the ranking, the
// organizers' board), the correction of free-text answers and the scores of
// activities. Teams read only their own scores, of the sections whose results
// they may see; everything else is the administrators'.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ActivityScore, ActivityScoreList, CorrectionList, RallyeScore, ResponseCorrection, SectionScore, TeamRanking } from '@tolvane/contract';
import { assertRallyeAccess, requirePrincipal, teamForRequest } from '../auth/access';
import type { Executor } from '../db/database';
import type { SectionRow, TeamRow } from '../db/schema';
import { PLAYING_KINDS } from '../db/repositories/progressions';
import { badRequest, notFound } from '../http/errors';
import { EmptyBody, params } from '../http/params';
import { answers } from '../http/responses';
import { averageScore, bestScore, computeRallyeScores, rankedTotals, scoreBoard, teamRanking } from '../domain/results';
import { resetResults } from '../domain/progressions';
import {
  activityScoreLists,
  checkActivityCorrections,
  checkActivityScores,
  checkResponseCorrections,
  correctionPage,
  MAX_PAGE_SIZE,
} from '../domain/corrections';
import { scoreSection } from '../domain/section-results';
import { scoresChanged } from '../http/score-cache';

/**
 * Reads of the board, best, average and ranking take the rallye's scores from app.scoreCache,
 * while a team's own score list is computed afresh for that team. Each write opens one
 * transaction, finds its records, lets the domain code check or reset them, and passes the same tx
 * all the way down. scoresChanged is called only once that transaction has resolved, so a refusal
 * thrown inside it rolls back and reports nothing. The messages here serve the handlers' bad
 * request and not found answers.
 */
export const RESULT_MESSAGES = {
  unknownRallye: "Ce rallye n'existe pas.",
  unknownSection: "Cette étape n'existe pas.",
  unknownTeam: "Cette équipe n'existe pas.",
  badPage: `La page se compte à partir de 1, de 1 à ${MAX_PAGE_SIZE} questions par page.`,
} as const;

const Done = Type.Object({});
const Score = Type.Number();

export const resultRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, db } = app;
  const admin = { onRequest: app.auth.require('admin') };
  const players = { onRequest: app.auth.require('admin', 'user', 'team') };
  // Binds the play repository, so that resetResults can score a section for a team without knowing
  // where answers are stored. It takes the caller's tx, which keeps the scoring in the same
  // transaction as the reset.
  const scoreAnswers = (section: SectionRow, team: TeamRow, tx: Executor) => scoreSection(app.repos.play, section, team, tx);

  async function rallyeOr404(rallyeId: number, tx?: Executor): Promise<void> {
    if (!(await repos.rallyes.findById(rallyeId, tx))) throw notFound(RESULT_MESSAGES.unknownRallye);
  }
  // With a rallyeId, a section of another rallye counts as unknown: section 7 of rallye 2, asked
  // for under rallye 3, gets the same answer as a missing one. Callers that know only the section
  // pass undefined and take the rallye from the returned row.
  async function sectionOr404(sectionId: number, rallyeId?: number, tx?: Executor): Promise<SectionRow> {
    const section = await repos.results.sectionById(sectionId, tx);
    if (!section || (rallyeId !== undefined && section.rallyeId !== rallyeId)) throw notFound(RESULT_MESSAGES.unknownSection);
    return section;
  }
  /** Team and aggregate reads: administrators, and the players of the rallye. */
  async function rallyeScores(principal: ReturnType<typeof requirePrincipal>, rallyeId: number) {
    // Access is decided before the lookup, so a principal refused here gets that refusal and not
    // the unknown rallye answer.
    await assertRallyeAccess(repos, principal, rallyeId);
    await rallyeOr404(rallyeId);
    return allScores(rallyeId);
  }
  /** The whole rallye's scores, as kept between reads. */
  const allScores = (rallyeId: number) =>
    app.scoreCache.get(rallyeId, {
      all: () => computeRallyeScores(repos, rallyeId),
      team: async (teamId) => {
        const team = await repos.teams.findById(teamId);
        // A team that is gone, or belongs to another rallye, yields undefined instead of an entry.
        // Passing the team restricts the computation to it, which is why its scores are read at
        // index 0.
        return team && team.rallyeId === rallyeId ? (await computeRallyeScores(repos, rallyeId, team)).teams[0] : undefined;
      },
    });

  // ------------------------------------------------------------------ scores

  app.get('/score/:rallyeId', { ...admin, schema: { params: params('rallyeId'), response: answers(RallyeScore) } }, async (request) => {
    await rallyeOr404(request.params.rallyeId);
    return scoreBoard(await allScores(request.params.rallyeId));
  });

  app.get(
    '/score/:rallyeId/:teamId',
    { ...players, schema: { params: params('rallyeId', 'teamId'), response: answers(Type.Array(SectionScore)) } },
    async (request) => {
      const { rallyeId, teamId } = request.params;
      // The rest of the handler works with the team returned here, not with the id of the path, so
      // the access check can't be skipped by a later lookup.
      const team = await teamForRequest(repos, requirePrincipal(request.principal), teamId, rallyeId);
      const scores = await computeRallyeScores(repos, rallyeId, team);
      // The fields are picked by name: anything else the computation holds on a section stays out
      // of the reply.
      return scores.teams[0].sections.map(({ id, sectionId, name, points, maxPoints, displayTiming }) => ({
        id,
        sectionId,
        name,
        points,
        maxPoints,
        displayTiming,
      }));
    },
  );

  // Fastify matches fixed path segments before parameters, so "best" here is not taken for the
  // rallyeId of /score/:rallyeId/:teamId. The same holds for "average".
  app.get('/score/best/:rallyeId', { ...players, schema: { params: params('rallyeId'), response: answers(Score) } }, async (request) => {
    const scores = await rallyeScores(requirePrincipal(request.principal), request.params.rallyeId);
    // Best and average both start from rankedTotals, so the two figures cover the same set of
    // teams.
    return bestScore(rankedTotals(scores).map((t) => t.total));
  });

  app.get('/score/average/:rallyeId', { ...players, schema: { params: params('rallyeId'), response: answers(Score) } }, async (request) => {
    const scores = await rallyeScores(requirePrincipal(request.principal), request.params.rallyeId);
    return averageScore(rankedTotals(scores).map((t) => t.total));
  });

  app.get(
    '/score/ranking/:rallyeId/:teamId',
    { ...players, schema: { params: params('rallyeId', 'teamId'), response: answers(TeamRanking) } },
    async (request) => {
      const { rallyeId, teamId } = request.params;
      const team = await teamForRequest(repos, requirePrincipal(request.principal), teamId, rallyeId);
      const scores = await allScores(rallyeId);
      // The kept scores may not list this team. It is then computed alone and still ranked against
      // the kept scores of the others.
      const own = scores.teams.find((t) => t.team.id === team.id) ?? (await computeRallyeScores(repos, rallyeId, team)).teams[0];
      return teamRanking(scores, own);
    },
  );

  // ------------------------------------------------------------------ corrections

  app.get(
    '/correction/:rallyeId/:sectionId/:teamId/:pagination/:nbQuestions',
    { ...admin, schema: { params: params('rallyeId', 'sectionId', 'teamId', 'pagination', 'nbQuestions'), response: answers(Type.Array(ResponseCorrection)) } },
    async (request) => {
      const { rallyeId, sectionId, teamId, pagination, nbQuestions } = request.params;
      // Refused before any database read. Page 0 fails, as do 0 questions and MAX_PAGE_SIZE + 1
      // questions, while page 1 with MAX_PAGE_SIZE questions passes.
      if (pagination < 1 || nbQuestions < 1 || nbQuestions > MAX_PAGE_SIZE) throw badRequest(RESULT_MESSAGES.badPage);
      await rallyeOr404(rallyeId);
      const section = await sectionOr404(sectionId, rallyeId);
      let teams: TeamRow[];
      // Team 0 in the path stands for the rallye's teams of the playing kinds. A team named by its
      // own id is accepted whatever its kind, provided it belongs to the rallye.
      if (teamId === 0) teams = await repos.teams.listByRallyeAndKind(rallyeId, PLAYING_KINDS);
      else {
        const team = await repos.teams.findById(teamId);
        if (!team || team.rallyeId !== rallyeId) throw notFound(RESULT_MESSAGES.unknownTeam);
        teams = [team];
      }
      return correctionPage(repos, section, teams, pagination, nbQuestions);
    },
  );

  app.post(
    '/correction/response/:sectionId/save',
    { ...admin, schema: { params: params('sectionId'), body: CorrectionList, response: answers(Done) } },
    async (request) => {
      // The transaction hands back the section because its rallyeId is needed after the commit,
      // and the path carries only the section's id.
      const section = await db.transaction().execute(async (tx) => {
        const section = await sectionOr404(request.params.sectionId, undefined, tx);
        // Every line is checked before any is written: one bad line refuses the list.
        const writes = await checkResponseCorrections(repos, section, request.body, tx);
        for (const write of writes) await repos.results.setResponsePoints(write.id, write.points, tx);
        return section;
      });
      // The ids are taken line by line, so a team with three corrected answers appears three
      // times.
      scoresChanged(request, { rallyeId: section.rallyeId, teamIds: request.body.map((line) => line.teamId) });
      return {};
    },
  );

  app.post(
    '/correction/activity/:sectionId/save',
    { ...admin, schema: { params: params('sectionId'), body: CorrectionList, response: answers(Done) } },
    async (request) => {
      const section = await db.transaction().execute(async (tx) => {
        const section = await sectionOr404(request.params.sectionId, undefined, tx);
        // As with answers, the whole list is checked before the first write. The check turns the
        // lines into score record ids and points, which setPoints then applies one at a time.
        const writes = await checkActivityCorrections(repos, section, request.body, tx);
        for (const write of writes) await repos.activityScores.setPoints(write.id, write.points, tx);
        return section;
      });
      scoresChanged(request, { rallyeId: section.rallyeId, teamIds: request.body.map((line) => line.teamId) });
      return {};
    },
  );

  // ------------------------------------------------------------------ activity scores

  app.get('/activity-score/:rallyeId', { ...admin, schema: { params: params('rallyeId'), response: answers(Type.Array(ActivityScore)) } }, async (request) => {
    // Tells an unknown rallye apart from one that has no activity scores yet.
    await rallyeOr404(request.params.rallyeId);
    return activityScoreLists(repos, request.params.rallyeId);
  });

  app.post(
    '/activity-score/:rallyeId',
    { ...admin, schema: { params: params('rallyeId'), body: ActivityScoreList, response: answers(Done) } },
    async (request) => {
      // The checked writes are returned so that the teams reported below are those written to, not
      // those named in the request body.
      const writes = await db.transaction().execute(async (tx) => {
        await rallyeOr404(request.params.rallyeId, tx);
        const writes = await checkActivityScores(repos, request.params.rallyeId, request.body, tx);
        // Unlike the corrections, which address a record by its id, put receives the complete
        // write.
        for (const write of writes) await repos.activityScores.put(write, tx);
        return writes;
      });
      scoresChanged(request, { rallyeId: request.params.rallyeId, teamIds: writes.map((write) => write.teamId) });
      return {};
    },
  );

  // ------------------------------------------------------------------ resets

  app.post('/reset/team/:teamId', { ...admin, schema: { params: params('teamId'), body: EmptyBody, response: answers(Done) } }, async (request) => {
    const team = await db.transaction().execute(async (tx) => {
      const team = await repos.teams.findById(request.params.teamId, tx);
      if (!team) throw notFound(RESULT_MESSAGES.unknownTeam);
      // The scope is one team over every section of its rallye. The sections are read through tx,
      // so they come from the same transaction as the changes.
      await resetResults(repos, { team, rallyeId: team.rallyeId, sections: await repos.results.sectionsOfRallye(team.rallyeId, tx) }, scoreAnswers, tx);
      return team;
    });
    scoresChanged(request, { rallyeId: team.rallyeId, teamIds: [team.id] });
    return {};
  });

  app.post('/reset/section/:sectionId', { ...admin, schema: { params: params('sectionId'), body: EmptyBody, response: answers(Done) } }, async (request) => {
    const section = await db.transaction().execute(async (tx) => {
      const section = await sectionOr404(request.params.sectionId, undefined, tx);
      // No team is given, so the reset is scoped by the section alone, and its rallye comes from
      // the section's row.
      await resetResults(repos, { rallyeId: section.rallyeId, sections: [section] }, scoreAnswers, tx);
      return section;
    });
    // teamIds is left out because the reset was not limited to named teams: the change is reported
    // for the rallye as a whole.
    scoresChanged(request, { rallyeId: section.rallyeId });
    return {};
  });
};
