// Participations of accounts in rallyes.
import type { Db, Executor } from '../database';
import type { PurchaseRow } from '../schema';

export function createPurchaseRepository(db: Db) {
  return {
    // Resolves to undefined when the account has no purchase of this rallye; pass the transaction
    // as `tx` to see rows it has not committed yet.
    findForUser(userId: number, rallyeId: number, tx: Executor = db): Promise<PurchaseRow | undefined> {
      return tx.selectFrom('purchases').selectAll().where('userId', '=', userId).where('rallyeId', '=', rallyeId).executeTakeFirst();
    },
    async insert(
      purchase: { userId: number; rallyeId: number; teamId: number; rallyeTitle: string | null; price: number | null; createdAt: string },
      tx: Executor = db,
    ): Promise<number> {
      // The insert has no conflict clause, so a row that breaks a constraint rejects the promise;
      // `returning` gives the new id without a second read.
      const row = await tx.insertInto('purchases').values(purchase).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
