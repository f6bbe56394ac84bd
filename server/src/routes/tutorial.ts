// Tutorial content, open to everybody.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { TutorialInfo } from '@tolvane/contract';
import { replies } from '../http/responses';

/**
 * Registers the public tutorial list. Rows are copied field by field, so another column on the
 * repository row stays out of the answer until it is named here; the order is whatever listAll
 * returns.
 */
export const tutorialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/all', { schema: { response: replies(Type.Array(TutorialInfo)) } }, async () =>
    (await app.repos.tutorial.listAll()).map((row): TutorialInfo => ({
      step: row.step,
      orderNum: row.orderNum,
      title: row.title,
      description: row.description,
      pictureUrl: row.pictureUrl,
    })),
  );
};
