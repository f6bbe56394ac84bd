// Organizers' marks: the pages of free-text answers to correct, the corrections
// sent back, and the activity scores. Each list sent back is checked whole
// before anything is written.
import { SECTION_ITEM_TYPE, type ActivityScore, type CorrectionEntry, type ResponseCorrection, type TeamActivityScore } from '@tolvane/contract';
import type { Executor } from '../db/database';
import type { Repositories } from '../db/repositories';
import type { ActivityScoreRow } from '../db/repositories/activity-scores';
import { PLAYING_KINDS } from '../db/repositories/progressions';
import type { SectionRow, TeamRow } from '../db/schema';
import { badRequest } from '../http/errors';

export const MAX_PAGE_SIZE = 200;

export const CORRECTION_MESSAGES = {
  notQuestion: 'Une correction de réponse porte sur une question (itemType 2).',
  notActivity: "Une correction d'activité porte sur une activité (itemType 4).",
  unknownAnswer: "Cette réponse n'existe pas dans cette étape.",
  unknownActivityScore: "Ce score d'activité n'existe pas dans cette étape.",
  otherTeam: "La correction ne désigne pas l'équipe de la réponse.",
  badPoints: 'Les points vont de 0 au maximum de la question.',
  negativePoints: 'Les points ne peuvent pas être négatifs.',
  unknownActivity: "Cette activité n'existe pas dans ce parcours.",
  unknownTeam: 'Cette équipe ne joue pas ce parcours.',
} as const;

/** The free-text questions of page `page` (from 1) of the section, `size` a page, with the teams' answers. */
export async function correctionPage(repos: Repositories, section: SectionRow, teams: TeamRow[], page: number, size: number): Promise<ResponseCorrection[]> {
  // Multiple-choice questions are dropped before the page is cut, so they leave no holes in it. A
  // null `isMultiChoice` counts as free text.
  const questions = (await repos.results.itemsOfSections([section.id], [SECTION_ITEM_TYPE.question])).filter((q) => q.isMultiChoice !== 1);
  // Page 2 of size 10 takes indexes 10 to 19. Both numbers must be at least 1: page 0 would give
  // slice(-10, 0), which is empty. A page past the end is empty too.
  const shown = questions.slice((page - 1) * size, page * size);
  const byId = new Map(shown.map((q) => [q.id, q]));
  // The order in which the caller passes the teams is the order of the answers under each
  // question.
  const teamOrder = new Map(teams.map((t, index) => [t.id, index]));
  // Answers are asked for these questions and teams only; the `!` lookups below rely on each row's
  // ids being in the maps built from the same two lists.
  const rows = await repos.results.answersOfQuestions(
    shown.map((q) => q.id),
    teams.map((t) => t.id),
  );
  const order = new Map(shown.map((q, index) => [q.id, index]));
  // Sorts by the question's place on the page; a difference of 0 falls through `||` to the team's
  // place.
  rows.sort((a, b) => order.get(a.itemId)! - order.get(b.itemId)! || teamOrder.get(a.teamId)! - teamOrder.get(b.teamId)!);
  return rows.map((row) => {
    const question = byId.get(row.itemId)!;
    return {
      id: row.id,
      questionId: question.id,
      question: { id: question.id, description: question.description, validResponse: question.validResponse, orderNum: question.orderNum },
      teamId: row.teamId,
      description: row.description,
      points: row.points,
      maxPoints: question.points ?? 0,
    };
  });
}

/**
 * Both bounds are included and fractions are accepted; isFinite turns away NaN, which would need
 * its own test otherwise.
 */
const validPoints = (points: number, max: number) => Number.isFinite(points) && points >= 0 && points <= max;

/** The answers' new points, once every line names an answer of the section's questions and its team, within the question's points. */
export async function checkResponseCorrections(repos: Repositories, section: SectionRow, lines: CorrectionEntry[], tx: Executor) {
  // Nothing is written here: the first bad line throws, so the caller receives either the whole
  // list or none of it. Reads go through `tx`, so a caller that writes in the same transaction
  // acts on the state that was checked.
  const writes: { id: number; points: number }[] = [];
  for (const line of lines) {
    if (line.itemType !== SECTION_ITEM_TYPE.question) throw badRequest(CORRECTION_MESSAGES.notQuestion);
    const answer = await repos.results.responseById(line.id, tx);
    const question = answer && (await repos.results.itemById(answer.itemId, tx));
    // The answer row leads to its section only through its question. An answer from another
    // section gets the same refusal as one that does not exist.
    if (!answer || !question || question.sectionId !== section.id) throw badRequest(CORRECTION_MESSAGES.unknownAnswer);
    if (answer.teamId !== line.teamId) throw badRequest(CORRECTION_MESSAGES.otherTeam);
    // Missing or negative question points become a maximum of 0, so that only 0 can be given. With
    // a maximum of 3, the marks 0, 1.5 and 3 pass and 3.5 is refused.
    if (!validPoints(line.points, Math.max(0, question.points ?? 0))) throw badRequest(CORRECTION_MESSAGES.badPoints);
    writes.push({ id: answer.id, points: line.points });
  }
  return writes;
}

/** The activity scores' new points, once every line names a score of the section's activities and its team. */
export async function checkActivityCorrections(repos: Repositories, section: SectionRow, lines: CorrectionEntry[], tx: Executor) {
  const writes: { id: number; points: number }[] = [];
  for (const line of lines) {
    if (line.itemType !== SECTION_ITEM_TYPE.activity) throw badRequest(CORRECTION_MESSAGES.notActivity);
    const score = await repos.activityScores.findById(line.id, tx);
    // The item is looked up only when the score exists; otherwise `activity` stays undefined and
    // the next test refuses the line.
    const activity = score && (await repos.results.itemById(score.itemId, tx));
    if (!score || !activity || activity.sectionId !== section.id) throw badRequest(CORRECTION_MESSAGES.unknownActivityScore);
    if (score.teamId !== line.teamId) throw badRequest(CORRECTION_MESSAGES.otherTeam);
    // Unlike answers, activity scores have no upper limit here: 12 is accepted for an activity
    // worth 10.
    if (!Number.isFinite(line.points) || line.points < 0) throw badRequest(CORRECTION_MESSAGES.negativePoints);
    writes.push({ id: score.id, points: line.points });
  }
  return writes;
}

/** Every activity of the rallye in play order, each with one score per playing team (a blank one, id null, when none is stored). */
export async function activityScoreLists(repos: Repositories, rallyeId: number): Promise<ActivityScore[]> {
  const sections = await repos.results.sectionsOfRallye(rallyeId);
  const activities = await repos.results.itemsOfSections(
    sections.map((s) => s.id),
    [SECTION_ITEM_TYPE.activity],
  );
  const teams = await repos.teams.listByRallyeAndKind(rallyeId, PLAYING_KINDS);
  // Scores are keyed by item and team together, such as "12:5", so each cell of the activity and
  // team grid is found without another query.
  const stored = new Map((await repos.activityScores.listOfItems(activities.map((a) => a.id))).map((s) => [`${s.itemId}:${s.teamId}`, s]));
  // `index` is the section's place in the list as read and drives the sort; `orderNum` is the
  // stored number shown to the client. The two need not be equal.
  const sectionOrder = new Map(sections.map((s, index) => [s.id, { index, orderNum: s.orderNum }]));
  // Section first, then the activity's number within it; the id settles equal numbers so that the
  // order stays the same between calls.
  activities.sort((a, b) => sectionOrder.get(a.sectionId)!.index - sectionOrder.get(b.sectionId)!.index || a.orderNum - b.orderNum || a.id - b.id);
  return activities.map((activity) => ({
    activityId: activity.id,
    description: activity.description,
    points: activity.points ?? 0,
    sectionId: activity.sectionId,
    sectionOrder: sectionOrder.get(activity.sectionId)!.orderNum,
    orderNum: activity.orderNum,
    teamScores: teams.map((team): TeamActivityScore => {
      const score = stored.get(`${activity.id}:${team.id}`);
      // A blank score keeps `points` null rather than 0. Sent back untouched, it is then skipped
      // by checkActivityScores instead of being stored as a zero.
      return {
        id: score?.id ?? null,
        activityId: activity.id,
        teamId: team.id,
        sectionId: activity.sectionId,
        description: score?.description ?? null,
        points: score ? score.points : null,
      };
    }),
  }));
}

/**
 * The scores to store from a list as the activity scores screen holds it. A line names its
 * activity by `activityId`, or by the `id` of its stored score; blank lines (no score, no
 * result, no points) are skipped.
 */
export async function checkActivityScores(
  repos: Repositories,
  rallyeId: number,
  lines: TeamActivityScore[],
  tx: Executor,
): Promise<Omit<ActivityScoreRow, 'id'>[]> {
  const writes: Omit<ActivityScoreRow, 'id'>[] = [];
  // Lines often repeat a team, so each one is read once per call. Testing with `has` also
  // remembers a team that was not found, whose value is undefined.
  const teams = new Map<number, TeamRow | undefined>();
  for (const line of lines) {
    const stored = line.id ? await repos.activityScores.findById(line.id, tx) : undefined;
    if (line.id && !stored) throw badRequest(CORRECTION_MESSAGES.unknownActivity);
    // A result of spaces only becomes null, and so counts as no result in the test for blank
    // lines.
    const description = typeof line.description === 'string' ? line.description.trim() || null : null;
    // Comes before the activity and team checks, so a blank line is not validated at all. A line
    // with a stored score is not skipped even when emptied: it goes on to store 0 points and a
    // null result.
    if (!stored && line.points === null && description === null) continue;
    // The stored score's own activity wins over the `activityId` in the line, so a line cannot
    // move an existing score to another activity.
    const activityId = stored?.itemId ?? line.activityId;
    const activity = activityId ? await repos.results.itemById(activityId, tx) : undefined;
    const section = activity && (await repos.results.sectionById(activity.sectionId, tx));
    // `activityId` comes from the request and may name any kind of item, hence the test of its
    // type. The rallye is reached through the activity's section.
    if (!activity || activity.itemType !== SECTION_ITEM_TYPE.activity || !section || section.rallyeId !== rallyeId) {
      throw badRequest(CORRECTION_MESSAGES.unknownActivity);
    }
    if (stored && stored.teamId !== line.teamId) throw badRequest(CORRECTION_MESSAGES.otherTeam);
    if (!teams.has(line.teamId)) teams.set(line.teamId, await repos.teams.findById(line.teamId, tx));
    if (teams.get(line.teamId)?.rallyeId !== rallyeId) throw badRequest(CORRECTION_MESSAGES.unknownTeam);
    // A line with a result but null points is stored with 0 points.
    const points = line.points ?? 0;
    if (!Number.isFinite(points) || points < 0) throw badRequest(CORRECTION_MESSAGES.negativePoints);
    // The section comes from the activity, not from the line. No id is passed on, so team and item
    // are what identify the score to store.
    writes.push({ teamId: line.teamId, itemId: activity.id, sectionId: activity.sectionId, description, points });
  }
  return writes;
}
