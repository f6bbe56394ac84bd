// The feedback operations of api/purchase/: a team's ratings of a rallye.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Feedback, Id } from '@tolvane/contract';
import { requirePrincipal, teamForRequest } from '../auth/access';
import { params } from '../http/params';
import { Done, replies } from '../http/responses';
import { toFeedback } from '../domain/feedback';

/**
 * Reads and stores one team's ratings of a rallye. Both routes take the principal from the request
 * and let teamForRequest settle the team before they touch a rating, and from then on they use the
 * id of the team it returned, not the one sent. A rating is a whole number from 1 to 5, so 0, 6 or
 * 3.5 fails validation and never reaches the handler.
 */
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

const FeedbackRecord = Type.Composite([Feedback, Type.Object({ id: Id })], { additionalProperties: true });

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, clock } = app;
  const players = { onRequest: app.auth.require('team', 'user', 'admin') };

  app.get(
    '/feedback/:rallyeId/:teamId',
    { ...players, schema: { params: params('rallyeId', 'teamId'), response: replies(FeedbackRecord) } },
    async (request) => {
      const principal = requirePrincipal(request.principal);
      const { rallyeId, teamId } = request.params;
      const team = await teamForRequest(repos, principal, teamId, rallyeId);
      // The ids are passed beside the look-up's result, so the record names its rallye and team
      // from the settled values.
      return toFeedback(await repos.play.feedback(team.id, rallyeId), rallyeId, team.id);
    },
  );

  app.post('/feedback', { ...players, schema: { body: FeedbackBody, response: replies(Done) } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    const body = request.body;
    const team = await teamForRequest(repos, principal, body.teamId, body.rallyeId);
    // Fields are copied by name because the body schema lets extra ones through: an id or
    // createdAt sent by the client is dropped, and the time comes from the server's clock.
    await repos.play.saveFeedback({
      teamId: team.id,
      rallyeId: body.rallyeId,
      intellectualDifficulty: body.intellectualDifficulty,
      physicalDifficulty: body.physicalDifficulty,
      satisfaction: body.satisfaction,
      createdAt: clock.now().toISOString(),
    });
    return {};
  });
};
