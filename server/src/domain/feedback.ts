// A team's feedback on a rallye: the record as the results screen reads it.
import type { Feedback } from '@tolvane/contract';
import type { FeedbackRow } from '../db/schema';

/** The team's feedback, or an empty one (id 0, no ratings) before it gave any. */
export function toFeedback(row: FeedbackRow | undefined, rallyeId: number, teamId: number): Feedback & { id: number } {
  return {
    id: row?.id ?? 0,
    rallyeId,
    teamId,
    intellectualDifficulty: row?.intellectualDifficulty ?? null,
    physicalDifficulty: row?.physicalDifficulty ?? null,
    satisfaction: row?.satisfaction ?? null,
    hasFeedback: row?.hasFeedback === 1,
  };
}
