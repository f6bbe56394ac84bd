// Participation: an account registers for a rallye and gets the team it plays as.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PurchaseRegistration, PurchaseResult } from '@tolvane/contract';
import { requirePrincipal } from '../auth/access';
import { badRequest, notFound } from '../http/errors';
import { replies } from '../http/responses';
import { mayJoinRallye } from '../domain/rallye';
import { createTeams } from '../domain/teams';

const RALLYE_NOT_FOUND = "Ce rallye n'existe pas.";

export const purchaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, sealer, db, clock } = app;

  app.post('/register', { onRequest: app.auth.require('user'), schema: { body: PurchaseRegistration, response: replies(PurchaseResult) } }, async (request) => {
    const principal = requirePrincipal(request.principal);
    if (principal.kind !== 'user') throw badRequest("Seul un compte peut s'inscrire à un rallye.");
    const body = request.body;
    const rallye = await repos.rallyes.findById(body.rallyeId);
    if (!rallye) throw notFound(RALLYE_NOT_FOUND);
    const now = clock.now();
    return db.transaction().execute(async (tx): Promise<PurchaseResult> => {
      // Registering again for the same rallye gives back the same team.
      const existing = await repos.purchases.findForUser(principal.userId, rallye.id, tx);
      if (existing) {
        return { id: existing.id, rallyeId: rallye.id, teamId: existing.teamId, rallyeTitle: existing.rallyeTitle, price: existing.price };
      }
      // A rallye in preparation takes only testers who show its token; to others
      // it is as unknown as a rallye that does not exist, and so is a closed or private one.
      if (!mayJoinRallye(rallye, body.token)) throw notFound(RALLYE_NOT_FOUND);
      // The team is named after the account, as the request's principal already names it.
      const [team] = await createTeams(repos, sealer, rallye.id, 1, { kind: 'account', userId: principal.userId, names: [principal.fullname], now }, tx);
      const rallyeTitle = body.rallyeTitle ?? rallye.name;
      const price = body.price ?? null;
      const id = await repos.purchases.insert(
        { userId: principal.userId, rallyeId: rallye.id, teamId: team.id, rallyeTitle, price, createdAt: now.toISOString() },
        tx,
      );
      return { id, rallyeId: rallye.id, teamId: team.id, rallyeTitle, price };
    });
  });
};
