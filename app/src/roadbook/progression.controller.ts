// The progression screen: where the team stands in its current section (time
// left or time taken) and two gauges, the achievement reached and the questions
// answered, counted from the answers the roadbook holds, saved or not.
import { reactive } from 'vue';
import { ProgressionStatus, SECTION_ITEM_TYPE, TIME_MODE } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import type { CurrentSection } from '../core/records';
import { formatTime } from '../config/format';
import type { PlayItem } from '../section-item/types';

export interface GaugeData {
  label: string;
  /** From 0 to 1. */
  percentage: number;
}

export const PROGRESSION_TEXTS = {
  arrival: 'Arrivée estimée',
  duration: 'Durée estimée',
} as const;

/** A count of milliseconds as hours and minutes ("01:05"); negative counts read as 00:00. */
export function formatDuration(ms: number | null): string {
  // Null covers a section without a start or an end, so the caller can pass the difference on
  // without testing it first.
  if (ms === null || !Number.isFinite(ms)) return '';
  // Seconds are dropped, not rounded: 3 930 000 ms is 65.5 minutes, kept as 65 and shown as
  // "01:05". Hours do not wrap at 24, so 25 hours reads "25:00".
  const minutes = Math.max(0, Math.floor(ms / 60000));
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/**
 * A missing or unparsable date becomes null instead of NaN, so the sums below need only a null
 * test.
 */
const instant = (value: string | null | undefined): number | null => {
  if (!value) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
};

/** The progression figures of a section, at `now`. */
export function performAchievement(section: CurrentSection, now: number) {
  const progression = section.teamProgression;
  const sectionCompleted = progression?.status === ProgressionStatus.finished;
  const start = instant(progression?.start);
  const end = instant(progression?.end);
  const endTime = instant(section.endTime);
  const clockMode = section.timeMode === TIME_MODE.clock;
  let remainingTime: number | null = null;
  // In clock mode endTime is a moment, so the rest is its distance from now. Otherwise its
  // milliseconds since the epoch are the time allowed: 1970-01-01T01:30:00Z is 5 400 000 ms, and
  // 30 minutes after the start 3 600 000 remain. A section not started yet has no remaining time
  // in that mode. The result goes negative once the time is over.
  if (endTime !== null) remainingTime = clockMode ? endTime - now : start !== null ? endTime - (now - start) : null;

  let totalQuestions = 0;
  let totalAnsweredQuestions = 0;
  let achievement = 0;
  for (const item of section.items) {
    if (item.itemType === SECTION_ITEM_TYPE.question) {
      totalQuestions++;
      // An empty answer counts as none: the question stays in the total but raises neither the
      // answered count nor the achievement.
      if (item.response && item.response.answerValue) {
        totalAnsweredQuestions++;
        // The highest value reached is kept, so the order of the items and gaps between answers do
        // not matter.
        achievement = Math.max(achievement, item.achievement ?? 0);
      }
    } else if (item.itemType === SECTION_ITEM_TYPE.picture && (item as PlayItem).checked === true) {
      // A checked picture moves the achievement gauge but stays out of the question count.
      achievement = Math.max(achievement, item.achievement ?? 0);
    }
  }
  // Must follow the loop: a finished section reads 100 % even with questions left unanswered,
  // while the question gauge keeps its real count.
  if (sectionCompleted) achievement = 100;

  return {
    sectionCompleted,
    startTime: start,
    timeCompletion: start !== null && end !== null ? end - start : null,
    endTimeTitle: clockMode ? PROGRESSION_TEXTS.arrival : PROGRESSION_TEXTS.duration,
    endTime,
    /** The end as shown: a clock time, or the time allowed. */
    endTimeText: endTime === null ? '' : clockMode ? formatTime(endTime) : formatDuration(endTime),
    remainingTime,
    totalQuestions,
    totalAnsweredQuestions,
    achievement,
    questionData: {
      label: `${totalAnsweredQuestions}/${totalQuestions}`,
      percentage: totalQuestions > 0 ? totalAnsweredQuestions / totalQuestions : 0,
    } as GaugeData,
    achievementData: { label: `${achievement}%`, percentage: Math.min(1, achievement / 100) } as GaugeData,
  };
}

export function createProgressionController(ctx: AppContext, _params: RouteParams) {
  const section = ctx.state.currentSection;
  // Computed once, when the controller is built: the getters below read this snapshot, so the
  // remaining time does not tick while the screen is open.
  const figures = section ? performAchievement(section, ctx.clock.now()) : null;
  const model = reactive({
    section,
    figures,
    get remainingText(): string {
      return figures && figures.remainingTime !== null && figures.remainingTime > 0 ? formatDuration(figures.remainingTime) : '';
    },
    get overdue(): boolean {
      // Zero already counts as overdue, exactly where remainingText turns empty. With an unknown
      // remaining time both stay silent.
      return !!figures && figures.remainingTime !== null && figures.remainingTime <= 0;
    },
    get completionText(): string {
      return figures ? formatDuration(figures.timeCompletion) : '';
    },
  });
  return model;
}

export type ProgressionController = ReturnType<typeof createProgressionController>;
