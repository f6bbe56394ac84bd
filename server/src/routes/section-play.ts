// The play side of api/section/: the section a team plays, its answers and
// checks, its photos, finalization, guideline and results. A team reaches only
// its own sections and answers; administrators reach every team (previews).
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import {
  ResponseValidation,
  isRightAnswer,
  SaveResponsesBody,
  TeamPicture,
  type FinalizeResult,
  type GuidelineEntry,
  type ResponseResult,
  type SectionTeamResult,
} from '@tolvane/contract';
import { TEAM_NOT_FOUND, assertTeamAccess, requirePrincipal, teamForRequest, teamOfPrincipal } from '../auth/access';
import { notAuthorized } from '../auth/plugin';
import type { Principal } from '../auth/principal';
import type { Executor } from '../db/database';
import type { SectionRow, TeamRow } from '../db/schema';
import { HttpError, badRequest, conflict, notFound } from '../http/errors';
import { EmptyBody, params } from '../http/params';
import { createPlayStore, type PlayStore } from '../domain/play-store';
import {
  ITEM_TYPE,
  PROGRESSION_STATUS,
  buildPlaySection,
  ensureStarted,
  finalizeOutcome,
  findActiveSection,
} from '../domain/section-play';
import { applyScoreMode, scoreAnswer } from '../domain/scoring';

export const PLAY_MESSAGES = {
  noSection: "Aucune étape n'est disponible pour le moment.",
  rallyeClosed: "Ce parcours n'est pas ouvert pour le moment.",
  unknownSection: "Cette étape n'existe pas.",
  unknownTeam: TEAM_NOT_FOUND,
  unknownResponse: "Cette réponse n'existe pas.",
  notStarted: "Cette étape n'a pas encore commencé pour l'équipe.",
  finished: 'Cette étape est déjà finalisée.',
  uniqueSpent: "Vous ne disposez que d'une seule vérification.",
  notLocker: 'Cette question ne bloque pas la suite du parcours.',
  notPhotoItem: "Cette photo ne correspond à aucun élément photo de l'étape.",
  badPicture: 'La photo doit être une image JPEG ou PNG.',
  pictureTooLarge: 'La photo est trop volumineuse (8 Mo au plus).',
  answerTooLong: 'La réponse est trop longue (2000 caractères au plus).',
  resultsUnavailable: "Les résultats de cette étape ne sont pas encore disponibles.",
  notTestTeam: "Cette équipe n'est pas une équipe de test de ce parcours.",
} as const;

const MAX_ANSWER_LENGTH = 2000;
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const PLAYERS = ['team', 'user', 'admin'] as const;

const ResponseId = Type.Object({ responseId: Type.Integer({ minimum: 1 }) }, { additionalProperties: true });

/** The answer as stored: a text, whatever the client typed it as. */
function answerText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  throw badRequest('Requête invalide (contenu « answerValue » : texte ou nombre attendu).');
}

/** JPEG or PNG, told by the file's first bytes and not by the name it was sent with. */
function pictureKind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return null;
}

export async function sectionPlayRoutes(app: FastifyInstance): Promise<void> {
  const { repos, db, settings } = app;
  const store = createPlayStore(db);
  const players = { onRequest: app.auth.require(...PLAYERS) };

  async function sectionOr404(id: number, tx: Executor): Promise<SectionRow> {
    const section = await store.sectionById(id, tx);
    if (!section) throw notFound(PLAY_MESSAGES.unknownSection);
    return section;
  }

  /** The answer record and what it belongs to, when the caller may act for its team in a section under way. */
  async function responseFor(principal: Principal, responseId: number, tx: Executor) {
    const response = await store.responseById(responseId, tx);
    if (!response) throw notFound(PLAY_MESSAGES.unknownResponse);
    const team = await repos.teams.findById(response.teamId, tx);
    if (!team) throw notFound(PLAY_MESSAGES.unknownResponse);
    await assertTeamAccess(repos, principal, team);
    const item = (await store.itemById(response.itemId, tx))!;
    await assertUnderWay(store, team.id, item.sectionId, tx);
    return { response, team, item };
  }

  // ------------------------------------------------------------------ sections

  app.get('/active/:rallyeId', { onRequest: app.auth.require('team', 'user'), schema: { params: params('rallyeId') } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const { rallyeId } = request.params as { rallyeId: number };
    return db.transaction().execute(async (tx) => {
      const team = await teamOfPrincipal(repos, principal, rallyeId, tx);
      if (!team) throw notAuthorized();
      const rallye = await repos.rallyes.findById(rallyeId, tx);
      if (!rallye) throw notFound(PLAY_MESSAGES.noSection);
      // A rallye in preparation is played by test teams and by the teams made for it from the
      // home screen's hidden access ("Tester"): a free team, or the team of an account that
      // registered for it there; a closed one by test teams only.
      const mayPlay =
        rallye.status === 1 || team.kind === 'test' || (rallye.status === 0 && (team.kind === 'free' || team.kind === 'account'));
      if (!mayPlay) throw notFound(PLAY_MESSAGES.rallyeClosed);
      const sections = await store.sectionsOfRallye(rallyeId, tx);
      const section = findActiveSection(sections, await store.progressionsOfTeam(team.id, tx));
      if (!section) throw notFound(PLAY_MESSAGES.noSection);
      const progression = await ensureStarted(store, team, section, new Date().toISOString(), tx);
      return buildPlaySection(store, { section, team, sections, progression }, tx);
    });
  });

  app.get(
    '/test/:rallyeId/:sectionId/:teamId',
    { onRequest: app.auth.require('admin'), schema: { params: params('rallyeId', 'sectionId', 'teamId') } },
    async (request) => {
      const { rallyeId, sectionId, teamId } = request.params as { rallyeId: number; sectionId: number; teamId: number };
      return db.transaction().execute(async (tx) => {
        const section = await sectionOr404(sectionId, tx);
        if (section.rallyeId !== rallyeId) throw notFound(PLAY_MESSAGES.unknownSection);
        const team = await repos.teams.findById(teamId, tx);
        if (!team) throw notFound(PLAY_MESSAGES.unknownTeam);
        if (team.kind !== 'test' || team.rallyeId !== rallyeId) throw badRequest(PLAY_MESSAGES.notTestTeam);
        const progression = await ensureStarted(store, team, section, new Date().toISOString(), tx);
        const sections = await store.sectionsOfRallye(rallyeId, tx);
        return buildPlaySection(store, { section, team, sections, progression }, tx);
      });
    },
  );

  app.get('/status/:sectionId', { ...players, schema: { params: params('sectionId') } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const { sectionId } = request.params as { sectionId: number };
    const section = await sectionOr404(sectionId, db);
    if (principal.kind === 'admin') return section.active === 1;
    const team = await teamOfPrincipal(repos, principal, section.rallyeId);
    if (!team) throw notAuthorized();
    const progression = await store.progression(team.id, section.id);
    return section.active === 1 && Boolean(progression) && progression!.status === PROGRESSION_STATUS.inProgress;
  });

  // ------------------------------------------------------------------ answers and checks

  app.post('/responses', { ...players, schema: { body: SaveResponsesBody } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const body = request.body as SaveResponsesBody;
    const now = new Date().toISOString();
    await db.transaction().execute(async (tx) => {
      // Everything is checked before anything is written: one foreign answer refuses the whole list.
      const writes: { id: number; text: string | null }[] = [];
      for (const entry of body) {
        const text = answerText(entry.answerValue !== undefined ? entry.answerValue : entry.description);
        if (text !== null && text.length > MAX_ANSWER_LENGTH) throw badRequest(PLAY_MESSAGES.answerTooLong);
        const { response } = await responseFor(principal, entry.id, tx);
        writes.push({ id: response.id, text });
      }
      for (const write of writes) await store.saveAnswer(write.id, write.text, now, tx);
    });
    return {};
  });

  app.post('/response/validation', { ...players, schema: { body: ResponseValidation } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const body = request.body as ResponseValidation;
    if (body.value !== undefined) answerText(body.value);
    await db.transaction().execute(async (tx) => {
      const { response, item } = await responseFor(principal, body.responseId, tx);
      const counts = (await store.checkCounts([response.id], tx)).get(response.id) ?? { checks: 0, correct: 0 };
      if (item.validationMode === 3 && counts.checks > 0) throw conflict(PLAY_MESSAGES.uniqueSpent);
      // The correct answer is the stored one, never the one the request carries.
      const correct = isRightAnswer(body.value ?? null, item.validResponse);
      const value = answerText(body.value ?? null);
      await store.insertCheck(response.id, value === null ? null : value.slice(0, MAX_ANSWER_LENGTH), correct, false, tx);
      const changes: Parameters<PlayStore['updateResponse']>[1] = { validation: counts.checks + 1 };
      if (correct) changes.correctAnswerValidation = 1;
      else if (item.validationMode === 3) changes.displayCorrectAnswer = 1;
      await store.updateResponse(response.id, changes, tx);
    });
    return {};
  });

  app.post('/response/validation/force', { ...players, schema: { body: ResponseId } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const { responseId } = request.body as { responseId: number };
    await db.transaction().execute(async (tx) => {
      const { response, item } = await responseFor(principal, responseId, tx);
      if (item.isLocker !== 1) throw badRequest(PLAY_MESSAGES.notLocker);
      const counts = (await store.checkCounts([response.id], tx)).get(response.id) ?? { checks: 0, correct: 0 };
      await store.insertCheck(response.id, null, false, true, tx);
      await store.updateResponse(response.id, { validation: counts.checks + 1, displayCorrectAnswer: 1, unlockedForced: 1 }, tx);
    });
    return {};
  });

  // ------------------------------------------------------------------ finalization

  app.post(
    '/finalize/:sectionId/:teamId',
    { ...players, schema: { params: params('sectionId', 'teamId'), body: EmptyBody } },
    async (request): Promise<FinalizeResult> => {
      const principal = requirePrincipal(request.principal);
      const { sectionId, teamId } = request.params as { sectionId: number; teamId: number };
      return db.transaction().execute(async (tx) => {
        const section = await sectionOr404(sectionId, tx);
        const team = await teamForRequest(repos, principal, teamId, section.rallyeId, tx);
        const now = new Date().toISOString();
        if (!(await store.finishProgression(team.id, section.id, now, tx))) {
          const progression = await store.progression(team.id, section.id, tx);
          throw conflict(progression?.status === PROGRESSION_STATUS.finished ? PLAY_MESSAGES.finished : PLAY_MESSAGES.notStarted);
        }
        await scoreSection(store, section, team, tx);
        const sections = await store.sectionsOfRallye(section.rallyeId, tx);
        return finalizeOutcome(sections, section, await store.progressionsOfTeam(team.id, tx));
      });
    },
  );

  // ------------------------------------------------------------------ photos

  app.post('/team-picture', { ...players, bodyLimit: Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * 1024, schema: { body: TeamPicture } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const body = request.body as TeamPicture;
    if (!/^(jpe?g|png)$/i.test(body.extension)) throw badRequest(PLAY_MESSAGES.badPicture);
    const base64 = body.imageData.replace(/^data:image\/[a-z]+;base64,/i, '');
    if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(base64)) throw badRequest(PLAY_MESSAGES.badPicture);
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > MAX_PICTURE_BYTES) throw new HttpError(413, PLAY_MESSAGES.pictureTooLarge);
    const kind = pictureKind(bytes);
    if (!kind) throw badRequest(PLAY_MESSAGES.badPicture);

    await db.transaction().execute(async (tx) => {
      const section = await sectionOr404(body.sectionId, tx);
      if (section.rallyeId !== body.rallyeId) throw notFound(PLAY_MESSAGES.unknownSection);
      const team = await teamForRequest(repos, principal, body.teamId, section.rallyeId, tx);
      await assertUnderWay(store, team.id, section.id, tx);
      const item = await store.itemById(body.photoSnapId, tx);
      if (!item || item.sectionId !== section.id || item.itemType !== ITEM_TYPE.photosnap) throw badRequest(PLAY_MESSAGES.notPhotoItem);

      // The file name is ours, built from ids only: nothing the request says reaches the path.
      const relative = ['teams', String(section.rallyeId), String(section.id), `${team.id}-${item.id}-${Date.now()}-${crypto.randomBytes(4).toString('hex')}.${kind}`];
      const root = path.resolve(settings.mediaDir);
      const target = path.resolve(root, ...relative);
      if (!target.startsWith(root + path.sep)) throw badRequest(PLAY_MESSAGES.badPicture);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await fs.promises.writeFile(target, bytes, { flag: 'wx' });
      await store.insertPicture({ teamId: team.id, rallyeId: section.rallyeId, sectionId: section.id, itemId: item.id, path: relative.join('/') }, tx);
    });
    return {};
  });

  // ------------------------------------------------------------------ guideline and results

  app.get('/guidelines/:rallyeId/:teamId', { ...players, schema: { params: params('rallyeId', 'teamId') } }, async (request): Promise<GuidelineEntry[]> => {
    const principal = requirePrincipal(request.principal);
    const { rallyeId, teamId } = request.params as { rallyeId: number; teamId: number };
    const team = await teamForRequest(repos, principal, teamId, rallyeId, db);
    const started = new Set((await store.progressionsOfTeam(team.id)).filter((p) => p.status >= PROGRESSION_STATUS.inProgress).map((p) => p.sectionId));
    const entries: GuidelineEntry[] = [];
    for (const section of await store.sectionsOfRallye(rallyeId)) {
      if (!started.has(section.id)) continue;
      const questions = (await store.itemsOfSection(section.id)).filter((i) => i.itemType === ITEM_TYPE.question && i.guideline);
      const answers = new Map((await store.responsesOfTeam(team.id, questions.map((q) => q.id))).map((r) => [r.itemId, r]));
      for (const question of questions) {
        entries.push({ questionText: question.description ?? '', points: question.points ?? 0, responseText: answers.get(question.id)?.description ?? null });
      }
    }
    return entries;
  });

  app.get('/score/:sectionId/:teamId', { ...players, schema: { params: params('sectionId', 'teamId') } }, async (request): Promise<SectionTeamResult> => {
    const principal = requirePrincipal(request.principal);
    const { sectionId, teamId } = request.params as { sectionId: number; teamId: number };
    const section = await sectionOr404(sectionId, db);
    const team = await teamForRequest(repos, principal, teamId, section.rallyeId, db);
    const progression = await store.progression(team.id, section.id);
    if (principal.kind !== 'admin' && (progression?.status !== PROGRESSION_STATUS.finished || section.scoreMode === 0)) {
      throw conflict(PLAY_MESSAGES.resultsUnavailable);
    }
    const questions = (await store.itemsOfSection(section.id)).filter((i) => i.itemType === ITEM_TYPE.question);
    const answers = new Map((await store.responsesOfTeam(team.id, questions.map((q) => q.id))).map((r) => [r.itemId, r]));
    const counts = await store.checkCounts([...answers.values()].map((r) => r.id));
    const lines: ResponseResult[] = questions.map((question) => {
      const answer = answers.get(question.id);
      const count = answer ? counts.get(answer.id) : undefined;
      return {
        orderNum: question.orderNum,
        question: { description: question.description, validResponse: question.validResponse },
        description: answer?.description ?? null,
        points: answer?.points ?? 0,
        maxPoints: question.points ?? 0,
        validation: count?.checks ?? 0,
        correctValidation: count?.correct ?? 0,
        validationMode: question.validationMode ?? 0,
        unlockedForced: answer?.unlockedForced === 1,
      };
    });
    return { responses: applyScoreMode(lines, section.scoreMode).lines };
  });
}

/** Answers and checks are taken only while the team's section is under way. */
async function assertUnderWay(store: PlayStore, teamId: number, sectionId: number, tx: Executor): Promise<void> {
  const progression = await store.progression(teamId, sectionId, tx);
  if (!progression || progression.status === PROGRESSION_STATUS.notStarted) throw conflict(PLAY_MESSAGES.notStarted);
  if (progression.status !== PROGRESSION_STATUS.inProgress) throw conflict(PLAY_MESSAGES.finished);
}

/** Gives each answer of the section its points, by the rules of scoring.ts. */
export async function scoreSection(store: PlayStore, section: SectionRow, team: TeamRow, tx: Executor): Promise<void> {
  const questions = (await store.itemsOfSection(section.id, tx)).filter((i) => i.itemType === ITEM_TYPE.question);
  const answers = await store.responsesOfTeam(team.id, questions.map((q) => q.id), tx);
  const counts = await store.checkCounts(answers.map((a) => a.id), tx);
  const byItem = new Map(questions.map((q) => [q.id, q]));
  for (const answer of answers) {
    const question = byItem.get(answer.itemId)!;
    const points = scoreAnswer(
      {
        points: question.points ?? 0,
        validationMode: question.validationMode ?? 0,
        isMultiChoice: question.isMultiChoice === 1,
        validResponse: question.validResponse,
        answer: answer.description,
        answerIsNumeric: answer.answerIsNumeric === 1,
        checks: counts.get(answer.id)?.checks ?? 0,
        unlockedForced: answer.unlockedForced === 1,
        displayCorrectAnswer: answer.displayCorrectAnswer === 1,
      },
      section.autoCorrection === 1,
    );
    await store.updateResponse(answer.id, { points }, tx);
  }
}
