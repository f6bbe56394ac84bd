// Progressions of teams through sections, scores, corrections and activity scores.
import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable } from './common';
import { Team } from './team';

// ProgressionStatus (the codes of `status`) is in ./enums, which the client bundles.

/** Date-time the service sends for a start or end that is not set. */
export const UNSET_MOMENT = '2015-01-01T00:00:00.000Z';

export const Progression = Type.Object({
  id: Id,
  teamId: Id,
  sectionId: Id,
  status: Type.Integer({ minimum: 0, maximum: 3 }),
  start: Type.String(),
  end: Type.String(),
  team: Type.Optional(Team),
});
export type Progression = Static<typeof Progression>;

export const SectionScore = Type.Object({
  id: Id,
  name: Type.String(),
  sectionId: Id,
  points: Type.Number(),
  maxPoints: Type.Number(),
  displayTiming: Type.String(),
});
export type SectionScore = Static<typeof SectionScore>;

export const TeamRank = Type.Object({
  position: Type.Integer(),
  teamNumber: Type.Integer(),
  teamName: Type.String(),
  points: Type.Number(),
});
export type TeamRank = Static<typeof TeamRank>;

export const SectionTeamScore = Type.Object({
  teamNumber: Type.Integer(),
  teamName: Type.String(),
  score: Type.Number(),
  scoreResponses: Type.Number(),
  scoreActivities: Type.Number(),
  scoreReduction: Type.Number(),
  responseRate: Type.Union([Type.String(), Type.Number()]),
});
export type SectionTeamScore = Static<typeof SectionTeamScore>;

export const RallyeScore = Type.Object({
  teamScores: Type.Array(TeamRank),
  details: Type.Array(Type.Object({ id: Id, sectionName: Type.String(), teams: Type.Array(SectionTeamScore) })),
});
export type RallyeScore = Static<typeof RallyeScore>;

export const ResponseCorrection = Type.Object({
  id: Id,
  questionId: Id,
  question: Type.Object({
    id: Id,
    description: Nullable(Type.String()),
    validResponse: Nullable(Type.String()),
    orderNum: Type.Integer(),
  }),
  teamId: Id,
  description: Nullable(Type.String()),
  points: Type.Number(),
  maxPoints: Type.Number(),
});
export type ResponseCorrection = Static<typeof ResponseCorrection>;

/** One line of a correction sent back. */
export const CorrectionEntry = Type.Object({
  itemType: Type.Integer(),
  id: Id,
  teamId: Id,
  points: Type.Number(),
});
export type CorrectionEntry = Static<typeof CorrectionEntry>;

export const TeamActivityScore = Type.Object(
  {
    id: Type.Optional(Nullable(Id)),
    /** The activity scored: read with the list, sent back with a score not yet stored (id null). */
    activityId: Type.Optional(Id),
    teamId: Id,
    sectionId: Type.Optional(Nullable(Id)),
    description: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
    points: Nullable(Type.Number()),
  },
  { additionalProperties: true },
);
export type TeamActivityScore = Static<typeof TeamActivityScore>;

export const ActivityScore = Type.Object({
  activityId: Id,
  description: Nullable(Type.String()),
  points: Type.Number(),
  sectionId: Id,
  sectionOrder: Type.Integer(),
  orderNum: Type.Integer(),
  teamScores: Type.Array(TeamActivityScore),
});
export type ActivityScore = Static<typeof ActivityScore>;

/** A section whose results a team may see (answer of `getAvailableScoreSections`). */
export const ScoreSection = Type.Object({ id: Id, name: Type.String() });
export type ScoreSection = Static<typeof ScoreSection>;

/** A team's place among the rallye's teams (answer of `getRankingScore`); tied teams share a position. */
export const TeamRanking = Type.Object({
  position: Type.Integer({ minimum: 1 }),
  /** Teams ranked (those with a score). */
  teams: Type.Integer({ minimum: 0 }),
  points: Type.Number(),
});
export type TeamRanking = Static<typeof TeamRanking>;

/** A list of corrections as sent back by the correction screens. */
export const CorrectionList = Type.Array(CorrectionEntry, { maxItems: 10000 });
export type CorrectionList = Static<typeof CorrectionList>;

export const ActivityScoreList = Type.Array(TeamActivityScore, { maxItems: 10000 });
export type ActivityScoreList = Static<typeof ActivityScoreList>;
