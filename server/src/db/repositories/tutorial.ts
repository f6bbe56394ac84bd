// Tutorial content.
import type { Db, Executor } from '../database';
import type { TutorialInfoRow } from '../schema';

export function createTutorialRepository(db: Db) {
  return {
    listAll(tx: Executor = db): Promise<TutorialInfoRow[]> {
      // Order numbers count within a step, so step 1 with order 9 comes before step 2 with order
      // 1. The id settles equal pairs, which nothing here prevents.
      return tx.selectFrom('tutorialInfos').selectAll().orderBy('step').orderBy('orderNum').orderBy('id').execute();
    },
    async insert(info: { step: number; orderNum: number; title: string; description: string; pictureUrl: string | null }, tx: Executor = db): Promise<number> {
      const row = await tx.insertInto('tutorialInfos').values(info).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
