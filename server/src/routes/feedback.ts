// The feedback operations of api/purchase/: a team's ratings of a rallye.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Feedback } from '@tolvane/contract';
import { requirePrincipal, teamForRequest } from '../auth/access';
import { params } from '../http/params';
import { createPlayStore } from '../domain/play-store';

const Rating = Type.Integer({ minimum: 1, maximum: 5 });

/** What a team sends back: the record as read, with its three ratings set. */
const FeedbackBody = Type.Object(
  {
    rallyeId: Type.Integer({ minimum: 1 }),
    teamId: Type.Integer({ minimum: 1 }),
    intellectualDifficulty: Rating,
    physicalDifficulty: Rating,
    satisfaction: Rating,
  },
  { additionalProperties: true },
);

export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  const { repos, db } = app;
  const store = createPlayStore(db);
  const players = { onRequest: app.auth.require('team', 'user', 'admin') };

  app.get('/feedback/:rallyeId/:teamId', { ...players, schema: { params: params('rallyeId', 'teamId') } }, async (request): Promise<Feedback & { id: number }> => {
    const principal = requirePrincipal(request.principal);
    const { rallyeId, teamId } = request.params as { rallyeId: number; teamId: number };
    const team = await teamForRequest(repos, principal, teamId, rallyeId);
    const row = await store.feedback(team.id, rallyeId);
    return {
      id: row?.id ?? 0,
      rallyeId,
      teamId: team.id,
      intellectualDifficulty: row?.intellectualDifficulty ?? null,
      physicalDifficulty: row?.physicalDifficulty ?? null,
      satisfaction: row?.satisfaction ?? null,
      hasFeedback: row?.hasFeedback === 1,
    };
  });

  app.post('/feedback', { ...players, schema: { body: FeedbackBody } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const body = request.body as { rallyeId: number; teamId: number; intellectualDifficulty: number; physicalDifficulty: number; satisfaction: number };
    const team = await teamForRequest(repos, principal, body.teamId, body.rallyeId);
    await store.saveFeedback({
      teamId: team.id,
      rallyeId: body.rallyeId,
      intellectualDifficulty: body.intellectualDifficulty,
      physicalDifficulty: body.physicalDifficulty,
      satisfaction: body.satisfaction,
    });
    return {};
  });
}
