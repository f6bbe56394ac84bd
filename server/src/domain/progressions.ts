// What the organizers do to progressions, and what each reset clears. The rules,
// said once (docs/api.md, "Progressions"):
// - closing finishes the team's progression as finalization does (its answers are scored);
// - making a section unavailable closes it to the team without touching what it played;
// - resetting progressions sends the teams back to the start of the sections: not started,
//   no start or end, the checks, reveals, forced unlocks, points and checkpoint or scan
//   validations cleared; the answers typed and the photos stay;
// - resetting results takes back the points given: answers of finished sections are scored
//   again by the rules (organizers' corrections are undone), others get 0, and the activity
//   scores go; progressions, answers, checks, validations and photos stay.
import { ProgressionStatus, SECTION_ITEM_TYPE, UNSET_MOMENT, type Progression, type ScoreSection, type Team } from '@tolvane/contract';
import type { Executor } from '../db/database';
import type { Repositories } from '../db/repositories';
import type { ProgressionRow, SectionRow, TeamRow } from '../db/schema';
import { resultsVisible } from './results';

/** Gives each answer of the team's section its points, as finalization does. */
export type ScoreAnswers = (section: SectionRow, team: TeamRow, tx: Executor) => Promise<void>;

/** A stored progression as the client reads it: unset moments become the placeholder. */
export function progressionRecord(row: ProgressionRow, team?: Team): Progression {
  return {
    id: row.id,
    teamId: row.teamId,
    sectionId: row.sectionId,
    status: row.status,
    start: row.startTime ?? UNSET_MOMENT,
    end: row.endTime ?? UNSET_MOMENT,
    ...(team ? { team } : {}),
  };
}

/** The sections of the team's rallye whose results it may see, in play order. */
export async function visibleScoreSections(repos: Repositories, team: TeamRow, tx?: Executor): Promise<ScoreSection[]> {
  const progressions = new Map((await repos.progressions.listOfTeam(team.id, tx)).map((p) => [p.sectionId, p]));
  return (await repos.results.sectionsOfRallye(team.rallyeId, tx))
    .filter((section) => resultsVisible(section, progressions.get(section.id)))
    .map((section) => ({ id: section.id, name: section.displayName || section.name || '' }));
}

/** Finishes the team's progression now (its start stays, or is now), and scores its answers; a finished one is left as it is. */
export async function closeProgression(
  repos: Repositories,
  team: TeamRow,
  section: SectionRow,
  now: string,
  scoreAnswers: ScoreAnswers,
  tx: Executor,
): Promise<Progression> {
  const existing = await repos.progressions.find(team.id, section.id, tx);
  if (existing?.status !== ProgressionStatus.finished) {
    await repos.progressions.put(team.id, section.id, { status: ProgressionStatus.finished, startTime: existing?.startTime ?? now, endTime: now }, tx);
    await scoreAnswers(section, team, tx);
  }
  return progressionRecord((await repos.progressions.find(team.id, section.id, tx))!);
}

export async function setUnavailable(repos: Repositories, team: TeamRow, section: SectionRow, tx: Executor): Promise<Progression> {
  await repos.progressions.setStatus(team.id, section.id, ProgressionStatus.unavailable, tx);
  return progressionRecord((await repos.progressions.find(team.id, section.id, tx))!);
}

async function itemIdsOf(repos: Repositories, sections: SectionRow[], tx: Executor): Promise<number[]> {
  const items = await repos.results.itemsOfSections(
    sections.map((s) => s.id),
    [SECTION_ITEM_TYPE.question, SECTION_ITEM_TYPE.checkpoint, SECTION_ITEM_TYPE.scan],
    tx,
  );
  return items.map((i) => i.id);
}

/** Progressions of one team (or of every team) in the sections back to the start. */
export async function resetProgressions(repos: Repositories, scope: { teamId?: number; sections: SectionRow[] }, tx: Executor): Promise<void> {
  for (const section of scope.sections) await repos.progressions.resetWhere({ teamId: scope.teamId, sectionId: section.id }, tx);
  await repos.results.clearPlay(await itemIdsOf(repos, scope.sections, tx), scope.teamId, tx);
}

/** The points of one team (or of every team of the rallye) in the sections back to what the rules give. */
export async function resetResults(
  repos: Repositories,
  scope: { team?: TeamRow; rallyeId: number; sections: SectionRow[] },
  scoreAnswers: ScoreAnswers,
  tx: Executor,
): Promise<void> {
  const sectionIds = scope.sections.map((s) => s.id);
  const items = await repos.results.itemsOfSections(sectionIds, [SECTION_ITEM_TYPE.question, SECTION_ITEM_TYPE.activity], tx);
  await repos.activityScores.deleteForItems(
    items.filter((i) => i.itemType === SECTION_ITEM_TYPE.activity).map((i) => i.id),
    scope.team?.id,
    tx,
  );
  await repos.results.clearAnswerPoints(
    items.filter((i) => i.itemType === SECTION_ITEM_TYPE.question).map((i) => i.id),
    scope.team?.id,
    tx,
  );
  const teams = scope.team ? [scope.team] : await repos.teams.listByRallye(scope.rallyeId, tx);
  const finished = (await repos.results.progressionsOfSections(sectionIds, scope.team?.id, tx)).filter((p) => p.status === ProgressionStatus.finished);
  const byId = new Map(teams.map((t) => [t.id, t]));
  const sectionById = new Map(scope.sections.map((s) => [s.id, s]));
  for (const progression of finished) {
    const team = byId.get(progression.teamId);
    if (team) await scoreAnswers(sectionById.get(progression.sectionId)!, team, tx);
  }
}
