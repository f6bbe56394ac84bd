// api/progression/: where the teams stand in the sections, and the organizers'
// close, unavailable and reset operations. Administrators only, except the
// list of sections whose results a team may see.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Progression, ScoreSection } from '@tolvane/contract';
import { TEAM_NOT_FOUND, assertTeamAccess, requirePrincipal } from '../auth/access';
import { notAuthorized } from '../auth/plugin';
import type { Executor } from '../db/database';
import type { SectionRow, TeamRow } from '../db/schema';
import { notFound } from '../http/errors';
import { EmptyBody, params } from '../http/params';
import { answers } from '../http/responses';
import { scoreSection } from '../domain/section-results';
import { closeProgression, progressionRecord, resetProgressions, setUnavailable, visibleScoreSections } from '../domain/progressions';

/**
 * Shows where teams stand and lets administrators change it. Every write runs in one database
 * transaction and hands its tx to each look-up and domain call, so a 404 thrown midway rolls the
 * whole operation back. Writes on one team and one section pass through teamAndSection and answer
 * with the resulting record; the wider resets load only the section or the team and answer with an
 * empty object. The two reads run outside a transaction.
 */
export const PROGRESSION_MESSAGES = {
  unknownRallye: "Ce rallye n'existe pas.",
  unknownSection: "Cette étape n'existe pas.",
  unknownTeam: TEAM_NOT_FOUND,
  otherRallye: 'Cette équipe ne joue pas le parcours de cette étape.',
} as const;

const Done = Type.Object({});

export const progressionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, db } = app;
  const admin = { onRequest: app.auth.require('admin') };
  // Closing scores the answers with finalization's own step.
  const scoreAnswers = (section: SectionRow, team: TeamRow, tx: Executor) => scoreSection(app.repos.play, section, team, tx);

  // The tx is a required argument, so the check sees the same state as the write that follows it.
  async function teamOr404(teamId: number, tx: Executor): Promise<TeamRow> {
    const team = await repos.teams.findById(teamId, tx);
    if (!team) throw notFound(PROGRESSION_MESSAGES.unknownTeam);
    return team;
  }
  async function sectionOr404(sectionId: number, tx: Executor): Promise<SectionRow> {
    const section = await repos.results.sectionById(sectionId, tx);
    if (!section) throw notFound(PROGRESSION_MESSAGES.unknownSection);
    return section;
  }
  /** The team and the section it plays, both of one rallye. */
  async function teamAndSection(teamId: number, sectionId: number, tx: Executor) {
    // The team is looked up first: when both ids are unknown, the answer names the team.
    const team = await teamOr404(teamId, tx);
    const section = await sectionOr404(sectionId, tx);
    // Both may exist and still not belong together: a team of rallye 3 with a section of rallye 4
    // gets a 404, and no progression is written for a section the team does not play.
    if (section.rallyeId !== team.rallyeId) throw notFound(PROGRESSION_MESSAGES.otherRallye);
    return { team, section };
  }

  app.get('/rallye/:rallyeId', { ...admin, schema: { params: params('rallyeId'), response: answers(Type.Array(Progression)) } }, async (request) => {
    const { rallyeId } = request.params;
    // Without this check an unknown rallye could not be told from one without progressions.
    if (!(await repos.rallyes.findById(rallyeId))) throw notFound(PROGRESSION_MESSAGES.unknownRallye);
    const rows = await repos.progressions.listOfRallye(rallyeId);
    // Each row already carries its team's columns, so the team part of the record is built from
    // them without a query per row.
    return rows.map((row) =>
      progressionRecord(row, { id: row.teamId, rallyeId: row.teamRallyeId, number: row.teamNumber, name: row.teamName, color: row.teamColor }),
    );
  });

  app.get(
    '/section/result-available/:teamId',
    { onRequest: app.auth.require('admin', 'user', 'team'), schema: { params: params('teamId'), response: answers(Type.Array(ScoreSection)) } },
    async (request) => {
      const principal = requirePrincipal(request.principal);
      const team = await repos.teams.findById(request.params.teamId);
      // Only an administrator learns that the id is unknown; an account or a team is told it is
      // not authorized.
      if (!team) {
        if (principal.kind === 'admin') throw notFound(PROGRESSION_MESSAGES.unknownTeam);
        throw notAuthorized();
      }
      // Must come before the sections are gathered: the role check on the route admits any team or
      // account, and this one ties the principal to the team asked for.
      await assertTeamAccess(repos, principal, team);
      return visibleScoreSections(repos, team);
    },
  );

  app.post(
    '/close/team/:teamId/section/:sectionId',
    { ...admin, schema: { params: params('teamId', 'sectionId'), body: EmptyBody, response: answers(Progression) } },
    async (request) =>
      db.transaction().execute(async (tx) => {
        const { team, section } = await teamAndSection(request.params.teamId, request.params.sectionId, tx);
        // The scoring step is handed in as a function that takes a tx, so the scores can be
        // written in the same transaction as the closing. The time is read here once and passed as
        // ISO text.
        return closeProgression(repos, team, section, app.clock.now().toISOString(), scoreAnswers, tx);
      }),
  );

  app.post(
    '/unavailable/team/:teamId/section/:sectionId',
    { ...admin, schema: { params: params('teamId', 'sectionId'), body: EmptyBody, response: answers(Progression) } },
    async (request) =>
      db.transaction().execute(async (tx) => {
        const { team, section } = await teamAndSection(request.params.teamId, request.params.sectionId, tx);
        // Unlike closing, this is given neither a time nor a scoring step.
        return setUnavailable(repos, team, section, tx);
      }),
  );

  app.post(
    '/reset/team/:teamId/section/:sectionId',
    { ...admin, schema: { params: params('teamId', 'sectionId'), body: EmptyBody, response: answers(Progression) } },
    async (request) =>
      db.transaction().execute(async (tx) => {
        const { team, section } = await teamAndSection(request.params.teamId, request.params.sectionId, tx);
        // Both filters are set, so the reset is asked for this team in this section only.
        await resetProgressions(repos, { teamId: team.id, sections: [section] }, tx);
        // Read through the same tx, because the reset is not yet committed and another connection
        // would not see it.
        return progressionRecord((await repos.progressions.find(team.id, section.id, tx))!);
      }),
  );

  app.post('/reset/section/:sectionId', { ...admin, schema: { params: params('sectionId'), body: EmptyBody, response: answers(Done) } }, async (request) => {
    await db.transaction().execute(async (tx) => {
      const section = await sectionOr404(request.params.sectionId, tx);
      // No teamId here: the reset is not narrowed to one team.
      await resetProgressions(repos, { sections: [section] }, tx);
    });
    // Reached only after the transaction has committed; a failure inside it rejects the await
    // above.
    return {};
  });

  app.post('/reset/team/:teamId', { ...admin, schema: { params: params('teamId'), body: EmptyBody, response: answers(Done) } }, async (request) => {
    await db.transaction().execute(async (tx) => {
      const team = await teamOr404(request.params.teamId, tx);
      // The sections come from the team's own rallye, read in this transaction: a rallye of four
      // sections gives a list of four, all reset for this one team.
      await resetProgressions(repos, { teamId: team.id, sections: await repos.results.sectionsOfRallye(team.rallyeId, tx) }, tx);
    });
    return {};
  });
};
