// Rallyes: players' lists, the private event by its code, the rallye in
// preparation by its token, the free team, and the administrators' operations.
import type { FastifyInstance } from 'fastify';
import { RallyeSave, type RallyeCreated } from '@tolvane/contract';
import { readableCode } from '../auth/crypto';
import { assertRallyeAccess, requirePrincipal } from '../auth/access';
import { notAuthorized } from '../auth/plugin';
import type { Principal } from '../auth/principal';
import { badRequest, conflict, notFound } from '../http/errors';
import { EmptyBody, optionalQuery, params } from '../http/params';
import { fromRallyeSave, isOpenToPlayers, matchesSearch, mayJoinRallye, toRallye } from '../domain/rallye';
import { createFreeTeam, toTeam } from '../domain/teams';
import type { Db } from '../db/database';
import type { Repositories } from '../db/repositories';
import type { RallyeRow } from '../db/schema';

const RALLYE_NOT_FOUND = "Ce rallye n'existe pas.";
const RallyeParams = params('rallyeId');

export const RALLYE_TOKEN_LENGTH = 10;
export const EVENT_CODE_LENGTH = 6;

async function uniqueValue(make: () => string, taken: (v: string) => Promise<unknown>): Promise<string> {
  for (;;) {
    const value = make();
    if (!(await taken(value))) return value;
  }
}

/** A new rallye with the service's defaults: in preparation, public, with a token and an event code. */
export async function insertRallye(repos: Repositories, fields: Partial<RallyeRow> = {}): Promise<number> {
  const token = await uniqueValue(() => readableCode(RALLYE_TOKEN_LENGTH), (v) => repos.rallyes.findByToken(v));
  const code = await uniqueValue(() => readableCode(EVENT_CODE_LENGTH), (v) => repos.rallyes.findByCode(v));
  return repos.rallyes.insert({
    name: 'Nouveau rallye',
    mode: 1,
    moveMode: 0,
    status: 0,
    isFree: 0,
    extras: '{}',
    ...fields,
    id: undefined,
    token: fields.token ?? token,
    code: fields.code ?? code,
    createdAt: new Date().toISOString(),
  });
}

export async function rallyeRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings, sealer, guesses } = app;
  const db: Db = app.db;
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

  app.get('/all', admin, async () => (await repos.rallyes.listAll()).map((r) => toRallye(r, { withSecrets: true })));

  app.get('/active', { schema: { querystring: optionalQuery('value') } }, async (request) => {
    const { value } = request.query as { value?: string };
    const rows = await repos.rallyes.listActivePublic();
    return rows.filter((r) => matchesSearch(r, value)).map((r) => toRallye(r, { withSecrets: false }));
  });

  app.get('/in-preparation', admin, async () =>
    (await repos.rallyes.listByStatus(0)).map((r) => toRallye(r, { withSecrets: true })),
  );

  // An unknown token is not an error: the answer is empty and the home screen adds nothing.
  app.get('/in-preparation/token', { schema: { querystring: optionalQuery('value') }, config: lookups }, async (request, reply) => {
    const { value } = request.query as { value?: string };
    const token = (value ?? '').trim().toUpperCase();
    if (!token) return reply.type('application/json; charset=utf-8').send('null');
    guesses.assertMayTry(request.ip, null, app.clock.now());
    const row = await repos.rallyes.findByToken(token);
    if (!row || row.status !== 0) {
      guesses.failed(request.ip, null, app.clock.now());
      return reply.type('application/json; charset=utf-8').send('null');
    }
    return toRallye(row, { withSecrets: false });
  });

  app.get('/private', { schema: { querystring: optionalQuery('code') }, config: lookups }, async (request) => {
    const { code } = request.query as { code?: string };
    const typed = (code ?? '').trim();
    if (!typed) throw badRequest('Veuillez indiquer le code du rallye.');
    guesses.assertMayTry(request.ip, null, app.clock.now());
    let row = await repos.rallyes.findByCode(typed);
    if (!row) {
      const folded = typed.toUpperCase();
      row = (await repos.rallyes.listAll()).find((r) => r.mode === 0 && r.code?.toUpperCase() === folded);
    }
    if (!row || row.mode !== 0) {
      guesses.failed(request.ip, null, app.clock.now());
      throw notFound('Aucun rallye ne correspond à ce code.');
    }
    if (row.status === 2) throw notFound('Ce rallye est clôturé.');
    const teams = (await repos.teams.listByRallyeAndKind(row.id, ['event'])).map((t) => toTeam(t, sealer, false));
    return toRallye(row, { withSecrets: false, teams });
  });

  app.get('/public/:rallyeId', { ...anyone, schema: { params: RallyeParams } }, async (request) => {
    const { rallyeId } = request.params as { rallyeId: number };
    const row = await findReadableRallye(requirePrincipal(request.principal), rallyeId);
    return toRallye(row, { withSecrets: false });
  });

  app.get('/:rallyeId/title', { ...anyone, schema: { params: RallyeParams } }, async (request, reply) => {
    const { rallyeId } = request.params as { rallyeId: number };
    const row = await findReadableRallye(requirePrincipal(request.principal), rallyeId);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(row.name));
  });

  app.get('/:rallyeId', { ...admin, schema: { params: RallyeParams } }, async (request) => {
    const { rallyeId } = request.params as { rallyeId: number };
    return toRallye(await findRallye(rallyeId), { withSecrets: true });
  });

  // A rallye in preparation gives free teams only to whoever shows its token
  // (`?token=`); to anybody else it answers as an unknown rallye.
  app.get('/free/:rallyeId/new-team', { schema: { params: RallyeParams, querystring: optionalQuery('token') }, config: lookups }, async (request) => {
    const { rallyeId } = request.params as { rallyeId: number };
    const { token } = request.query as { token?: string };
    guesses.assertMayTry(request.ip, null, app.clock.now());
    const row = await repos.rallyes.findById(rallyeId);
    if (!row || !mayJoinRallye(row, token)) {
      guesses.failed(request.ip, null, app.clock.now());
      throw notFound(RALLYE_NOT_FOUND);
    }
    const team = await db.transaction().execute((tx) => createFreeTeam(repos, sealer, rallyeId, settings.freeTeamLimit, app.clock.now(), tx));
    if (!team) throw badRequest("Ce rallye a reçu toutes les équipes qu'il peut accueillir. Veuillez vous adresser aux organisateurs.");
    return team;
  });

  app.put('/create', { ...admin, schema: { body: EmptyBody } }, async () => {
    const rallyeId = await insertRallye(repos);
    return { rallyeId } satisfies RallyeCreated;
  });

  app.post('/save', { ...admin, schema: { body: RallyeSave } }, async (request) => {
    const body = request.body as RallyeSave;
    const current = await findRallye(body.id);
    const changes = fromRallyeSave(body, current);
    if (changes.code && changes.code !== current.code) {
      const other = await repos.rallyes.findByCode(changes.code);
      if (other && other.id !== current.id) throw conflict("Ce code d'événement est déjà utilisé par un autre rallye.");
    }
    await repos.rallyes.update(current.id, changes);
    return toRallye(await findRallye(current.id), { withSecrets: true });
  });

  app.delete('/delete/:rallyeId', { ...admin, schema: { params: RallyeParams } }, async (request) => {
    const { rallyeId } = request.params as { rallyeId: number };
    if (!(await repos.rallyes.delete(rallyeId))) throw notFound(RALLYE_NOT_FOUND);
    return {};
  });

  const statusRoute = (path: string, status: number) =>
    app.post(`/${path}/:rallyeId`, { ...admin, schema: { params: RallyeParams, body: EmptyBody } }, async (request) => {
      const { rallyeId } = request.params as { rallyeId: number };
      if (!(await repos.rallyes.update(rallyeId, { status }))) throw notFound(RALLYE_NOT_FOUND);
      return toRallye(await findRallye(rallyeId), { withSecrets: true });
    });
  statusRoute('activate', 1);
  statusRoute('close', 2);
  statusRoute('set-in-preparation', 0);
}
