// Rallyes: players' lists, the private event by its code, the rallye in
// preparation by its token, the free team, and the administrators' operations.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Nullable, Rallye, RallyeCreated, RallyeSave, RallyeStatus, RallyeType, Team } from '@tolvane/contract';
import { assertRallyeAccess, requirePrincipal } from '../auth/access';
import { notAuthorized } from '../auth/plugin';
import type { Principal } from '../auth/principal';
import { badRequest, conflict, notFound } from '../http/errors';
import { EmptyBody, optionalQuery, params } from '../http/params';
import { Done, replies } from '../http/responses';
import { createKeptAnswers, keptAnswer, sendKept, sentAsKept, type KeptAnswer } from '../http/kept-answers';
import { fromRallyeSave, insertRallye, isJoinableEvent, isOpenToPlayers, matchesSearch, mayJoinRallye, toRallye } from '../domain/rallye';
import { createFreeTeam, toTeam } from '../domain/teams';
import type { RallyeRow } from '../db/schema';

const Rallyes = replies(Type.Array(Rallye));
const OneRallye = replies(Rallye);

const RALLYE_NOT_FOUND = "Ce rallye n'existe pas.";
const RallyeParams = params('rallyeId');

/** Public views of rallyes kept as sent, per process (a few kB each; bytes at most). */
export const KEPT_RALLYES = { entries: 1000, size: 8 * 1024 * 1024 };

export const rallyeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings, sealer, guesses, db } = app;
  const admin = { onRequest: app.auth.require('admin') };
  const anyone = { onRequest: app.auth.require('admin', 'user', 'team') };
  // Look-ups of codes and tokens, and free teams: the players of one event share one
  // address (the venue's network), so only a flood is refused per address; wrong
  // codes and tokens count as guesses.
  const lookups = { rateLimit: { max: settings.openRateLimit, timeWindow: '1 minute' } };

  async function findRallye(id: number): Promise<RallyeRow> {
    const row = await repos.rallyes.findById(id);
    if (!row) throw notFound(RALLYE_NOT_FOUND);
    return row;
  }

  /**
   * A rallye whose public view the principal may read: one it may reach, or (an
   * account) one open to players. A rallye an account may not see answers as an
   * unknown one, so that ids of rallyes in preparation are not found by counting.
   */
  async function findReadableRallye(principal: Principal, rallyeId: number): Promise<RallyeRow> {
    // A team asking for another rallye is refused before the look-up: it learns nothing of it.
    if (principal.kind === 'team' && principal.rallyeId !== rallyeId) throw notAuthorized();
    const row = await findRallye(rallyeId);
    if (principal.kind === 'user' && !isOpenToPlayers(row) && !(await repos.teams.findForUser(principal.userId, rallyeId))) {
      throw notFound(RALLYE_NOT_FOUND);
    }
    if (principal.kind !== 'user') await assertRallyeAccess(repos, principal, rallyeId);
    return row;
  }

  app.get('/all', { ...admin, schema: { response: Rallyes } }, async () => (await repos.rallyes.listAll()).map((r) => toRallye(r, { withSecrets: true })));

  // The list without a search, as sent, for the rows it was written from (the repository hands out the same rows while nothing changed).
  const writtenLists = new WeakMap<readonly RallyeRow[], KeptAnswer>();
  app.get('/active', { schema: { querystring: optionalQuery('value'), response: Rallyes } }, async (request, reply) => {
    const { value } = request.query;
    const rows = await repos.rallyes.listActivePublic();
    const records = (found: readonly RallyeRow[]) => found.map((r) => toRallye(r, { withSecrets: false }));
    if (value !== undefined && value.trim() !== '') return records(rows.filter((r) => matchesSearch(r, value)));
    let json = writtenLists.get(rows);
    if (json === undefined) {
      // Written by the route's own serializer, so that the text is the one it would send, and encoded once.
      json = keptAnswer(reply.serialize(records(rows)) as string);
      writtenLists.set(rows, json);
    }
    // Bytes are sent as they are, not serialized again.
    return sendKept(request, reply, json);
  });

  app.get('/in-preparation', { ...admin, schema: { response: Rallyes } }, async () =>
    (await repos.rallyes.listByStatus(RallyeStatus.inPreparation)).map((r) => toRallye(r, { withSecrets: true })),
  );

  // An unknown token is not an error: the answer is empty and the home screen adds nothing.
  app.get(
    '/in-preparation/token',
    { schema: { querystring: optionalQuery('value'), response: replies(Nullable(Rallye)) }, config: lookups },
    async (request) => {
      const { value } = request.query;
      const token = (value ?? '').trim().toUpperCase();
      if (!token) return null;
      await guesses.assertMayTry(request.ip, null, app.clock.now());
      const row = await repos.rallyes.findByToken(token);
      if (!row || row.status !== RallyeStatus.inPreparation) {
        await guesses.failed(request.ip, null, app.clock.now());
        return null;
      }
      return toRallye(row, { withSecrets: false });
    },
  );

  app.get('/private', { schema: { querystring: optionalQuery('code'), response: OneRallye }, config: lookups }, async (request) => {
    const { code } = request.query;
    const typed = (code ?? '').trim();
    if (!typed) throw badRequest('Veuillez indiquer le code du rallye.');
    await guesses.assertMayTry(request.ip, null, app.clock.now());
    let row = await repos.rallyes.findByCode(typed);
    if (!row) {
      const folded = typed.toUpperCase();
      row = (await repos.rallyes.listAll()).find((r) => r.mode === RallyeType.private && r.code?.toUpperCase() === folded);
    }
    if (!row || row.mode !== RallyeType.private) {
      await guesses.failed(request.ip, null, app.clock.now());
      throw notFound('Aucun rallye ne correspond à ce code.');
    }
    if (!isJoinableEvent(row)) throw notFound('Ce rallye est clôturé.');
    const teams = (await repos.teams.listByRallyeAndKind(row.id, ['event'])).map((t) => toTeam(t, sealer, false));
    return toRallye(row, { withSecrets: false, teams });
  });

  // A rallye's public view as sent, by its version (moved at every change of the row): every team reads it at each start of the client.
  const keptPublic = createKeptAnswers(KEPT_RALLYES);
  app.get('/public/:rallyeId', { ...anyone, ...sentAsKept, schema: { params: RallyeParams, response: OneRallye } }, async (request, reply) => {
    const principal = requirePrincipal(request.principal);
    const { rallyeId } = request.params;
    const key = String(rallyeId);
    if (principal.kind === 'team') {
      // A team reaches its own rallye only, decided before any look-up: its kept view is found by the version alone.
      if (principal.rallyeId !== rallyeId) throw notAuthorized();
      const version = await repos.rallyes.versionOf(rallyeId);
      if (version === undefined) throw notFound(RALLYE_NOT_FOUND);
      const kept = keptPublic.get(key, String(version));
      if (kept !== undefined) return sendKept(request, reply, kept, { store: keptPublic, key });
    }
    const row = await findReadableRallye(principal, rallyeId);
    // Written by the route's own serializer, kept under the version read with the row.
    const answer = keptAnswer(reply.serialize(toRallye(row, { withSecrets: false })) as string);
    keptPublic.set(key, String(row.version), answer);
    return sendKept(request, reply, answer, { store: keptPublic, key });
  });

  // The title is sent as a JSON text, written here: Fastify sends a string as it is.
  app.get('/:rallyeId/title', { ...anyone, schema: { params: RallyeParams, response: replies(Type.String()) } }, async (request, reply) => {
    const { rallyeId } = request.params;
    const row = await findReadableRallye(requirePrincipal(request.principal), rallyeId);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(row.name));
  });

  app.get('/:rallyeId', { ...admin, schema: { params: RallyeParams, response: OneRallye } }, async (request) => {
    const { rallyeId } = request.params;
    return toRallye(await findRallye(rallyeId), { withSecrets: true });
  });

  // A rallye in preparation gives free teams only to whoever shows its token
  // (`?token=`); to anybody else it answers as an unknown rallye.
  app.get(
    '/free/:rallyeId/new-team',
    { schema: { params: RallyeParams, querystring: optionalQuery('token'), response: replies(Team) }, config: lookups },
    async (request) => {
      const { rallyeId } = request.params;
      const { token } = request.query;
      await guesses.assertMayTry(request.ip, null, app.clock.now());
      const row = await repos.rallyes.findById(rallyeId);
      if (!row || !mayJoinRallye(row, token)) {
        await guesses.failed(request.ip, null, app.clock.now());
        throw notFound(RALLYE_NOT_FOUND);
      }
      const team = await db.transaction().execute((tx) => createFreeTeam(repos, sealer, rallyeId, settings.freeTeamLimit, app.clock.now(), tx));
      if (!team) throw badRequest("Ce rallye a reçu toutes les équipes qu'il peut accueillir. Veuillez vous adresser aux organisateurs.");
      return team;
    },
  );

  app.put('/create', { ...admin, schema: { body: EmptyBody, response: replies(RallyeCreated) } }, async () => {
    const rallyeId = await insertRallye(repos, {}, app.clock.now());
    return { rallyeId } satisfies RallyeCreated;
  });

  app.post('/save', { ...admin, schema: { body: RallyeSave, response: OneRallye } }, async (request) => {
    const body = request.body;
    const current = await findRallye(body.id);
    const changes = fromRallyeSave(body, current);
    if (changes.code && changes.code !== current.code) {
      const other = await repos.rallyes.findByCode(changes.code);
      if (other && other.id !== current.id) throw conflict("Ce code d'événement est déjà utilisé par un autre rallye.");
    }
    await repos.rallyes.update(current.id, changes);
    return toRallye(await findRallye(current.id), { withSecrets: true });
  });

  app.delete('/delete/:rallyeId', { ...admin, schema: { params: RallyeParams, response: replies(Done) } }, async (request) => {
    const { rallyeId } = request.params;
    if (!(await repos.rallyes.delete(rallyeId))) throw notFound(RALLYE_NOT_FOUND);
    app.auth.revoked({ rallyeId });
    return {};
  });

  const statusRoute = (path: string, status: RallyeStatus) =>
    app.post(`/${path}/:rallyeId`, { ...admin, schema: { params: RallyeParams, body: EmptyBody, response: OneRallye } }, async (request) => {
      const { rallyeId } = request.params;
      if (!(await repos.rallyes.update(rallyeId, { status }))) throw notFound(RALLYE_NOT_FOUND);
      return toRallye(await findRallye(rallyeId), { withSecrets: true });
    });
  statusRoute('activate', RallyeStatus.active);
  statusRoute('close', RallyeStatus.closed);
  statusRoute('set-in-preparation', RallyeStatus.inPreparation);
};
