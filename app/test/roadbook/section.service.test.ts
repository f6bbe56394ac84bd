/*
 * Checks the HTTP requests that the play and feedback calls of the section and purchase services
 * produce. A table pairs a service call with the method, path and JSON body it must send; one
 * shared test body makes the call and reads the recorded request back. Two separate tests cover
 * bodies where a missing or rewritten member matters. The replies play no part, so the fake HTTP
 * layer answers a null body.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../context';
import type { Feedback } from '@tolvane/contract';

/**
 * A new context per call keeps the requests recorded for one case out of the next, so last() finds
 * the request of the current case.
 */
function client() {
  const t = createTestContext();
  t.http.otherwise({ body: null });
  return { t, section: t.ctx.api.sectionService, purchase: t.ctx.api.purchaseService };
}

type Client = ReturnType<typeof client>;

describe('section play and feedback operations', () => {
  // The columns are title, call, expected method, path and body. An undefined body means a request
  // without JSON, unlike finalize, which must post {}. In the first row the second argument, 90,
  // must leave no trace in the path.
  it.each([
    ['getActiveSection sends the rallye only', (s: Client) => s.section.getActiveSection(7, 90), 'GET', 'api/section/active/7', undefined],
    ['loadForPreview', (s: Client) => s.section.loadForPreview(7, 31, 55), 'GET', 'api/section/test/7/31/55', undefined],
    ['checkSectionStatus', (s: Client) => s.section.checkSectionStatus(31), 'GET', 'api/section/status/31', undefined],
    ['finalize posts an empty object', (s: Client) => s.section.finalize(31, 90), 'POST', 'api/section/finalize/31/90', {}],
    [
      'addValidationResponse',
      (s: Client) => s.section.addValidationResponse({ responseId: 5, correctAnswer: 'Tour', value: 'tour' }),
      'POST',
      'api/section/response/validation',
      { responseId: 5, correctAnswer: 'Tour', value: 'tour' },
    ],
    [
      'addValidationResponse with its key',
      (s: Client) => s.section.addValidationResponse({ responseId: 5, correctAnswer: 'Tour', value: 'tour', checkKey: 'a1b2c3d4e5f6a7b8' }),
      'POST',
      'api/section/response/validation',
      { responseId: 5, correctAnswer: 'Tour', value: 'tour', checkKey: 'a1b2c3d4e5f6a7b8' },
    ],
    [
      'sendTeamPicture',
      (s: Client) => s.section.sendTeamPicture(7, 31, 90, 12, 'AAAA', 'jpg'),
      'POST',
      'api/section/team-picture',
      { rallyeId: 7, sectionId: 31, teamId: 90, photoSnapId: 12, imageData: 'AAAA', extension: 'jpg' },
    ],
    ['getGuidelines', (s: Client) => s.section.getGuidelines(7, 90), 'GET', 'api/section/guidelines/7/90', undefined],
    ['getTeamResult', (s: Client) => s.section.getTeamResult(31, 90), 'GET', 'api/section/score/31/90', undefined],
    ['getFeedback', (s: Client) => s.purchase.getFeedback(7, 90), 'GET', 'api/purchase/feedback/7/90', undefined],
    [
      'saveFeedback sends the record as read',
      (s: Client) =>
        s.purchase.saveFeedback({
          id: 3,
          rallyeId: 7,
          teamId: 90,
          intellectualDifficulty: 2,
          physicalDifficulty: 3,
          satisfaction: 5,
          hasFeedback: false,
        } as Feedback),
      'POST',
      'api/purchase/feedback',
      { id: 3, rallyeId: 7, teamId: 90, intellectualDifficulty: 2, physicalDifficulty: 3, satisfaction: 5, hasFeedback: false },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const s = client();
    await call(s);
    const request = s.t.http.last()!;
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.json).toEqual(body);
  });

  it('forceValidationResponse sends no value member at all', async () => {
    const s = client();
    await s.section.forceValidationResponse({ responseId: 5, correctAnswer: 'Tour' });
    // The raw text is compared because toEqual on parsed objects treats an undefined member like a
    // missing one; the text also fixes the member order.
    expect(s.t.http.last()!.body).toBe('{"responseId":5,"correctAnswer":"Tour"}');
  });

  it('saveResponses sends every field, with description = answerValue', async () => {
    const s = client();
    // description goes in as null and must come out as 12, taken from answerValue; the other five
    // fields pass through unchanged.
    await s.section.saveResponses([{ id: 5, answerValue: 12, description: null, unsaved: true, lastSavedValue: 3, validation: 1 }]);
    expect(s.t.http.last()!.json).toEqual([{ id: 5, answerValue: 12, description: 12, unsaved: true, lastSavedValue: 3, validation: 1 }]);
  });
});
