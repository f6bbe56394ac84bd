// The rules of play, called directly: who plays, when answers are taken, what a
// check or a forced unlock changes, who sees results, how answers are scored,
// which photos are taken.
import { describe, expect, it } from 'vitest';
import { ProgressionStatus, RallyeStatus, RallyeType, SCORE_MODE, SECTION_ITEM_TYPE, VALIDATION_MODE } from '@tolvane/contract';
import type { ProgressionRow, RallyeRow, ResponseRow, SectionItemRow, SectionRow, TeamKind, TeamRow } from '../src/db/schema';
import type { Principal } from '../src/auth/principal';
import { HttpError } from '../src/http/errors';
import { PLAY_MESSAGES, assertFinalizedBefore, assertUnderWay, finalizeRefusal, isUnderWay, mayPlayRallye } from '../src/domain/section-play';
import { MAX_ANSWER_LENGTH, answerText, assertAnswersSavable, checkAnswer, forceUnlock, savedAnswerText } from '../src/domain/answers';
import type { AnswerTarget } from '../src/db/repositories/play';
import { mayReadResults, scoreAnswers } from '../src/domain/section-results';
import { MAX_PICTURE_BYTES, decodePicture } from '../src/domain/photos';
import { isJoinableEvent, isOpenToPlayers } from '../src/domain/rallye';

// Small rows: only the columns a rule reads matter.
const rallye = (status: number, mode: number = RallyeType.public) => ({ id: 1, status, mode }) as RallyeRow;
/**
 * The ids of these builders agree: team 7 plays section 5 of rallye 1, and the default answer 21
 * belongs to item 11 of that section. Keep them in step when changing one, since rules that
 * compare ids are called with these rows.
 */
const team = (kind: TeamKind) => ({ id: 7, rallyeId: 1, kind }) as TeamRow;
const progression = (status: number) => ({ id: 3, teamId: 7, sectionId: 5, status }) as ProgressionRow;
/**
 * The fields given by a test are spread last, so they replace the defaults. Left alone, the
 * section is active, shows scores in classic mode and corrects automatically.
 */
const section = (fields: Partial<SectionRow> = {}) =>
  ({ id: 5, rallyeId: 1, active: 1, scoreMode: SCORE_MODE.classic, autoCorrection: 1, ...fields }) as SectionRow;
/**
 * By default a text question worth 10 points, neither locking nor multiple choice, whose right
 * answer is 'Tour'. Tests name only the columns that make their case different.
 */
const question = (fields: Partial<SectionItemRow> = {}) =>
  ({
    id: 11,
    sectionId: 5,
    itemType: SECTION_ITEM_TYPE.question,
    points: 10,
    validationMode: VALIDATION_MODE.answer,
    isLocker: 0,
    isMultiChoice: 0,
    validResponse: 'Tour',
    ...fields,
  }) as SectionItemRow;
/**
 * The text 'tour' differs from the question's 'Tour' by its capital alone, so the default answer
 * counts as right only because the comparison ignores case.
 */
const answer = (fields: Partial<ResponseRow> = {}) =>
  ({ id: 21, teamId: 7, itemId: 11, description: 'tour', answerIsNumeric: 0, unlockedForced: 0, displayCorrectAnswer: 0, ...fields }) as ResponseRow;

/** The status and message of what `run` throws. */
function refusal(run: () => unknown): { status: number; message: string } | null {
  try {
    run();
    // Null stands for "not refused", so a test can compare one value for both outcomes. What `run`
    // returned is dropped.
    return null;
  } catch (error) {
    // Only an HttpError counts as a refusal. Anything else, such as a TypeError inside a rule, is
    // thrown again and fails the test rather than being read as an answer of the rule.
    if (!(error instanceof HttpError)) throw error;
    return { status: error.statusCode, message: error.message };
  }
}

describe('who may play a rallye', () => {
  const { inPreparation, active, closed } = RallyeStatus;
  // An active rallye takes the four kinds of team, one in preparation turns away event teams only,
  // and a closed one keeps test teams only.
  it.each([
    [active, 'event', true],
    [active, 'free', true],
    [active, 'account', true],
    [active, 'test', true],
    [inPreparation, 'event', false],
    [inPreparation, 'free', true],
    [inPreparation, 'account', true],
    [inPreparation, 'test', true],
    [closed, 'event', false],
    [closed, 'free', false],
    [closed, 'account', false],
    [closed, 'test', true],
  ] as const)('status %i, a team of kind %s: %s', (status, kind, allowed) => {
    // The mode stays at its public default here, so the table varies nothing but the status and
    // the kind of team.
    expect(mayPlayRallye(rallye(status), team(kind))).toBe(allowed);
  });

  // The mode decides which way in exists, the status whether it is usable. A private rallye can be
  // joined by code while still in preparation, whereas a public one opens to players only once
  // active.
  it.each([
    [active, RallyeType.public, true, false],
    [inPreparation, RallyeType.public, false, false],
    [closed, RallyeType.public, false, false],
    [active, RallyeType.private, false, true],
    [inPreparation, RallyeType.private, false, true],
    [closed, RallyeType.private, false, false],
  ])('status %i, mode %i: open to players %s, joinable by its event code %s', (status, mode, open, joinable) => {
    expect(isOpenToPlayers(rallye(status, mode))).toBe(open);
    expect(isJoinableEvent(rallye(status, mode))).toBe(joinable);
  });
});

describe('a section under way', () => {
  // The two message columns are separate because the rules disagree on some rows. A section in
  // progress accepts answers, yet a finalization refused there says "not started"; an unavailable
  // one tells answers "finished" and a finalization "not started".
  it.each([
    ['no progression', undefined, PLAY_MESSAGES.notStarted, PLAY_MESSAGES.notStarted],
    ['not started', progression(ProgressionStatus.notStarted), PLAY_MESSAGES.notStarted, PLAY_MESSAGES.notStarted],
    ['in progress', progression(ProgressionStatus.inProgress), null, PLAY_MESSAGES.notStarted],
    ['finished', progression(ProgressionStatus.finished), PLAY_MESSAGES.finished, PLAY_MESSAGES.finished],
    ['unavailable', progression(ProgressionStatus.unavailable), PLAY_MESSAGES.finished, PLAY_MESSAGES.notStarted],
  ])('%s: answers refused with %j, a refused finalization says %j', (_name, row, answers, finalize) => {
    const refused = refusal(() => assertUnderWay(row));
    expect(refused).toEqual(answers === null ? null : { status: 409, message: answers });
    // finalizeRefusal hands back the error instead of throwing it, so it is read directly and by
    // its own field name, statusCode, not through the helper.
    expect(finalizeRefusal(row)).toMatchObject({ statusCode: 409, message: finalize });
    // Only a finished section takes a finalization sent again; the others are refused as before.
    const repeated = refusal(() => assertFinalizedBefore(row));
    // With no progression row the optional chaining gives undefined, which is not the finished
    // status, so that case falls in the refused branch like the others.
    expect(repeated).toEqual(row?.status === ProgressionStatus.finished ? null : { status: 409, message: finalize });
  });

  it('is reported open only while the section is active and under way for the team', () => {
    // Both conditions are needed: each of the following lines breaks just one of them, and the
    // last shows that a missing progression means closed rather than an error.
    expect(isUnderWay(section(), progression(ProgressionStatus.inProgress))).toBe(true);
    expect(isUnderWay(section({ active: 0 }), progression(ProgressionStatus.inProgress))).toBe(false);
    expect(isUnderWay(section(), progression(ProgressionStatus.finished))).toBe(false);
    expect(isUnderWay(section(), undefined)).toBe(false);
  });
});

describe('answers and checks', () => {
  it.each([
    ['a text', 'Tour', 'Tour'],
    ['a number', 12.5, '12.5'],
    ['nothing', null, null],
    ['a boolean', true, 'true'],
  ])('stores %s as %j', (_name, value, stored) => {
    // Null has to stay null and not become the text 'null', while numbers and booleans are stored
    // as their text.
    expect(answerText(value)).toBe(stored);
  });

  it('refuses an answer that is an object, or longer than the field holds', () => {
    expect(refusal(() => answerText({ a: 1 }))?.status).toBe(400);
    // The limit is inclusive: a text of exactly MAX_ANSWER_LENGTH passes whole and one character
    // more is refused, not cut.
    expect(savedAnswerText('x'.repeat(MAX_ANSWER_LENGTH))).toHaveLength(MAX_ANSWER_LENGTH);
    expect(refusal(() => savedAnswerText('x'.repeat(MAX_ANSWER_LENGTH + 1)))).toEqual({ status: 400, message: PLAY_MESSAGES.answerTooLong });
  });

  // Columns after the name: the question, the checks already made, the value checked, whether it
  // is right, and the columns to write. The validation count is the earlier checks plus one, so a
  // wrong answer after 2 checks gives 3, and an empty check counts too. Only a right answer sets
  // correctAnswerValidation, and only a wrong unique check reveals the answer.
  it.each([
    ['a right answer in another case', question(), 0, 'TOUR', true, { validation: 1, correctAnswerValidation: 1 }],
    ['a wrong answer', question(), 2, 'Arbre', false, { validation: 3 }],
    ['a number against a decimal comma', question({ validResponse: '12,5' }), 0, 12.5, true, { validation: 1, correctAnswerValidation: 1 }],
    [
      'a wrong unique check, which reveals the answer',
      question({ validationMode: VALIDATION_MODE.unique }),
      0,
      'Arbre',
      false,
      { validation: 1, displayCorrectAnswer: 1 },
    ],
    ['a right unique check', question({ validationMode: VALIDATION_MODE.unique }), 0, 'tour', true, { validation: 1, correctAnswerValidation: 1 }],
    ['an empty check', question(), 0, null, false, { validation: 1 }],
  ])('%s', (_name, item, checks, value, correct, changes) => {
    const outcome = checkAnswer(item, { checks, correct: 0 }, value);
    expect(outcome.correct).toBe(correct);
    // Comparing the whole object also catches an extra column, for instance a wrong ordinary
    // answer that would reveal the solution.
    expect(outcome.changes).toEqual(changes);
  });

  it('takes one check only of a unique question, and records a long value cut to the answer length', () => {
    // One earlier check is enough to refuse, even though 'Tour' is the right answer: the spent
    // check is looked at, not the value.
    expect(refusal(() => checkAnswer(question({ validationMode: VALIDATION_MODE.unique }), { checks: 1, correct: 0 }, 'Tour'))).toEqual({
      status: 409,
      message: PLAY_MESSAGES.uniqueSpent,
    });
    // Unlike a saved answer, which is refused when too long, a checked value 50 characters over
    // the limit is accepted and its record shortened. Counts may be undefined for an answer never
    // checked.
    expect(checkAnswer(question(), undefined, 'y'.repeat(MAX_ANSWER_LENGTH + 50)).recorded).toHaveLength(MAX_ANSWER_LENGTH);
  });

  it('forces the unlock of a locking question only, counted as a check and revealing the answer', () => {
    // The two earlier checks become 3, and no correct check is added, so a forced unlock does not
    // pass for a right answer.
    expect(forceUnlock(question({ isLocker: 1 }), { checks: 2, correct: 0 })).toEqual({ validation: 3, displayCorrectAnswer: 1, unlockedForced: 1 });
    expect(refusal(() => forceUnlock(question({ isLocker: 0 }), undefined))).toEqual({ status: 400, message: PLAY_MESSAGES.notLocker });
  });
});

describe('who may save answers', () => {
  const teamOf7: Principal = { kind: 'team', teamId: 7, rallyeId: 1, teamKind: 'event', fullname: 'Les Sept' };
  // An account has no team id of its own in the principal. It owns a team when its userId, here
  // 30, equals the target's teamUserId.
  const accountOf7: Principal = { kind: 'user', userId: 30, login: 'sept@example.org', fullname: 'Sept' };
  const admin: Principal = { kind: 'admin', userId: 1, login: 'admin', fullname: 'Admin' };
  // Leaving the status undefined gives a target without any progression, which differs from one
  // whose section is not started, though both are refused with the same message.
  const target = (teamId: number, status: number | undefined, teamUserId: number | null = null): AnswerTarget => ({
    responseId: 20 + teamId,
    teamId,
    teamUserId,
    sectionId: 5,
    progression: status === undefined ? undefined : { status },
  });
  const { inProgress, finished, notStarted } = ProgressionStatus;
  const forbidden = { status: 401, message: "Vous n'avez pas les droits" };
  const unknown = { status: 404, message: PLAY_MESSAGES.unknownResponse };
  // Targets are judged in list order and the first one at fault decides the reply: an unknown
  // answer before a foreign one gives 404, the reverse order 401. One bad target refuses the whole
  // list, even after a good one. Administrators pass the ownership rule but not the one on
  // finished sections.
  it.each([
    ['a team, its own answers', teamOf7, [target(7, inProgress), target(7, inProgress)], null],
    ['a team, another team’s answer after its own', teamOf7, [target(7, inProgress), target(8, inProgress)], forbidden],
    ['a team, an unknown answer before a foreign one', teamOf7, [undefined, target(8, inProgress)], unknown],
    ['a team, a foreign answer before an unknown one', teamOf7, [target(8, inProgress), undefined], forbidden],
    ['a team, its answer in a finished section', teamOf7, [target(7, inProgress), target(7, finished)], { status: 409, message: PLAY_MESSAGES.finished }],
    ['a team, its answer in a section not started', teamOf7, [target(7, notStarted)], { status: 409, message: PLAY_MESSAGES.notStarted }],
    ['a team, its answer with no progression', teamOf7, [target(7, undefined)], { status: 409, message: PLAY_MESSAGES.notStarted }],
    ['an account, its team’s answer', accountOf7, [target(7, inProgress, 30)], null],
    ['an account, a team not its own', accountOf7, [target(8, inProgress, 31)], forbidden],
    ['an account, a team of no account', accountOf7, [target(8, inProgress, null)], forbidden],
    ['an administrator, any team’s answers', admin, [target(7, inProgress), target(8, inProgress, 31)], null],
    ['an administrator, a finished section', admin, [target(8, finished)], { status: 409, message: PLAY_MESSAGES.finished }],
    ['an empty list', teamOf7, [], null],
  ] as const)('%s', (_name, principal, targets, refused) => {
    expect(refusal(() => assertAnswersSavable(principal, targets))).toEqual(refused);
  });
});

describe('results', () => {
  const admin: Principal = { kind: 'admin', userId: 1, login: 'admin', fullname: 'Admin' };
  const player: Principal = { kind: 'team', teamId: 7, rallyeId: 1, teamKind: 'event', fullname: 'Les Renards' };
  // An administrator reads results whatever the progression or score mode. A team needs both a
  // finished section and a score mode that shows scores.
  it.each([
    ['an administrator, section not started', admin, section(), undefined, true],
    ['an administrator, scores not shown', admin, section({ scoreMode: SCORE_MODE.unavailable }), progression(ProgressionStatus.finished), true],
    ['the team, section finished', player, section(), progression(ProgressionStatus.finished), true],
    ['the team, section under way', player, section(), progression(ProgressionStatus.inProgress), false],
    ['the team, scores not shown', player, section({ scoreMode: SCORE_MODE.unavailable }), progression(ProgressionStatus.finished), false],
  ])('%s: %s', (_name, principal, row, progressionRow, visible) => {
    expect(mayReadResults(principal, row, progressionRow)).toBe(visible);
  });

  it('scores the answers of the section by its questions, the correction mode and the checks', () => {
    const questions = [
      question({ id: 1 }),
      question({ id: 2, isMultiChoice: 1, validResponse: 'Vert', points: 5 }),
      question({ id: 3, validationMode: VALIDATION_MODE.withPenalty }),
    ];
    const answers = [
      answer({ id: 31, itemId: 1 }),
      answer({ id: 32, itemId: 2, description: 'vert' }),
      answer({ id: 33, itemId: 3 }),
      // An answer to an item that is no question of the section earns nothing and is left alone.
      answer({ id: 34, itemId: 99 }),
    ];
    // Counts are keyed by answer id, 33, not by question id 3. With two checks, one of them
    // correct, the penalty question yields 8 of its 10 points; answers without an entry keep full
    // points.
    const counts = new Map([[33, { checks: 2, correct: 1 }]]);
    // The exact list is compared, so answer 34 must be absent altogether, not present with 0
    // points.
    expect(scoreAnswers(section(), questions, answers, counts)).toEqual([
      { id: 31, points: 10 },
      { id: 32, points: 5 },
      { id: 33, points: 8 },
    ]);
    // Without automatic correction only the multiple choices are scored; organizers score the texts.
    expect(scoreAnswers(section({ autoCorrection: 0 }), questions, answers, counts).map((s) => s.points)).toEqual([0, 5, 0]);
  });
});

describe('team photos', () => {
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  // Six bytes are accepted as a JPEG, so decodePicture does not require a complete image.
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
  const GIF = Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64');
  // The last column is the kind found when it is a text, or the refusal status when it is a
  // number. Extension and content must agree: a PNG named gif is refused. The oversized buffer
  // holds no valid picture either, yet gets 413, so size is judged before content.
  it.each([
    ['a PNG', 'png', PNG, 'png'],
    ['a JPEG named jpeg', 'JPEG', JPEG, 'jpg'],
    ['a PNG in a data URL', 'png', `data:image/png;base64,${PNG}`, 'png'],
    ['a GIF', 'png', GIF, 400],
    ['a PNG named gif', 'gif', PNG, 400],
    ['text that is no Base64', 'png', 'not*base64!', 400],
    ['a photo beyond the size limit', 'jpg', Buffer.alloc(MAX_PICTURE_BYTES + 1, 0xff).toString('base64'), 413],
  ] as const)('%s: %s', (_name, extension, data, expected) => {
    // If a photo due for refusal were accepted, refusal would give null and the status undefined,
    // which fails against the expected number.
    if (typeof expected === 'string') expect(decodePicture(extension, data).kind).toBe(expected);
    else expect(refusal(() => decodePicture(extension, data))?.status).toBe(expected);
  });
});
