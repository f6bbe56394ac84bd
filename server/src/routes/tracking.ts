// api/tracking/: positions a team sends (background reports, checkpoint
// validations, help requests) and the positions organizers read for their map.
// A team saves only its own positions; reads are the administrators'.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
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
import type { SectionRow, TeamRow } from '../db/schema';
import { badRequest, conflict, notFound } from '../http/errors';
import { params } from '../http/params';
import { createPlayStore } from '../domain/play-store';
import { checkpointValidation, isUnlockWithoutPosition, positionOf, recordMoment } from '../domain/tracking';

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

const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 409: ErrorBody, 440: ErrorBody };

export const trackingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, db } = app;
  const store = createPlayStore(db);
  const players = { onRequest: app.auth.require(...PLAYERS) };
  const admins = { onRequest: app.auth.require('admin') };

  /** The team and section a record speaks for, when the caller may speak for them. */
  async function checkRecord(principal: Principal, record: LocationRecord, tx: Executor): Promise<{ team: TeamRow; section: SectionRow | null }> {
    const team = await teamForRequest(repos, principal, Number(record.teamId), record.rallyeId, tx);
    if (record.sectionId === null) return { team, section: null };
    const section = await store.sectionById(record.sectionId, tx);
    if (!section || section.rallyeId !== team.rallyeId) throw badRequest(TRACKING_MESSAGES.unknownSection);
    return { team, section };
  }

  /** Stores the record's position, when it has one; false when there was nothing to store. */
  async function storePosition(record: LocationRecord, team: TeamRow, kind: PositionKind, tx: Executor): Promise<boolean> {
    const position = positionOf(record);
    if (!position || isUnlockWithoutPosition(record)) return false;
    const recordedAt = recordMoment(record, app.clock.now());
    const entry = { teamId: team.id, rallyeId: team.rallyeId, sectionId: record.sectionId, recordedAt };
    const positionId = await repos.positions.insert(
      { ...entry, ...position, accuracy: record.accuracy ?? null, kind, checkPointId: record.checkPointId ?? null },
      tx,
    );
    await repos.positions.keepLatest({ ...entry, positionId }, tx);
    return true;
  }

  /** A checkpoint of the rallye validated once, while its section is under way for the team (a late resend changes nothing). */
  async function validateCheckpoint(record: LocationRecord, team: TeamRow, tx: Executor): Promise<void> {
    const item = await store.itemById(record.checkPointId!, tx);
    const section = item && item.itemType === SECTION_ITEM_TYPE.checkpoint ? await store.sectionById(item.sectionId, tx) : undefined;
    if (!item || !section || section.rallyeId !== team.rallyeId) throw badRequest(TRACKING_MESSAGES.unknownCheckpoint);
    const progression = await store.progression(team.id, section.id, tx);
    if (progression?.status !== ProgressionStatus.inProgress) return;
    const { distance, forced } = checkpointValidation(record, item);
    await repos.positions.validateCheckpoint({ teamId: team.id, itemId: item.id, validatedAt: recordMoment(record, app.clock.now()), distance, forced }, tx);
  }

  /** A help request of a team in its section under way. */
  async function helpRequest(principal: Principal, record: LocationRecord, tx: Executor): Promise<{ team: TeamRow; section: SectionRow }> {
    const { team, section } = await checkRecord(principal, record, tx);
    if (!section) throw badRequest(TRACKING_MESSAGES.unknownSection);
    const progression = await store.progression(team.id, section.id, tx);
    if (progression?.status !== ProgressionStatus.inProgress) throw conflict(TRACKING_MESSAGES.notUnderWay);
    return { team, section };
  }

  app.post(
    '/save',
    { ...players, schema: { body: SaveLocationsBody, response: { 200: Type.Object({ saved: Type.Integer() }), ...errors } } },
    async (request) => {
      const principal = requirePrincipal(request.principal);
      const records = request.body;
      return db.transaction().execute(async (tx) => {
        // Everything is checked before anything is written: one foreign record refuses the whole list.
        const checked = [];
        for (const record of records) checked.push({ record, ...(await checkRecord(principal, record, tx)) });
        let saved = 0;
        for (const { record, team } of checked) {
          if (record.checkPointId !== undefined) await validateCheckpoint(record, team, tx);
          const kind = record.checkPointId !== undefined ? POSITION_KIND.checkpoint : POSITION_KIND.report;
          if (await storePosition(record, team, kind, tx)) saved++;
        }
        return { saved };
      });
    },
  );

  app.post(
    '/help/final-location',
    { ...players, schema: { body: LocationRecord, response: { 200: FinalLocationAnswer, ...errors } } },
    async (request) => {
      const principal = requirePrincipal(request.principal);
      return db.transaction().execute(async (tx) => {
        const { team, section } = await helpRequest(principal, request.body, tx);
        if (section.requestLocationAvailable !== 1 || !section.endLocation) throw conflict(TRACKING_MESSAGES.noFinalLocation);
        await storePosition(request.body, team, POSITION_KIND.helpFinalLocation, tx);
        return { finalLocation: section.endLocation };
      });
    },
  );

  app.post(
    '/help/check-location',
    { ...players, schema: { body: LocationRecord, response: { 200: CheckLocationAnswer, ...errors } } },
    async (request) => {
      const principal = requirePrincipal(request.principal);
      return db.transaction().execute(async (tx) => {
        const { team, section } = await helpRequest(principal, request.body, tx);
        if (section.checkLocationAvailable !== 1 || section.endLatitude === null || section.endLongitude === null) {
          throw conflict(TRACKING_MESSAGES.noCheckLocation);
        }
        const position = positionOf(request.body);
        if (!position) throw badRequest(TRACKING_MESSAGES.noPosition);
        await storePosition(request.body, team, POSITION_KIND.helpCheckLocation, tx);
        return { distance: performDistance(position.latitude, position.longitude, section.endLatitude, section.endLongitude) };
      });
    },
  );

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
    { ...admins, schema: { params: params('sectionId'), response: { 200: StoredLocations, ...errors } } },
    async (request) => {
      if (!(await store.sectionById(request.params.sectionId))) throw notFound(TRACKING_MESSAGES.unknownSection);
      return repos.positions.latestOfSection(request.params.sectionId);
    },
  );

  app.get(
    '/rallye/:rallyeId',
    { ...admins, schema: { params: params('rallyeId'), response: { 200: StoredLocations, ...errors } } },
    async (request) => {
      if (!(await repos.rallyes.findById(request.params.rallyeId))) throw notFound("Ce parcours n'existe pas.");
      return repos.positions.latestOfRallye(request.params.rallyeId);
    },
  );
};
