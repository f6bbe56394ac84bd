// Data access of section play: sections and items as stored, and a team's
// progressions, answers, checks, validations, photos and feedback. One small
// named query each, on the database or an open transaction; moments are the
// caller's (its clock), never read here.
//
// What a team repeats (its section, its answers) is read by a few hot
// statements (`prepared.ts`), on SQLite synchronously in one read
// transaction; a section's items, which only organizers change, are kept in
// memory by the section's content version.
import { ProgressionStatus } from '@tolvane/contract';
import { sqliteOf, type Db, type Executor } from '../database';
import { groupCommitOf } from '../group-commit';
import { sharedFirst } from '../shared-read';
import { fastRows, hotRead, hotWrite, onConnection, type HotRead } from '../prepared';
import type { Database, FeedbackRow, ItemValidationsTable, ProgressionRow, RallyeRow, ResponseRow, SectionItemRow, SectionRow, TeamRow } from '../schema';
import type { Kysely, Selectable, Transaction } from 'kysely';

export interface CheckCounts {
  checks: number;
  correct: number;
}

/** What the team has done in one section: its progression, answers, checks, validations and photos. */
export interface TeamInSection {
  progression: ProgressionRow | undefined;
  /** The team's answer records, by question item. */
  responses: Map<number, ResponseRow>;
  /** Checks by answer record. */
  counts: Map<number, CheckCounts>;
  /** Checkpoints reached and codes scanned, by item. */
  validations: Map<number, Selectable<ItemValidationsTable>>;
  /** The latest photo path, by photo-snap item. */
  pictures: Map<number, string>;
}

/** What the active-section read knows before it picks a section. */
export interface PlayContext {
  team: TeamRow | undefined;
  rallye: Pick<RallyeRow, 'id' | 'status' | 'version'> | undefined;
  sections: SectionRow[];
  progressions: ProgressionRow[];
}

/** An answer record with what the save checks of it: its team (and that team's account) and the team's progression in the answer's section. */
export interface AnswerTarget {
  responseId: number;
  teamId: number;
  teamUserId: number | null;
  sectionId: number;
  progression: Pick<ProgressionRow, 'status'> | undefined;
}

/** An answer to store: its record and its text. */
export interface AnswerWrite {
  id: number;
  description: string | null;
}

/**
 * A stamp that differs between any two states of what a team is shown of its
 * section: the team's play version (moved by triggers at every change of its
 * row, progressions, answers, checks, validations and photos) and its
 * rallye's version (moved at every change of the rallye, its sections and
 * their items). Read before or with the data it keys, never after.
 */
export const playStampOf = (teamVersion: number, rallyeVersion: number) => `${teamVersion}/${rallyeVersion}`;

/** Sections whose items are kept in memory at once (the oldest copy goes first); a copy is replaced when its section's content version moves. */
const CONTENT_COPIES = 256;

function createHotStatements(db: Db) {
  return {
    section: hotRead(db, (on, a: { id: number }) => on.selectFrom('sections').selectAll().where('id', '=', a.id)),
    /** A team of a rallye with what play needs of the rallye: whether it is open. */
    teamInRallye: hotRead(db, (on, a: { teamId: number; rallyeId: number }) =>
      on
        .selectFrom('teams')
        .innerJoin('rallyes', 'rallyes.id', 'teams.rallyeId')
        .selectAll('teams')
        .select(['rallyes.status as rallyeStatus', 'rallyes.version as rallyeVersion'])
        .where('teams.id', '=', a.teamId)
        .where('teams.rallyeId', '=', a.rallyeId),
    ),
    /** The stamps of what a team of a rallye is shown of its section: its play version and the rallye's version. */
    playStamp: hotRead(db, (on, a: { teamId: number; rallyeId: number }) =>
      on
        .selectFrom('teams')
        .innerJoin('rallyes', 'rallyes.id', 'teams.rallyeId')
        .select(['teams.playVersion as team', 'rallyes.version as rallye'])
        .where('teams.id', '=', a.teamId)
        .where('teams.rallyeId', '=', a.rallyeId),
    ),
    sectionsOfRallye: hotRead(db, (on, a: { rallyeId: number }) =>
      on.selectFrom('sections').selectAll().where('rallyeId', '=', a.rallyeId).orderBy('orderNum').orderBy('id'),
    ),
    progressionsOfTeam: hotRead(db, (on, a: { teamId: number }) => on.selectFrom('progressions').selectAll().where('teamId', '=', a.teamId)),
    progression: hotRead(db, (on, a: { teamId: number; sectionId: number }) =>
      on.selectFrom('progressions').selectAll().where('teamId', '=', a.teamId).where('sectionId', '=', a.sectionId),
    ),
    /** The team's answer records in a section, each with its number of checks and of right ones. */
    responsesInSection: hotRead(db, (on, a: { teamId: number; sectionId: number }) =>
      on
        .selectFrom('responses')
        .innerJoin('sectionItems', 'sectionItems.id', 'responses.itemId')
        .selectAll('responses')
        .select((eb) => [
          eb
            .selectFrom('responseChecks')
            .select((sub) => sub.fn.countAll<number>().as('n'))
            .whereRef('responseChecks.responseId', '=', 'responses.id')
            .as('checks'),
          eb
            .selectFrom('responseChecks')
            .select((sub) => sub.fn.sum<number | null>('responseChecks.correct').as('n'))
            .whereRef('responseChecks.responseId', '=', 'responses.id')
            .as('rightChecks'),
        ])
        .where('responses.teamId', '=', a.teamId)
        .where('sectionItems.sectionId', '=', a.sectionId),
    ),
    validationsInSection: hotRead(db, (on, a: { teamId: number; sectionId: number }) =>
      on
        .selectFrom('itemValidations')
        .innerJoin('sectionItems', 'sectionItems.id', 'itemValidations.itemId')
        .selectAll('itemValidations')
        .where('itemValidations.teamId', '=', a.teamId)
        .where('sectionItems.sectionId', '=', a.sectionId),
    ),
    picturesInSection: hotRead(db, (on, a: { teamId: number; sectionId: number }) =>
      on.selectFrom('teamPictures').select(['itemId', 'path', 'id']).where('teamId', '=', a.teamId).where('sectionId', '=', a.sectionId).orderBy('id'),
    ),
  };
}

/** The answer save's statements: what it checks of an answer, in one read, and its write. */
function createAnswerStatements(db: Db) {
  /** What the save checks of answer records: their team and the team's progression in their section (none: left empty). */
  const targets = (on: Kysely<Database> | Transaction<Database>) =>
    on
      .selectFrom('responses')
      .innerJoin('sectionItems', 'sectionItems.id', 'responses.itemId')
      .innerJoin('teams', 'teams.id', 'responses.teamId')
      .leftJoin('progressions', (join) =>
        join.onRef('progressions.teamId', '=', 'responses.teamId').onRef('progressions.sectionId', '=', 'sectionItems.sectionId'),
      )
      .select([
        'responses.id as responseId',
        'responses.teamId as teamId',
        'teams.userId as teamUserId',
        'sectionItems.sectionId as sectionId',
        'progressions.status as progressionStatus',
      ]);
  return {
    targetsIn: (on: Kysely<Database> | Transaction<Database>, ids: readonly number[]) => targets(on).where('responses.id', 'in', ids),
    target: hotRead(db, (on, a: { id: number }) => targets(on).where('responses.id', '=', a.id)),
    save: hotWrite(db, (on, a: { id: number; description: string | null; updatedAt: string }) =>
      on.updateTable('responses').set({ description: a.description, updatedAt: a.updatedAt }).where('id', '=', a.id),
    ),
  };
}

type TargetRow = { responseId: number; teamId: number; teamUserId: number | null; sectionId: number; progressionStatus: number | null };

const targetOf = (row: TargetRow | undefined): AnswerTarget | undefined =>
  row && {
    responseId: row.responseId,
    teamId: row.teamId,
    teamUserId: row.teamUserId,
    sectionId: row.sectionId,
    progression: row.progressionStatus === null ? undefined : { status: row.progressionStatus },
  };

export function createPlayRepository(db: Db) {
  const sqlite = sqliteOf(db);
  const hot = createHotStatements(db);
  const answers = createAnswerStatements(db);
  // Answer saves of one moment share a commit (see group-commit.ts).
  const committed = sqlite ? groupCommitOf(db, sqlite) : undefined;
  const contents = new Map<number, { version: number; items: readonly SectionItemRow[] }>();

  // One hot statement on its own: at once on SQLite, through Kysely elsewhere.
  const all = <A extends Record<string, unknown>, R>(read: HotRead<A, R>, args: A, tx: Executor) =>
    sqlite ? onConnection(db, tx, () => read.allNow(args), 'single') : read.all(tx, args);
  const byKey = <K, V>(rows: V[], key: (row: V) => K) => new Map(rows.map((row) => [key(row), row]));
  /** The answer save's targets in one query, in the order of the ids. */
  const targetsIn = async (ids: readonly number[], tx: Executor) => {
    if (ids.length === 0) return [];
    const found = byKey((await answers.targetsIn(tx, [...new Set(ids)]).execute()) as TargetRow[], (row) => row.responseId);
    return ids.map((id) => targetOf(found.get(id)));
  };
  type CountedResponse = ResponseRow & { checks: number | string | null; rightChecks: number | string | null };
  function teamInSectionOf(parts: {
    progression: ProgressionRow | undefined;
    responses: CountedResponse[];
    validations: Selectable<ItemValidationsTable>[];
    pictures: { itemId: number; path: string }[];
  }): TeamInSection {
    const responses = new Map<number, ResponseRow>();
    const counts = new Map<number, CheckCounts>();
    for (const { checks, rightChecks, ...response } of parts.responses) {
      responses.set(response.itemId, response);
      counts.set(response.id, { checks: Number(checks ?? 0), correct: Number(rightChecks ?? 0) });
    }
    return {
      progression: parts.progression,
      responses,
      counts,
      validations: byKey(parts.validations, (v) => v.itemId),
      // Ordered by id: the latest photo of an item is the one kept.
      pictures: new Map(parts.pictures.map((p) => [p.itemId, p.path])),
    };
  }
  const inSectionNow = (teamId: number, sectionId: number, progression: ProgressionRow | undefined) => {
    const args = { teamId, sectionId };
    return teamInSectionOf({
      progression,
      responses: hot.responsesInSection.allNow(args),
      validations: hot.validationsInSection.allNow(args),
      pictures: hot.picturesInSection.allNow(args),
    });
  };
  const inSection = async (teamId: number, sectionId: number, progression: ProgressionRow | undefined, tx: Executor) => {
    const args = { teamId, sectionId };
    return teamInSectionOf({
      progression,
      responses: await hot.responsesInSection.all(tx, args),
      validations: await hot.validationsInSection.all(tx, args),
      pictures: await hot.picturesInSection.all(tx, args),
    });
  };

  return {
    /**
     * What the active-section read needs, in one state of the database: the
     * team (when it plays that rallye), the rallye's status, the rallye's sections in play order and the
     * team's progressions; then, in the section the caller picks from them,
     * what the team did there.
     */
    async playState(
      teamId: number,
      rallyeId: number,
      pick: (context: PlayContext) => SectionRow | undefined,
      tx: Executor = db,
    ): Promise<PlayContext & { section?: SectionRow; state?: TeamInSection }> {
      const progressionIn = (context: PlayContext, section: SectionRow) => context.progressions.find((p) => p.sectionId === section.id);
      const split = (found: (TeamRow & { rallyeStatus: number; rallyeVersion: number }) | undefined) => {
        if (!found) return { team: undefined, rallye: undefined };
        const { rallyeStatus, rallyeVersion, ...team } = found;
        return { team, rallye: { id: rallyeId, status: rallyeStatus, version: rallyeVersion } };
      };
      if (sqlite) {
        return onConnection(db, tx, () => {
          const context: PlayContext = {
            ...split(hot.teamInRallye.firstNow({ teamId, rallyeId })),
            sections: hot.sectionsOfRallye.allNow({ rallyeId }),
            progressions: hot.progressionsOfTeam.allNow({ teamId }),
          };
          const section = pick(context);
          return section ? { ...context, section, state: inSectionNow(teamId, section.id, progressionIn(context, section)) } : context;
        });
      }
      const context: PlayContext = {
        ...split((await hot.teamInRallye.all(tx, { teamId, rallyeId }))[0]),
        sections: await hot.sectionsOfRallye.all(tx, { rallyeId }),
        progressions: await hot.progressionsOfTeam.all(tx, { teamId }),
      };
      const section = pick(context);
      return section ? { ...context, section, state: await inSection(teamId, section.id, progressionIn(context, section), tx) } : context;
    },
    /**
     * The stamp of everything a team's active section shows (see `playStampOf`),
     * in one read; undefined when the team does not play that rallye.
     */
    async playStamp(teamId: number, rallyeId: number, tx: Executor = db): Promise<string | undefined> {
      // Read by every team at every load: shares a read transaction with the other reads of the moment.
      const row = await sharedFirst(db, tx, hot.playStamp, { teamId, rallyeId });
      return row && playStampOf(row.team, row.rallye);
    },
    /**
     * The section's items in play order. Kept in memory by the section's content
     * version, which every change of an item moves (in any process), so that the
     * copy of a section read with an older version is never served. Shared: not to be modified.
     */
    async sectionContent(section: SectionRow, tx: Executor = db): Promise<readonly SectionItemRow[]> {
      const kept = contents.get(section.id);
      if (kept && kept.version === section.contentVersion) return kept.items;
      // Read after the version: the items are at least as new as the copy's key.
      const items = fastRows(await this.itemsOfSection(section.id, tx));
      if (!kept && contents.size >= CONTENT_COPIES) contents.delete(contents.keys().next().value!);
      contents.set(section.id, { version: section.contentVersion, items });
      return items;
    },
    /** The team's progression, answers, checks, validations and photos in a section, in one state of the database. */
    async teamInSection(teamId: number, sectionId: number, tx: Executor = db): Promise<TeamInSection> {
      if (sqlite) return onConnection(db, tx, () => inSectionNow(teamId, sectionId, hot.progression.firstNow({ teamId, sectionId })));
      return inSection(teamId, sectionId, (await hot.progression.all(tx, { teamId, sectionId }))[0], tx);
    },
    /** What the answer save checks of each answer record named (`AnswerTarget`), in the order given; undefined where unknown. */
    async answerTargets(responseIds: readonly number[], tx: Executor = db): Promise<(AnswerTarget | undefined)[]> {
      if (sqlite) return onConnection(db, tx, () => responseIds.map((id) => targetOf(answers.target.firstNow({ id }))), 'read');
      return targetsIn(responseIds, tx);
    },
    /**
     * Writes the answers once `check` accepted what they are at that moment (their
     * targets, in the order given): it reads them and the writes follow in one
     * step, so that no finalization comes between the check and the write. A
     * refusal (`check` throws) writes nothing of the list. On SQLite the saves of
     * one moment share a commit, and each is settled only once that commit is done.
     */
    async saveAnswers(
      writes: readonly AnswerWrite[],
      updatedAt: string,
      check: (targets: readonly (AnswerTarget | undefined)[]) => void,
      tx: Executor = db,
    ): Promise<void> {
      if (committed) {
        const work = (): { refusal: unknown } | undefined => {
          try {
            check(writes.map((w) => targetOf(answers.target.firstNow({ id: w.id }))));
          } catch (refusal) {
            // Nothing of it written: told as a value, so that the saves sharing the commit go on.
            return { refusal };
          }
          for (const { id, description } of writes) answers.save.runNow({ id, description, updatedAt });
          return undefined;
        };
        const outcome = tx.isTransaction ? sqlite!.transaction(work)() : await committed(work);
        if (outcome) throw outcome.refusal;
        return;
      }
      const write = async (on: Executor) => {
        check(
          await targetsIn(
            writes.map((w) => w.id),
            on,
          ),
        );
        for (const { id, description } of writes) await answers.save.run(on, { id, description, updatedAt });
      };
      await (tx.isTransaction ? write(tx) : db.transaction().execute(write));
    },

    sectionById(id: number, tx: Executor = db): Promise<SectionRow | undefined> {
      return hot.section.first(tx, { id });
    },
    /** Every section of a rallye, in play order. */
    sectionsOfRallye(rallyeId: number, tx: Executor = db): Promise<SectionRow[]> {
      return all(hot.sectionsOfRallye, { rallyeId }, tx);
    },
    itemsOfSection(sectionId: number, tx: Executor = db): Promise<SectionItemRow[]> {
      return tx.selectFrom('sectionItems').selectAll().where('sectionId', '=', sectionId).orderBy('orderNum').orderBy('id').execute();
    },
    itemById(id: number, tx: Executor = db): Promise<SectionItemRow | undefined> {
      return tx.selectFrom('sectionItems').selectAll().where('id', '=', id).executeTakeFirst();
    },

    progression(teamId: number, sectionId: number, tx: Executor = db): Promise<ProgressionRow | undefined> {
      return hot.progression.first(tx, { teamId, sectionId });
    },
    progressionsOfTeam(teamId: number, tx: Executor = db): Promise<ProgressionRow[]> {
      return all(hot.progressionsOfTeam, { teamId }, tx);
    },
    async insertProgression(teamId: number, sectionId: number, startTime: string, tx: Executor = db): Promise<void> {
      // Two first loads at once (two phones of a team) start it once.
      await tx
        .insertInto('progressions')
        .values({ teamId, sectionId, status: ProgressionStatus.inProgress, startTime, endTime: null })
        .onConflict((oc) => oc.columns(['teamId', 'sectionId']).doNothing())
        .execute();
    },
    async startProgression(id: number, startTime: string, tx: Executor = db): Promise<void> {
      await tx.updateTable('progressions').set({ status: ProgressionStatus.inProgress, startTime, endTime: null }).where('id', '=', id).execute();
    },
    /** Moves an under-way progression to finished; false when it was not under way (finished already, for one). */
    async finishProgression(teamId: number, sectionId: number, endTime: string, tx: Executor = db): Promise<boolean> {
      const result = await tx
        .updateTable('progressions')
        .set({ status: ProgressionStatus.finished, endTime })
        .where('teamId', '=', teamId)
        .where('sectionId', '=', sectionId)
        .where('status', '=', ProgressionStatus.inProgress)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    responsesOfTeam(teamId: number, itemIds: number[], tx: Executor = db): Promise<ResponseRow[]> {
      if (itemIds.length === 0) return Promise.resolve([]);
      return tx.selectFrom('responses').selectAll().where('teamId', '=', teamId).where('itemId', 'in', itemIds).execute();
    },
    responseById(id: number, tx: Executor = db): Promise<ResponseRow | undefined> {
      return tx.selectFrom('responses').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async insertResponse(teamId: number, itemId: number, answerIsNumeric: boolean, tx: Executor = db): Promise<void> {
      await tx
        .insertInto('responses')
        .values({
          teamId,
          itemId,
          description: null,
          answerIsNumeric: answerIsNumeric ? 1 : 0,
          points: 0,
          validation: 0,
          correctAnswerValidation: 0,
          displayCorrectAnswer: 0,
          unlockedForced: 0,
          updatedAt: null,
        })
        .onConflict((oc) => oc.columns(['teamId', 'itemId']).doNothing())
        .execute();
    },
    async updateResponse(
      id: number,
      changes: Partial<{ validation: number; correctAnswerValidation: number; displayCorrectAnswer: number; unlockedForced: number; points: number }>,
      tx: Executor = db,
    ): Promise<void> {
      await tx.updateTable('responses').set(changes).where('id', '=', id).execute();
    },
    async insertCheck(
      check: { responseId: number; value: string | null; correct: boolean; forced: boolean; createdAt: string; checkKey?: string | null },
      tx: Executor = db,
    ): Promise<void> {
      await tx
        .insertInto('responseChecks')
        .values({ ...check, correct: check.correct ? 1 : 0, forced: check.forced ? 1 : 0 })
        .execute();
    },
    /** The answer a check already recorded under the client's key belongs to, if one was. */
    async checkByKey(checkKey: string, tx: Executor = db): Promise<{ responseId: number } | undefined> {
      return tx.selectFrom('responseChecks').select('responseId').where('checkKey', '=', checkKey).executeTakeFirst();
    },
    /** Checks recorded per response, and how many found the answer right. */
    async checkCounts(responseIds: number[], tx: Executor = db): Promise<Map<number, CheckCounts>> {
      const counts = new Map<number, CheckCounts>();
      if (responseIds.length === 0) return counts;
      const rows = await tx
        .selectFrom('responseChecks')
        .select((eb) => ['responseId', eb.fn.countAll<number>().as('checks'), eb.fn.sum<number | null>('correct').as('correct')])
        .where('responseId', 'in', responseIds)
        .groupBy('responseId')
        .execute();
      for (const row of rows) counts.set(row.responseId, { checks: Number(row.checks), correct: Number(row.correct ?? 0) });
      return counts;
    },

    validationsOfTeam(teamId: number, itemIds: number[], tx: Executor = db) {
      if (itemIds.length === 0) return Promise.resolve([]);
      return tx.selectFrom('itemValidations').selectAll().where('teamId', '=', teamId).where('itemId', 'in', itemIds).execute();
    },
    /** The latest photo of the team for each photo-snap item. */
    async picturesOfTeam(teamId: number, sectionId: number, tx: Executor = db): Promise<Map<number, string>> {
      const rows = await tx
        .selectFrom('teamPictures')
        .select(['itemId', 'path', 'id'])
        .where('teamId', '=', teamId)
        .where('sectionId', '=', sectionId)
        .orderBy('id')
        .execute();
      return new Map(rows.map((row) => [row.itemId, row.path]));
    },
    async insertPicture(
      row: { teamId: number; rallyeId: number; sectionId: number; itemId: number; path: string; createdAt: string },
      tx: Executor = db,
    ): Promise<void> {
      await tx.insertInto('teamPictures').values(row).execute();
    },

    feedback(teamId: number, rallyeId: number, tx: Executor = db): Promise<FeedbackRow | undefined> {
      return tx.selectFrom('feedback').selectAll().where('teamId', '=', teamId).where('rallyeId', '=', rallyeId).executeTakeFirst();
    },
    async saveFeedback(
      row: { teamId: number; rallyeId: number; intellectualDifficulty: number; physicalDifficulty: number; satisfaction: number; createdAt: string },
      tx: Executor = db,
    ): Promise<void> {
      await tx
        .insertInto('feedback')
        .values({ ...row, hasFeedback: 1 })
        .onConflict((oc) =>
          oc.columns(['teamId', 'rallyeId']).doUpdateSet({
            intellectualDifficulty: row.intellectualDifficulty,
            physicalDifficulty: row.physicalDifficulty,
            satisfaction: row.satisfaction,
            hasFeedback: 1,
          }),
        )
        .execute();
    },
  };
}

export type PlayRepository = ReturnType<typeof createPlayRepository>;
