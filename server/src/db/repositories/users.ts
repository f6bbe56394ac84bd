// Accounts and administrators.
import type { Db, Executor } from '../database';
import type { NewUserRow, UserRow, UserUpdate } from '../schema';

export function createUserRepository(db: Db) {
  return {
    findById(id: number, tx: Executor = db): Promise<UserRow | undefined> {
      return tx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },
    findByLogin(login: string, tx: Executor = db): Promise<UserRow | undefined> {
      return tx.selectFrom('users').selectAll().where('login', '=', login.trim().toLowerCase()).executeTakeFirst();
    },
    async listAdmins(tx: Executor = db): Promise<UserRow[]> {
      const rows = await tx.selectFrom('users').selectAll().where('isAdmin', '=', 1).execute();
      // By the login's characters, as SQLite orders text, whatever the PostgreSQL database's collation.
      return rows.sort((a, b) => (a.login < b.login ? -1 : a.login > b.login ? 1 : 0));
    },
    async insert(user: NewUserRow, tx: Executor = db): Promise<number> {
      const row = await tx
        .insertInto('users')
        .values({ ...user, login: user.login.trim().toLowerCase() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async update(id: number, changes: UserUpdate, tx: Executor = db): Promise<void> {
      await tx.updateTable('users').set(changes).where('id', '=', id).execute();
    },
    /** Activates the account when `codeHash` is still its activation code, and spends the code; false otherwise. */
    async activateWithCode(id: number, codeHash: string, tx: Executor = db): Promise<boolean> {
      const result = await tx
        .updateTable('users')
        .set({ active: 1, activationCodeHash: null })
        .where('id', '=', id)
        .where('activationCodeHash', '=', codeHash)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    /**
     * Sets the password when `tokenHash` is still the account's unexpired reset
     * token, and spends the token in the same statement: of concurrent uses, one wins.
     */
    async resetPasswordWithToken(id: number, tokenHash: string, passwordHash: string, now: string, tx: Executor = db): Promise<boolean> {
      const result = await tx
        .updateTable('users')
        .set({ passwordHash, resetTokenHash: null, resetExpiresAt: null, active: 1, activationCodeHash: null })
        .where('id', '=', id)
        .where('resetTokenHash', '=', tokenHash)
        .where('resetExpiresAt', '>', now)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },
    async count(tx: Executor = db): Promise<number> {
      const row = await tx
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
