// The private event as it stands after the teams have played, so that the
// organizers' screens open on real progressions, answers to correct, activity
// scores and a ranking. Points are given by finalization's own rule; the first
// team is left unplayed, for whoever tries the event.
import { ProgressionStatus, SECTION_ITEM_TYPE } from '@tolvane/contract';
import type { Db } from '../db/database';
import { scoreAnswer } from '../domain/scoring';
import { expectsNumber } from '../domain/section-play';

/** What one team did in one section, question by question in play order. */
interface SectionPlay {
  /** The answers saved, one per question (null: none). */
  answers: (string | null)[];
  /** Checks recorded before saving, per question: the values checked. */
  checks?: string[][];
  /** Points of the section's activity, when the organizers scored it. */
  activity?: { result: string; points: number };
  finished: boolean;
  /** Minutes the team took, from the start of the event day. */
  startMinutes: number;
  minutes: number;
}

const EVENT_DAY = Date.UTC(2026, 5, 12, 8, 0, 0);

/** Teams 2 to 4 of the event: one plays well, one needs corrections, one is still on the island. */
export const DEMO_PLAYS: SectionPlay[][] = [
  [
    {
      answers: ['Robinson', 'Canard', '1862'],
      checks: [[], [], ['1863', '1862']],
      activity: { result: '41.5', points: 18 },
      finished: true,
      startMinutes: 0,
      minutes: 52,
    },
    { answers: ['Bois', 'Louise', 'Hêtre'], finished: true, startMinutes: 60, minutes: 47 },
  ],
  [
    {
      answers: ['Robinsonn', 'Cygne noir', '1862'],
      checks: [[], [], ['1862']],
      activity: { result: '55.2', points: 12 },
      finished: true,
      startMinutes: 5,
      minutes: 58,
    },
    { answers: ['Bois', 'Louis', 'hetre'], checks: [[], ['Louis'], []], finished: true, startMinutes: 70, minutes: 55 },
  ],
  [
    { answers: ['Robinson', 'Canard', '1860'], activity: { result: '48.0', points: 15 }, finished: true, startMinutes: 10, minutes: 61 },
    { answers: ['Bois', null, null], finished: false, startMinutes: 75, minutes: 0 },
  ],
];

const at = (minutes: number) => new Date(EVENT_DAY + minutes * 60000).toISOString();

export async function seedPlayedTeams(db: Db, rallyeId: number, teamIds: number[]): Promise<void> {
  const sections = await db.selectFrom('sections').selectAll().where('rallyeId', '=', rallyeId).orderBy('orderNum').execute();
  await db.transaction().execute(async (tx) => {
    for (const [teamIndex, plays] of DEMO_PLAYS.entries()) {
      const teamId = teamIds[teamIndex];
      if (teamId === undefined) break;
      for (const [sectionIndex, play] of plays.entries()) {
        const section = sections[sectionIndex];
        const items = await tx.selectFrom('sectionItems').selectAll().where('sectionId', '=', section.id).orderBy('orderNum').execute();
        await tx
          .insertInto('progressions')
          .values({
            teamId,
            sectionId: section.id,
            status: play.finished ? ProgressionStatus.finished : ProgressionStatus.inProgress,
            startTime: at(play.startMinutes),
            endTime: play.finished ? at(play.startMinutes + play.minutes) : null,
          })
          .execute();
        const questions = items.filter((i) => i.itemType === SECTION_ITEM_TYPE.question);
        for (const [index, question] of questions.entries()) {
          const answer = play.answers[index] ?? null;
          const checks = play.checks?.[index] ?? [];
          const right = checks.map((value) => value.toUpperCase() === (question.validResponse ?? '').toUpperCase());
          const revealed = question.validationMode === 3 && right.length > 0 && !right[0];
          const points = play.finished
            ? scoreAnswer(
                {
                  points: question.points ?? 0,
                  validationMode: question.validationMode ?? 0,
                  isMultiChoice: question.isMultiChoice === 1,
                  validResponse: question.validResponse,
                  answer,
                  answerIsNumeric: expectsNumber(question),
                  checks: checks.length,
                  unlockedForced: false,
                  displayCorrectAnswer: revealed,
                },
                section.autoCorrection === 1,
              )
            : 0;
          const { id } = await tx
            .insertInto('responses')
            .values({
              teamId,
              itemId: question.id,
              description: answer,
              answerIsNumeric: expectsNumber(question) ? 1 : 0,
              points,
              validation: checks.length,
              correctAnswerValidation: right.some(Boolean) ? 1 : 0,
              displayCorrectAnswer: revealed ? 1 : 0,
              unlockedForced: 0,
              updatedAt: at(play.startMinutes + 5 * (index + 1)),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const [n, value] of checks.entries()) {
            await tx
              .insertInto('responseChecks')
              .values({ responseId: id, value, correct: right[n] ? 1 : 0, forced: 0, createdAt: at(play.startMinutes + 4 * (index + 1)) })
              .execute();
          }
        }
        for (const checkpoint of items.filter((i) => i.itemType === SECTION_ITEM_TYPE.checkpoint && play.finished)) {
          await tx
            .insertInto('itemValidations')
            .values({ teamId, itemId: checkpoint.id, validatedAt: at(play.startMinutes + play.minutes - 2), distance: 12, forced: 0 })
            .execute();
        }
        const activity = items.find((i) => i.itemType === SECTION_ITEM_TYPE.activity);
        if (activity && play.activity) {
          await tx
            .insertInto('activityScores')
            .values({ teamId, itemId: activity.id, sectionId: section.id, description: play.activity.result, points: play.activity.points })
            .execute();
        }
      }
    }
  });
}
