// Issued access and refresh tokens, kept as hashes.
//
// Resolving a token and issuing a pair run on every request and every login:
// on SQLite their statements are prepared once and run synchronously (issues
// of the same moment share one commit); elsewhere they run through Kysely.
import type { Statement } from 'better-sqlite3';
import { sqliteOf, type Db, type Executor } from '../database';
import { groupCommitOf } from '../group-commit';
import { hotRead, onConnection } from '../prepared';
import type { TeamKind, TokenRow, TokensTable } from '../schema';

export type NewToken = { tokenHash: string; kind: TokensTable['kind']; userId: number | null; teamId: number | null; expiresAt: string };

/** An access and a refresh token, issued together. */
export type TokenPair = [NewToken, NewToken];

/** A token with what its principal is made of: its account or its team, in one read. */
export interface TokenSubjectRow {
  kind: TokensTable['kind'];
  expiresAt: string;
  userId: number | null;
  teamId: number | null;
  login: string | null;
  firstname: string | null;
  lastname: string | null;
  isAdmin: number | null;
  active: number | null;
  teamRallyeId: number | null;
  teamKind: TeamKind | null;
  teamName: string | null;
}

export function createTokenRepository(db: Db) {
  const sqlite = sqliteOf(db);

  const subjectQuery = (tokenHash: string, tx: Executor = db) =>
    tx
      .selectFrom('tokens')
      .leftJoin('users', 'users.id', 'tokens.userId')
      .leftJoin('teams', 'teams.id', 'tokens.teamId')
      .select([
        'tokens.kind',
        'tokens.expiresAt',
        'tokens.userId',
        'tokens.teamId',
        'users.login',
        'users.firstname',
        'users.lastname',
        'users.isAdmin',
        'users.active',
        'teams.rallyeId as teamRallyeId',
        'teams.kind as teamKind',
        'teams.name as teamName',
      ])
      .where('tokens.tokenHash', '=', tokenHash);

  const insertQuery = (tokens: NewToken[], tx: Executor = db) => tx.insertInto('tokens').values(tokens);

  const subjectNow = hotRead(db, (on, a: { tokenHash: string }) => subjectQuery(a.tokenHash, on));
  let insertPair: Statement | undefined;
  // Prepared on first use, from the same query the other databases run: the tables exist only once the migrations ran.
  const pairStatement = () => (insertPair ??= sqlite!.prepare(insertQuery([pairPlaceholder, pairPlaceholder]).compile().sql));
  const committed = sqlite ? groupCommitOf(db, sqlite) : undefined;

  return {
    /**
     * SQLite only (undefined on other databases): runs `decide` in the next shared
     * commit and, in the same synchronous block, inserts the token pair it returns
     * (none when it returns `pair: null`). What `decide` reads (with other
     * repositories' synchronous reads) cannot change before the pair is written, and
     * reads inside the commit take no lock of their own. `decide` may run twice
     * (once more alone, should another write of the commit fail, its own writes
     * undone with the commit's): it must act on the database only.
     */
    issueInCommit: committed
      ? <T>(decide: () => { pair: TokenPair | null; value: T }): Promise<T> => {
          const statement = pairStatement();
          return committed(() => {
            const { pair, value } = decide();
            if (pair) statement.run(pair.flatMap(tokenValues));
            return value;
          });
        }
      : undefined,
    /**
     * Several tokens in one statement (an access and a refresh token are issued together).
     * On SQLite a pair outside a transaction joins the next shared commit.
     */
    async insertMany(tokens: NewToken[], tx: Executor = db): Promise<void> {
      if (committed && !tx.isTransaction && tokens.length === 2) {
        const statement = pairStatement();
        await committed(() => statement.run(tokens.flatMap(tokenValues)));
        return;
      }
      await insertQuery(tokens, tx).execute();
    },
    /**
     * A token and its account or team, or undefined when no token has this hash. On
     * SQLite one synchronous read, unless another request holds a transaction open on
     * the connection (it would see that transaction's unfinished writes).
     */
    async findSubject(tokenHash: string, tx: Executor = db): Promise<TokenSubjectRow | undefined> {
      if (sqlite) return onConnection(db, tx, () => subjectNow.firstNow({ tokenHash }) as TokenSubjectRow | undefined, 'single');
      return subjectQuery(tokenHash, tx).executeTakeFirst();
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

const pairPlaceholder: NewToken = { tokenHash: '', kind: 'access', userId: null, teamId: null, expiresAt: '' };

/** A token's values in the order of the insert's columns. */
const tokenValues = (t: NewToken) => [t.tokenHash, t.kind, t.userId, t.teamId, t.expiresAt];
