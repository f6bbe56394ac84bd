// Rules of a section's results: scoring at finalization, who may see a
// team's results, and the team's guideline ("Fil rouge") and answer lines.
import { ProgressionStatus, SCORE_MODE, SECTION_ITEM_TYPE, type GuidelineEntry, type ResponseResult } from '@tolvane/contract';
import type { Executor } from '../db/database';
import type { CheckCounts, PlayRepository } from '../db/repositories/play';
import type { ProgressionRow, ResponseRow, SectionItemRow, SectionRow, TeamRow } from '../db/schema';
import type { Principal } from '../auth/principal';
import { applyScoreMode, scoreAnswer } from './scoring';

const isQuestion = (item: SectionItemRow) => item.itemType === SECTION_ITEM_TYPE.question;

/** The points each answer earns, by the rules of scoring.ts. */
export function scoreAnswers(
  section: SectionRow,
  questions: SectionItemRow[],
  answers: ResponseRow[],
  counts: Map<number, CheckCounts>,
): { id: number; points: number }[] {
  const byItem = new Map(questions.map((q) => [q.id, q]));
  return answers.flatMap((answer) => {
    const question = byItem.get(answer.itemId);
    if (!question) return [];
    const points = scoreAnswer(
      {
        points: question.points ?? 0,
        validationMode: question.validationMode ?? 0,
        isMultiChoice: question.isMultiChoice === 1,
        validResponse: question.validResponse,
        answer: answer.description,
        answerIsNumeric: answer.answerIsNumeric === 1,
        checks: counts.get(answer.id)?.checks ?? 0,
        unlockedForced: answer.unlockedForced === 1,
        displayCorrectAnswer: answer.displayCorrectAnswer === 1,
      },
      section.autoCorrection === 1,
    );
    return [{ id: answer.id, points }];
  });
}

/** Gives each answer of the section its points (at finalization). */
export async function scoreSection(play: PlayRepository, section: SectionRow, team: TeamRow, tx: Executor): Promise<void> {
  const questions = (await play.itemsOfSection(section.id, tx)).filter(isQuestion);
  const answers = await play.responsesOfTeam(
    team.id,
    questions.map((q) => q.id),
    tx,
  );
  const counts = await play.checkCounts(
    answers.map((a) => a.id),
    tx,
  );
  for (const { id, points } of scoreAnswers(section, questions, answers, counts)) await play.updateResponse(id, { points }, tx);
}

/** A team sees its section's results once it finished the section, and only when the section shows scores; administrators always. */
export function mayReadResults(principal: Principal, section: SectionRow, progression: ProgressionRow | undefined): boolean {
  if (principal.kind === 'admin') return true;
  return progression?.status === ProgressionStatus.finished && section.scoreMode !== SCORE_MODE.unavailable;
}

/** The team's result lines of a section, one per question, as its score mode shows them. */
export async function sectionResultLines(play: PlayRepository, section: SectionRow, team: TeamRow): Promise<ResponseResult[]> {
  const questions = (await play.sectionContent(section)).filter(isQuestion);
  const answers = new Map(
    (
      await play.responsesOfTeam(
        team.id,
        questions.map((q) => q.id),
      )
    ).map((r) => [r.itemId, r]),
  );
  const counts = await play.checkCounts([...answers.values()].map((r) => r.id));
  const lines: ResponseResult[] = questions.map((question) => {
    const answer = answers.get(question.id);
    const count = answer ? counts.get(answer.id) : undefined;
    return {
      orderNum: question.orderNum,
      question: { description: question.description, validResponse: question.validResponse },
      description: answer?.description ?? null,
      points: answer?.points ?? 0,
      maxPoints: question.points ?? 0,
      validation: count?.checks ?? 0,
      correctValidation: count?.correct ?? 0,
      validationMode: question.validationMode ?? 0,
      unlockedForced: answer?.unlockedForced === 1,
    };
  });
  return applyScoreMode(lines, section.scoreMode).lines;
}

/** The team's answers to the guideline questions of every section it has started, in play order. */
export async function guidelineEntries(play: PlayRepository, rallyeId: number, team: TeamRow): Promise<GuidelineEntry[]> {
  const progressions = await play.progressionsOfTeam(team.id);
  const started = new Set(progressions.filter((p) => p.status >= ProgressionStatus.inProgress).map((p) => p.sectionId));
  const entries: GuidelineEntry[] = [];
  for (const section of await play.sectionsOfRallye(rallyeId)) {
    if (!started.has(section.id)) continue;
    const questions = (await play.sectionContent(section)).filter((i) => isQuestion(i) && i.guideline);
    const answers = new Map(
      (
        await play.responsesOfTeam(
          team.id,
          questions.map((q) => q.id),
        )
      ).map((r) => [r.itemId, r]),
    );
    for (const question of questions) {
      entries.push({ questionText: question.description ?? '', points: question.points ?? 0, responseText: answers.get(question.id)?.description ?? null });
    }
  }
  return entries;
}
