// Both sides agree on playing a section: the client's sectionService and the
// feedback operations of purchaseService against the running service, with the
// demo sections as content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ItemResponse, PlaySection, SectionItem } from '@tolvane/contract';
import { SECTION_ITEM_TYPE, VALIDATION_MODE } from '@tolvane/contract/enums';
import { AUTH_EVENTS } from '../../app/src/config/constants';
import { seedDemoSections, DEMO_ANSWERS } from '../../server/src/seed/demo-sections';
import type { Session } from '../../server/test/helpers';
import { startContractHarness, type ContractHarness } from './support';

/**
 * The cases build on each other in the order written: answers and checks are recorded first, then
 * the first section is finalized, and its result is read last. Run alone or reordered, the later
 * ones lack their data.
 */
let h: ContractHarness;
let rallyeId: number;
let sectionIds: [number, number];
let team: Session;

beforeAll(async () => {
  h = await startContractHarness();
  rallyeId = await h.svc.createRallye();
  // The parentheses are required, since a line starting with a brace would be read as a block. The
  // sections are seeded before the team logs in, so it finds them in place.
  ({ sectionIds } = await seedDemoSections({ db: h.svc.db, mediaDir: h.svc.settings.mediaDir }, rallyeId));
  team = await h.svc.loginAs('freeTeam', { rallyeId });
  h.useToken(team.token);
});
afterAll(() => h.close());

const lastSent = () => h.sent.at(-1)!;
/**
 * Keeps the query, so a parameter added to one of these addresses would make the comparison fail.
 */
const path = () => new URL(lastSent().url).pathname + new URL(lastSent().url).search;
const questions = (section: PlaySection) => section.items.filter((item) => item.itemType === SECTION_ITEM_TYPE.question);
/**
 * Takes the first question that is no multiple choice by either flag and has a response record.
 * The record matters because answers and checks are sent under its id.
 */
const freeText = (section: PlaySection): SectionItem => questions(section).find((q) => !q.isMultiChoice && !q.multiChoice && q.response)!;

describe('playing a section', () => {
  it('asks for the active section by rallye only, and gets the play form of the first section', async () => {
    // The team id is passed but does not appear in the address; the service still answers the
    // right team, which it can only know from the session.
    const section = await h.api.sectionService.getActiveSection(rallyeId, team.teamId);
    expect(lastSent().method).toBe('GET');
    expect(path()).toBe(`/api/section/active/${rallyeId}`);
    expect(section).toMatchObject({ sectionId: sectionIds[0], rallyeId, teamId: team.teamId });
    const orders = section.items.map((item) => item.orderNum);
    // Sorts a copy, because sort works in place: sorting the list itself would compare it with
    // itself and always succeed.
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    expect(freeText(section).response).toMatchObject({ id: expect.any(Number) });
  });

  it('saves answers with their description and finds them again', async () => {
    const section = await h.api.sectionService.getActiveSection(rallyeId);
    const question = freeText(section);
    // Keeps the existing response record and its id and replaces only the answer.
    const response: ItemResponse = { ...question.response!, answerValue: DEMO_ANSWERS.chalet };
    await h.api.sectionService.saveResponses([response]);
    expect(lastSent().method).toBe('POST');
    expect(path()).toBe('/api/section/responses');
    // The description is not set above, yet it must be sent with the text of the answer. The
    // result case later finds this response by it.
    expect(JSON.parse(lastSent().body as string)).toEqual([
      expect.objectContaining({ id: response.id, answerValue: DEMO_ANSWERS.chalet, description: DEMO_ANSWERS.chalet }),
    ]);

    const again = await h.api.sectionService.getActiveSection(rallyeId);
    const saved = again.items.find((item) => item.itemType === question.itemType && item.id === question.id)!;
    expect(saved.response?.answerValue).toBe(DEMO_ANSWERS.chalet);
  });

  it('records a check with its value, and a forced unlock without any value member', async () => {
    const section = await h.api.sectionService.getActiveSection(rallyeId);
    const question = freeText(section);
    // A null correctAnswer has to arrive as null; the exact comparison would fail if it were
    // dropped.
    await h.api.sectionService.addValidationResponse({ responseId: question.response!.id, correctAnswer: null, value: DEMO_ANSWERS.chalet });
    expect(path()).toBe('/api/section/response/validation');
    expect(JSON.parse(lastSent().body as string)).toEqual({ responseId: question.response!.id, correctAnswer: null, value: DEMO_ANSWERS.chalet });

    // Leaves out the free-text question already checked, so its record shows one check and no
    // forced unlock when the result is read later.
    const locker = questions(section).find((q) => q.isLocker && q.validationMode !== VALIDATION_MODE.unique && q.response && q.id !== question.id);
    // Gives a readable message if the demo content no longer has such a question; the next line
    // would otherwise stop with a type error.
    expect(locker, 'the demo section has another locking question').toBeDefined();
    await h.api.sectionService.forceValidationResponse({ responseId: locker!.response!.id, correctAnswer: locker!.correctAnswer });
    expect(path()).toBe('/api/section/response/validation/force');
    expect(JSON.parse(lastSent().body as string)).not.toHaveProperty('value');
  });

  it('counts a check sent again with its key once', async () => {
    // A question the other cases leave alone: not the free text checked above, not a locking one.
    const pick = (section: PlaySection) => questions(section).find((q) => q.response && !q.isLocker && q.id !== freeText(section).id)!;
    const question = pick(await h.api.sectionService.getActiveSection(rallyeId));
    expect(question, 'the demo section has a question that does not lock').toBeDefined();
    // Loads the section again at each call, so the count is the stored one. A response without a
    // count is taken as 0.
    const validation = () => h.api.sectionService.getActiveSection(rallyeId).then((s) => pick(s).response!.validation ?? 0);
    const before = await validation();
    const check = { responseId: question.response!.id, correctAnswer: null, value: 'Pas ça', checkKey: '0123456789abcdef0123456789abcdef' };
    await h.api.sectionService.addValidationResponse(check);
    expect(JSON.parse(lastSent().body as string)).toMatchObject({ checkKey: check.checkKey });
    // Sends the same object with the same key, as a client does when the first answer was lost.
    // Starting from 0, the count must end at 1, not 2.
    await h.api.sectionService.addValidationResponse(check);
    expect(await validation()).toBe(before + 1);
  });

  it('tells whether the section may still be shown', async () => {
    await expect(h.api.sectionService.checkSectionStatus(sectionIds[0])).resolves.toBe(true);
    expect(path()).toBe(`/api/section/status/${sectionIds[0]}`);
  });

  it('finalizes with an empty object, moves on to the next section, and answers a finalization sent again as the first', async () => {
    // From here on the active section is the second one, so cases that need the first as the
    // active section have to come before this.
    const result = await h.api.sectionService.finalize(sectionIds[0], team.teamId!);
    expect(lastSent().body).toBe('{}');
    expect(path()).toBe(`/api/section/finalize/${sectionIds[0]}/${team.teamId}`);
    expect(result).toMatchObject({ hasNextSection: true, nextSectionActive: true, sectionId: sectionIds[0] });
    // Only the type is checked for the two score flags, so either value is accepted.
    expect(typeof result.sectionScoreAvailable).toBe('boolean');
    expect(typeof result.rallyeScoreAvailable).toBe('boolean');

    const next = await h.api.sectionService.getActiveSection(rallyeId);
    expect(next.sectionId).toBe(sectionIds[1]);
    // Sent again (its answer lost): the same answer, and still on the next section.
    expect(await h.api.sectionService.finalize(sectionIds[0], team.teamId!)).toEqual(result);
    // The repeated call must not move the team on once more; it stays on the second section.
    expect((await h.api.sectionService.getActiveSection(rallyeId)).sectionId).toBe(sectionIds[1]);
  });

  it('reads the section result and the guideline in the fields the screens show', async () => {
    const result = await h.api.sectionService.getTeamResult(sectionIds[0], team.teamId!);
    expect(path()).toBe(`/api/section/score/${sectionIds[0]}/${team.teamId}`);
    // Looks for the answer saved earlier. Its validation is 1 for the single check sent, and it
    // was not unlocked by force.
    const chalet = result.responses.find((r) => r.description === DEMO_ANSWERS.chalet);
    expect(chalet).toMatchObject({
      orderNum: expect.any(Number),
      question: { description: expect.any(String), validResponse: expect.any(String) },
      points: expect.any(Number),
      maxPoints: expect.any(Number),
      validation: 1,
      correctValidation: expect.any(Number),
      validationMode: expect.any(Number),
      unlockedForced: false,
    });
    // This comes from the other question, whose unlock was forced in the case about checks.
    expect(result.responses.some((r) => r.unlockedForced)).toBe(true);

    const guidelines = await h.api.sectionService.getGuidelines(rallyeId, team.teamId!);
    expect(path()).toBe(`/api/section/guidelines/${rallyeId}/${team.teamId}`);
    for (const entry of guidelines) {
      // toEqual accepts no further members, so a field added to the guideline has to be added here
      // too. responseText may be null, which any(String) alone would refuse.
      expect(entry).toEqual({
        questionText: expect.any(String),
        points: expect.any(Number),
        responseText: expect.toSatisfy((v) => v === null || typeof v === 'string'),
      });
    }
  });

  it("keeps a team out of another team's section result", async () => {
    const other = await h.svc.loginAs('freeTeam', { rallyeId });
    h.useToken(other.token);
    let settled = false;
    // Starts listening before the request goes out, so the event cannot be missed.
    const event = h.nextEvent(AUTH_EVENTS.notAuthorized);
    void h.api.sectionService.getTeamResult(sectionIds[0], team.teamId!).then(
      () => (settled = true),
      () => (settled = true),
    );
    await event;
    // This request completes after the event with the same token, which gives the refused call
    // time to settle if it ever would.
    await h.api.sectionService.checkSectionStatus(sectionIds[0]);
    expect(settled).toBe(false);
    // Puts the first team's token back, because the feedback case below works with that team.
    h.useToken(team.token);
  });
});

describe('feedback', () => {
  it('sends the record back as received, with the ratings set', async () => {
    const before = await h.api.purchaseService.getFeedback(rallyeId, team.teamId!);
    expect(path()).toBe(`/api/purchase/feedback/${rallyeId}/${team.teamId}`);
    expect(before.hasFeedback).toBe(false);

    // The record is returned whole, including hasFeedback, which is still false in what is sent.
    // The service must set it to true by itself, as the next read shows.
    await h.api.purchaseService.saveFeedback({ ...before, intellectualDifficulty: 4, physicalDifficulty: 2, satisfaction: 5 });
    expect(JSON.parse(lastSent().body as string)).toEqual({ ...before, intellectualDifficulty: 4, physicalDifficulty: 2, satisfaction: 5 });

    const after = await h.api.purchaseService.getFeedback(rallyeId, team.teamId!);
    expect(after).toMatchObject({ intellectualDifficulty: 4, physicalDifficulty: 2, satisfaction: 5, hasFeedback: true });
  });
});
