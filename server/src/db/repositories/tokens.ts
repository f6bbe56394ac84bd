// Issued access and refresh tokens, kept as hashes.
import type { Db, Executor } from '../database';
import type { TokenRow, TokensTable } from '../schema';

export function createTokenRepository(db: Db) {
  return {
    /** Several tokens in one statement (an access and a refresh token are issued together). */
    async insertMany(
      tokens: { tokenHash: string; kind: TokensTable['kind']; userId: number | null; teamId: number | null; expiresAt: string }[],
      tx: Executor = db,
    ): Promise<void> {
      await tx.insertInto('tokens').values(tokens).execute();
    },
    findByHash(tokenHash: string, tx: Executor = db): Promise<TokenRow | undefined> {
      return tx.selectFrom('tokens').selectAll().where('tokenHash', '=', tokenHash).executeTakeFirst();
    },
    /** Whether this call deleted it: of concurrent callers, exactly one hears true. */
    async deleteByHash(tokenHash: string, tx: Executor = db): Promise<boolean> {
      const result = await tx.deleteFrom('tokens').where('tokenHash', '=', tokenHash).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async deleteForUser(userId: number, tx: Executor = db): Promise<void> {
      await tx.deleteFrom('tokens').where('userId', '=', userId).execute();
    },
    async deleteForTeam(teamId: number, tx: Executor = db): Promise<void> {
      await tx.deleteFrom('tokens').where('teamId', '=', teamId).execute();
    },
    /** Drops tokens that expired before `moment` (kept a while so that 440 can tell "expired" from "unknown"). */
    async deleteExpiredBefore(moment: string, tx: Executor = db): Promise<void> {
      await tx.deleteFrom('tokens').where('expiresAt', '<', moment).execute();
    },
  };
}
