// Tutorial content, open to everybody.
import type { FastifyInstance } from 'fastify';
import type { TutorialInfo } from '@tolvane/contract';

export async function tutorialRoutes(app: FastifyInstance): Promise<void> {
  app.get('/all', async () =>
    (await app.repos.tutorial.listAll()).map(
      (row): TutorialInfo => ({ step: row.step, orderNum: row.orderNum, title: row.title, description: row.description, pictureUrl: row.pictureUrl }),
    ),
  );
}
