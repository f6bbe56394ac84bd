// api/tracking/: positions a team sends (background reports, checkpoint
// validations, help requests) and the positions organizers read for their map.
// A team saves only its own positions; reads are the administrators'.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import zlib from 'node:zlib';
import { Type } from '@sinclair/typebox';
import {
  CheckLocationAnswer,
  ErrorBody,
  FinalLocationAnswer,
  LocationRecord,
  POSITION_KIND,
  ProgressionStatus,
  SECTION_ITEM_TYPE,
  SaveLocationsBody,
  StoredLocations,
  performDistance,
  type PositionKind,
} from '@tolvane/contract';
import { requirePrincipal, teamForRequest } from '../auth/access';
import type { Principal } from '../auth/principal';
import type { Executor } from '../db/database';
import type { CheckpointValidation } from '../db/repositories/positions';
import type { SectionRow, TeamRow } from '../db/schema';
import { badRequest, conflict, notFound } from '../http/errors';
import { params } from '../http/params';
import { COMPRESS_THRESHOLD } from '../http/static';
import { checkpointValidation, deviceMoment, isUnlockWithoutPosition, positionOf, recordMoment } from '../domain/tracking';

export const TRACKING_MESSAGES = {
  unknownSection: "Cette étape n'existe pas.",
  unknownCheckpoint: "Ce point de passage n'existe pas dans ce parcours.",
  noPosition: "La position de l'appareil n'est pas connue.",
  notUnderWay: "Cette étape n'est pas en cours pour l'équipe.",
  noFinalLocation: "La destination finale n'est pas proposée pour cette étape.",
  noCheckLocation: "La vérification de la position n'est pas proposée pour cette étape.",
} as const;

const PLAYERS = ['team', 'user', 'admin'] as const;
const MAX_TEAM_POSITIONS = 1000;

/**
 * Sends an answer that is JSON already (the map's records, put together by the
 * repository from the StoredLocations fields): Fastify sends JSON text as it stands.
 */
function sendJson(reply: FastifyReply, json: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

/**
 * The map's answers run to a megabyte for thousands of teams: compressed at the
 * fastest level, five times quicker than the service's default for a fifth more
 * bytes (70 against 57 kB for 10,000 teams), far below a phone network's cost.
 */
const MAP_COMPRESSION = {
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: COMPRESS_THRESHOLD,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
};

/** What the rules need of the team a record speaks for. */
type PlayingTeam = Pick<TeamRow, 'id' | 'rallyeId'>;

const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 440: ErrorBody };

export const trackingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, db } = app;
  const store = app.repos.play;
  const players = { onRequest: app.auth.require(...PLAYERS) };
  const admins = { onRequest: app.auth.require('admin') };

  /**
   * The team a record speaks for. A team's token names the team and its rallye, read
   * with the token in this very request: a team speaking for itself needs no second read.
   */
  function playingTeam(principal: Principal, teamId: number, rallyeId: number, tx: Executor): Promise<PlayingTeam> {
    if (principal.kind === 'team' && principal.teamId === teamId && principal.rallyeId === rallyeId) {
      return Promise.resolve({ id: teamId, rallyeId });
    }
    return teamForRequest(repos, principal, teamId, rallyeId, tx);
  }

  /**
   * The team and section a record speaks for, when the caller may speak for them. A list
   * names one team and section again and again: each is read once per request.
   */
  function createChecker<S extends { rallyeId: number }>(
    principal: Principal,
    tx: Executor,
    findSection: (id: number, tx: Executor) => Promise<S | undefined>,
  ) {
    const teams = new Map<string, Promise<PlayingTeam>>();
    const sections = new Map<number, Promise<S>>();
    return async (record: LocationRecord): Promise<{ team: PlayingTeam; section: S | null }> => {
      const teamKey = `${record.teamId}:${record.rallyeId}`;
      if (!teams.has(teamKey)) teams.set(teamKey, playingTeam(principal, Number(record.teamId), record.rallyeId, tx));
      const team = await teams.get(teamKey)!;
      if (record.sectionId === null) return { team, section: null };
      if (!sections.has(record.sectionId)) {
        sections.set(
          record.sectionId,
          findSection(record.sectionId, tx).then((section) => {
            if (!section) throw badRequest(TRACKING_MESSAGES.unknownSection);
            return section;
          }),
        );
      }
      const section = await sections.get(record.sectionId)!;
      if (section.rallyeId !== team.rallyeId) throw badRequest(TRACKING_MESSAGES.unknownSection);
      return { team, section };
    };
  }

  const positionRow = (record: LocationRecord, team: PlayingTeam, kind: PositionKind) => ({
    teamId: team.id,
    rallyeId: team.rallyeId,
    sectionId: record.sectionId,
    ...positionOf(record)!,
    accuracy: record.accuracy ?? null,
    // Shown: never ahead of the service. Kept as sent: a resend is recognised by it, whatever the service's time is then.
    recordedAt: recordMoment(record, app.clock.now()),
    deviceMoment: deviceMoment(record),
    kind,
    checkPointId: record.checkPointId ?? null,
  });

  /** Stores the positions (those that have one), keeps each team's latest, records the validations. */
  async function storePositions(rows: ReturnType<typeof positionRow>[], tx: Executor, validations: CheckpointValidation[] = []): Promise<number> {
    return (await repos.positions.save(rows, validations, tx)).length;
  }

  const hasMapPosition = (record: LocationRecord) => positionOf(record) !== null && !isUnlockWithoutPosition(record);

  /** The checkpoint a record validates, when it is one of the rallye's (else 400) and its section is under way for the team. */
  async function checkpointToValidate(record: LocationRecord, team: PlayingTeam, tx: Executor) {
    const item = await store.itemById(record.checkPointId!, tx);
    const section = item && item.itemType === SECTION_ITEM_TYPE.checkpoint ? await store.sectionById(item.sectionId, tx) : undefined;
    if (!item || !section || section.rallyeId !== team.rallyeId) throw badRequest(TRACKING_MESSAGES.unknownCheckpoint);
    const progression = await store.progression(team.id, section.id, tx);
    // A late resend after the section was finalized changes nothing.
    if (progression?.status !== ProgressionStatus.inProgress) return null;
    const { distance, forced } = checkpointValidation(record, item);
    return { teamId: team.id, itemId: item.id, validatedAt: recordMoment(record, app.clock.now()), distance, forced };
  }

  /** A help request of a team in its section under way. */
  async function helpRequest(principal: Principal, record: LocationRecord, tx: Executor): Promise<{ team: PlayingTeam; section: SectionRow }> {
    const { team, section } = await createChecker(principal, tx, store.sectionById)(record);
    if (!section) throw badRequest(TRACKING_MESSAGES.unknownSection);
    const progression = await store.progression(team.id, section.id, tx);
    if (progression?.status !== ProgressionStatus.inProgress) throw conflict(TRACKING_MESSAGES.notUnderWay);
    return { team, section };
  }

  app.post(
    '/save',
    {
      ...players,
      schema: { body: SaveLocationsBody, response: { 200: Type.Object({ saved: Type.Integer() }), ...errors } },
    },
    async (request) => {
      const principal = requirePrincipal(request.principal);
      // Only the section's rallye is needed here: one prepared look-up, no row.
      const check = createChecker(principal, db, async (id) => {
        const rallyeId = await repos.positions.sectionRallye(id);
        return rallyeId === undefined ? undefined : { rallyeId };
      });
      // Everything is checked before anything is written: one foreign record refuses the whole list.
      const rows: ReturnType<typeof positionRow>[] = [];
      const validations: NonNullable<Awaited<ReturnType<typeof checkpointToValidate>>>[] = [];
      for (const record of request.body) {
        const { team } = await check(record);
        if (record.checkPointId !== undefined) {
          const validation = await checkpointToValidate(record, team, db);
          if (validation) validations.push(validation);
        }
        if (hasMapPosition(record)) {
          rows.push(positionRow(record, team, record.checkPointId !== undefined ? POSITION_KIND.checkpoint : POSITION_KIND.report));
        }
      }
      // The writes alone share a transaction, kept short and synchronous: SQLite has one connection for every request.
      return { saved: await storePositions(rows, db, validations) };
    },
  );

  app.post('/help/final-location', { ...players, schema: { body: LocationRecord, response: { 200: FinalLocationAnswer, ...errors } } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    return db.transaction().execute(async (tx) => {
      const { team, section } = await helpRequest(principal, request.body, tx);
      if (section.requestLocationAvailable !== 1 || !section.endLocation) throw conflict(TRACKING_MESSAGES.noFinalLocation);
      if (hasMapPosition(request.body)) await storePositions([positionRow(request.body, team, POSITION_KIND.helpFinalLocation)], tx);
      return { finalLocation: section.endLocation };
    });
  });

  app.post('/help/check-location', { ...players, schema: { body: LocationRecord, response: { 200: CheckLocationAnswer, ...errors } } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    return db.transaction().execute(async (tx) => {
      const { team, section } = await helpRequest(principal, request.body, tx);
      if (section.checkLocationAvailable !== 1 || section.endLatitude === null || section.endLongitude === null) {
        throw conflict(TRACKING_MESSAGES.noCheckLocation);
      }
      const position = positionOf(request.body);
      if (!position) throw badRequest(TRACKING_MESSAGES.noPosition);
      await storePositions([positionRow(request.body, team, POSITION_KIND.helpCheckLocation)], tx);
      return { distance: performDistance(position.latitude, position.longitude, section.endLatitude, section.endLongitude) };
    });
  });

  app.get(
    '/section/:sectionId/team/:teamId',
    { ...admins, schema: { params: params('sectionId', 'teamId'), response: { 200: StoredLocations, ...errors } } },
    async (request) => repos.positions.ofTeamInSection(request.params.sectionId, request.params.teamId),
  );

  app.get(
    '/team/:teamId/:number',
    {
      ...admins,
      schema: {
        params: Type.Object({ teamId: params('teamId').properties.teamId, number: Type.Integer({ minimum: 1, maximum: MAX_TEAM_POSITIONS }) }),
        response: { 200: StoredLocations, ...errors },
      },
    },
    async (request) => {
      const team = await repos.teams.findById(request.params.teamId);
      if (!team) throw notFound("Cette équipe n'existe pas.");
      return repos.positions.latestOfTeam(team.id, request.params.number);
    },
  );

  app.get(
    '/section/:sectionId',
    { ...admins, compress: MAP_COMPRESSION, schema: { params: params('sectionId'), response: { 200: StoredLocations, ...errors } } },
    async (request, reply) => {
      if (!(await store.sectionById(request.params.sectionId))) throw notFound(TRACKING_MESSAGES.unknownSection);
      return sendJson(reply, await repos.positions.latestOfSectionJson(request.params.sectionId));
    },
  );

  app.get(
    '/rallye/:rallyeId',
    { ...admins, compress: MAP_COMPRESSION, schema: { params: params('rallyeId'), response: { 200: StoredLocations, ...errors } } },
    async (request, reply) => {
      if (!(await repos.rallyes.findById(request.params.rallyeId))) throw notFound("Ce parcours n'existe pas.");
      return sendJson(reply, await repos.positions.latestOfRallyeJson(request.params.rallyeId));
    },
  );
};
