// Teams of a rallye: lists, one team, save, generation and deletion.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Team, TeamSave } from '@tolvane/contract';
import { TEAM_NOT_FOUND, assertTeamAccess, requirePrincipal } from '../auth/access';
import { notAuthorized } from '../auth/plugin';
import { badRequest, notFound } from '../http/errors';
import { EmptyBody, params } from '../http/params';
import { Done, replies } from '../http/responses';
import { createTeams, normalizeColor, toTeam } from '../domain/teams';
import type { TeamRow } from '../db/schema';

/**
 * The generate route's schema lets counts through up to 100000, so its handler applies this limit
 * itself: asking for 101 teams gets the French 400 message rather than a schema error.
 */
export const MAX_GENERATED_TEAMS = 100;

const Teams = replies(Type.Array(Team));
const OneTeam = replies(Team);

export const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, sealer, db, clock } = app;
  const admin = { onRequest: app.auth.require('admin') };

  // Throws the 404 itself, so callers use the row without testing it.
  async function findTeam(id: number): Promise<TeamRow> {
    const row = await repos.teams.findById(id);
    if (!row) throw notFound(TEAM_NOT_FOUND);
    return row;
  }
  async function playingTeams(rallyeId: number): Promise<TeamRow[]> {
    // Without this check, an unknown rallye would give an empty list, the same answer as a rallye
    // with no teams yet.
    if (!(await repos.rallyes.findById(rallyeId))) throw notFound("Ce rallye n'existe pas.");
    // Test teams serve previews only and stay out of the organizers' lists.
    return repos.teams.listByRallyeAndKind(rallyeId, ['event', 'free', 'account']);
  }

  app.get('/rallye/:rallyeId', { ...admin, schema: { params: params('rallyeId'), response: Teams } }, async (request) => {
    const { rallyeId } = request.params;
    return (await playingTeams(rallyeId)).map((t) => toTeam(t, sealer, false));
  });

  app.get('/rallye/:rallyeId/admin', { ...admin, schema: { params: params('rallyeId'), response: Teams } }, async (request) => {
    const { rallyeId } = request.params;
    return (await playingTeams(rallyeId)).map((t) => toTeam(t, sealer, true));
  });

  app.get('/:teamId', { onRequest: app.auth.require('admin', 'user', 'team'), schema: { params: params('teamId'), response: OneTeam } }, async (request) => {
    const { teamId } = request.params;
    const principal = requirePrincipal(request.principal);
    // Compared before the team is read, so a team asking for another id gets the same refusal
    // whether or not that id exists.
    if (principal.kind === 'team' && principal.teamId !== teamId) throw notAuthorized();
    const team = await findTeam(teamId);
    await assertTeamAccess(repos, principal, team);
    return toTeam(team, sealer, true);
  });

  app.post('/save/:id', { ...admin, schema: { params: params('id'), body: TeamSave, response: OneTeam } }, async (request) => {
    const { id } = request.params;
    const body = request.body;
    if (body.id !== undefined && body.id !== id) throw badRequest("L'équipe du chemin et celle du contenu diffèrent.");
    const team = await findTeam(id);
    const name = body.name.trim();
    if (!name) throw badRequest("Le nom de l'équipe est obligatoire.");
    const changes: Partial<TeamRow> = { number: body.number, name, color: normalizeColor(body.color) };
    const code = typeof body.code === 'string' ? body.code.trim() : '';
    // A missing, blank or unchanged code keeps the current one and its sessions. With "K7PQ"
    // stored, " K7PQ " trims to the same text and changes nothing.
    const codeChanged = code !== '' && code !== sealer.open(team.codeSealed);
    if (codeChanged) {
      // Tested on a changed code only, so a team whose stored code is shorter can still be
      // renamed.
      if (code.length < 4) throw badRequest("Le code d'accès doit contenir au moins 4 caractères.");
      // The token route caches code digests by sealed text, so the new code gets its own entry
      // there and the old digest no longer applies to this team.
      changes.codeSealed = sealer.seal(code);
    }
    await repos.teams.update(id, changes);
    // A new code ends the sessions opened with the old one.
    if (codeChanged) {
      // Runs after the update: the other way round, a login with the old code between the two
      // steps would leave a session that outlives the change.
      await repos.tokens.deleteForTeam(id);
      app.auth.revoked({ teamId: id });
    }
    // Read again so that the answer shows the row as stored, including the fields this route
    // leaves alone.
    return toTeam(await findTeam(id), sealer, true);
  });

  app.post(
    '/generate/:rallyeId/:nbTeams',
    {
      ...admin,
      schema: {
        params: Type.Object({ rallyeId: params('rallyeId').properties.rallyeId, nbTeams: Type.Integer({ minimum: 0, maximum: 100000 }) }),
        body: EmptyBody,
        response: Teams,
      },
    },
    async (request) => {
      const { rallyeId, nbTeams } = request.params;
      if (nbTeams < 1 || nbTeams > MAX_GENERATED_TEAMS) {
        throw badRequest(`Le nombre d'équipes doit être compris entre 1 et ${MAX_GENERATED_TEAMS}.`);
      }
      if (!(await repos.rallyes.findById(rallyeId))) throw notFound("Ce rallye n'existe pas.");
      // Every write goes through tx, so a failure partway leaves none of the batch behind.
      return db.transaction().execute((tx) => createTeams(repos, sealer, rallyeId, nbTeams, { kind: 'event', now: clock.now() }, tx));
    },
  );

  app.delete('/delete/:teamId', { ...admin, schema: { params: params('teamId'), response: replies(Done) } }, async (request) => {
    const { teamId } = request.params;
    // A falsy result means no row was deleted, so repeating a deletion answers 404 and skips the
    // revocation below.
    if (!(await repos.teams.delete(teamId))) throw notFound(TEAM_NOT_FOUND);
    app.auth.revoked({ teamId });
    return {};
  });
};
