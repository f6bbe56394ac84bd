// Scores of teams, read at any moment from the points stored on the answers
// (given at finalization by scoring.ts, changed by corrections) and the
// activity scores. Every reader (a team's results, the best and average
// totals, the ranking, the organizers' score board) goes through
// `computeRallyeScores`, so they always agree with each other.
import { ProgressionStatus, SCORE_MODE, SECTION_ITEM_TYPE, type RallyeScore, type SectionScore, type TeamRanking } from '@tolvane/contract';
import type { Executor } from '../db/database';
import type { Repositories } from '../db/repositories';
import { PLAYING_KINDS } from '../db/repositories/progressions';
import type { ProgressionRow, SectionRow, TeamRow } from '../db/schema';
import { applyScoreMode } from './scoring';

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * A team sees a section's results, and the section counts in its totals, once
 * its progression there is finished and the section's score mode shows results.
 */
export function resultsVisible(section: Pick<SectionRow, 'scoreMode'>, progression: Pick<ProgressionRow, 'status'> | undefined): boolean {
  return section.scoreMode !== SCORE_MODE.unavailable && progression?.status === ProgressionStatus.finished;
}

export interface SectionPoints {
  scoreMode: number;
  /** Most points of the section's questions and of its activities. */
  questionsMax: number;
  activitiesMax: number;
  /** The team's points for answers and for activities. */
  answerPoints: number;
  activityPoints: number;
}

/** A team's score in a section, by the section's score mode (the same rule as its results). */
export function sectionScore(input: SectionPoints): { points: number; maxPoints: number; scoreResponses: number; scoreActivities: number } {
  const { lines, points, maxPoints } = applyScoreMode(
    [
      { points: input.answerPoints, maxPoints: input.questionsMax },
      { points: input.activityPoints, maxPoints: input.activitiesMax },
    ],
    input.scoreMode,
  );
  return { points, maxPoints, scoreResponses: lines[0].points, scoreActivities: lines[1].points };
}

/** Positions by points, highest first; tied teams share a position and the next one skips (1, 1, 3). */
export function rankTeams<T extends { points: number }>(teams: T[]): (T & { position: number })[] {
  const sorted = [...teams].sort((a, b) => b.points - a.points);
  let position = 0;
  return sorted.map((team, index) => {
    if (index === 0 || team.points < sorted[index - 1].points) position = index + 1;
    return { ...team, position };
  });
}

/** Where a team with these points stands among the ranked totals, counting itself once. */
export function rankingOf(points: number, totals: number[]): number {
  return totals.filter((other) => other > points).length + 1;
}

export const bestScore = (totals: number[]): number => (totals.length === 0 ? 0 : Math.max(...totals));

export const averageScore = (totals: number[]): number => (totals.length === 0 ? 0 : round2(totals.reduce((a, b) => a + b, 0) / totals.length));

/** The time a team took, as hh:mm:ss; empty while the section is not finished. */
export function displayTiming(start: string | null, end: string | null): string {
  const from = start ? Date.parse(start) : NaN;
  const to = end ? Date.parse(end) : NaN;
  if (Number.isNaN(from) || Number.isNaN(to) || to < from) return '';
  const seconds = Math.floor((to - from) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** Answers given out of the section's questions, as "3/4". */
export const responseRate = (answered: number, questions: number): string => `${answered}/${questions}`;

export interface TeamSectionResult extends SectionScore {
  scoreResponses: number;
  scoreActivities: number;
  responseRate: string;
}

export interface TeamScores {
  team: TeamRow;
  /** The sections that count for the team, in play order. */
  sections: TeamSectionResult[];
  total: number;
}

export interface RallyeScores {
  /** The sections whose results can be shown (score mode not 0), in play order. */
  sections: SectionRow[];
  /** Every team asked for (the playing teams, or the one team), with its counted sections. */
  teams: TeamScores[];
}

/** The scores of a rallye's playing teams, or of one team (test teams included then, for previews). */
export async function computeRallyeScores(repos: Repositories, rallyeId: number, only?: TeamRow, tx?: Executor): Promise<RallyeScores> {
  const sections = (await repos.results.sectionsOfRallye(rallyeId, tx)).filter((s) => s.scoreMode !== SCORE_MODE.unavailable);
  const sectionIds = sections.map((s) => s.id);
  const teams = only ? [only] : await repos.teams.listByRallyeAndKind(rallyeId, PLAYING_KINDS, tx);
  const items = await repos.results.itemsOfSections(sectionIds, [SECTION_ITEM_TYPE.question, SECTION_ITEM_TYPE.activity], tx);
  const [progressions, answers, activities] = await Promise.all([
    repos.results.progressionsOfSections(sectionIds, only?.id, tx),
    repos.results.answerTotals(sectionIds, SECTION_ITEM_TYPE.question, only?.id, tx),
    repos.results.activityTotals(sectionIds, only?.id, tx),
  ]);

  const max = new Map(sectionIds.map((id) => [id, { questions: 0, activities: 0, count: 0 }]));
  for (const item of items) {
    const entry = max.get(item.sectionId)!;
    if (item.itemType === SECTION_ITEM_TYPE.question) {
      entry.questions += Math.max(0, item.points ?? 0);
      entry.count += 1;
    } else entry.activities += Math.max(0, item.points ?? 0);
  }
  const key = (teamId: number, sectionId: number) => `${teamId}:${sectionId}`;
  const progressionOf = new Map(progressions.map((p) => [key(p.teamId, p.sectionId), p]));
  const answersOf = new Map(answers.map((a) => [key(a.teamId, a.sectionId), a]));
  const activitiesOf = new Map(activities.map((a) => [key(a.teamId, a.sectionId), a]));

  return {
    sections,
    teams: teams.map((team) => {
      const counted: TeamSectionResult[] = [];
      for (const section of sections) {
        const progression = progressionOf.get(key(team.id, section.id));
        if (!resultsVisible(section, progression)) continue;
        const limits = max.get(section.id)!;
        const answer = answersOf.get(key(team.id, section.id));
        const score = sectionScore({
          scoreMode: section.scoreMode,
          questionsMax: limits.questions,
          activitiesMax: limits.activities,
          answerPoints: answer?.points ?? 0,
          activityPoints: activitiesOf.get(key(team.id, section.id))?.points ?? 0,
        });
        counted.push({
          id: section.id,
          sectionId: section.id,
          name: section.displayName || section.name || '',
          points: score.points,
          maxPoints: score.maxPoints,
          scoreResponses: score.scoreResponses,
          scoreActivities: score.scoreActivities,
          displayTiming: displayTiming(progression!.startTime, progression!.endTime),
          responseRate: responseRate(answer?.answered ?? 0, limits.count),
        });
      }
      return { team, sections: counted, total: round2(counted.reduce((sum, s) => sum + s.points, 0)) };
    }),
  };
}

/** The totals that rank: teams with at least one section counted. */
export function rankedTotals(scores: RallyeScores): TeamScores[] {
  return scores.teams.filter((t) => t.sections.length > 0);
}

export function teamRanking(scores: RallyeScores, own: TeamScores): TeamRanking {
  const ranked = rankedTotals(scores);
  const others = ranked.filter((t) => t.team.id !== own.team.id).map((t) => t.total);
  return {
    position: rankingOf(own.total, others),
    teams: ranked.some((t) => t.team.id === own.team.id) ? ranked.length : ranked.length + (own.sections.length > 0 ? 1 : 0),
    points: own.total,
  };
}

/** The organizers' score board: the ranking, then each section's scores team by team. */
export function scoreBoard(scores: RallyeScores): RallyeScore {
  const ranked = rankTeams(rankedTotals(scores).map((t) => ({ points: t.total, team: t.team })));
  return {
    teamScores: ranked.map((r) => ({ position: r.position, teamNumber: r.team.number, teamName: r.team.name, points: r.points })),
    details: scores.sections.map((section) => ({
      id: section.id,
      sectionName: section.displayName || section.name || '',
      teams: scores.teams.flatMap((t) => {
        const line = t.sections.find((s) => s.sectionId === section.id);
        if (!line) return [];
        return [
          {
            teamNumber: t.team.number,
            teamName: t.team.name,
            score: line.points,
            scoreResponses: line.scoreResponses,
            scoreActivities: line.scoreActivities,
            // Calls for help take nothing off yet: no rule of the service charges them.
            scoreReduction: 0,
            responseRate: line.responseRate,
          },
        ];
      }),
    })),
  };
}
