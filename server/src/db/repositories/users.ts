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
    listAdmins(tx: Executor = db): Promise<UserRow[]> {
      return tx.selectFrom('users').selectAll().where('isAdmin', '=', 1).orderBy('login').execute();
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
    async count(tx: Executor = db): Promise<number> {
      const row = await tx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
