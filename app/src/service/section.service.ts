// The section API family (api/section/). The play side comes first; the
// authoring operations of the organizer screens follow in their own block.
import type {
  FinalizeResult,
  GuidelineEntry,
  ItemResponse,
  PlaySection,
  ResponseValidation,
  SectionTeamResult,
  TeamPicture,
} from '@tolvane/contract';
import type { ApiClient } from './api-client';
import { id, type IdValue } from './path';

const BASE = 'api/section/';

export function createSectionService(api: ApiClient) {
  return {
    // ------------------------------------------------------------ play side

    /** The section the current team must play now; the service finds the team from the token, so `_teamId` is not sent. */
    getActiveSection(rallyeId: IdValue, _teamId?: unknown): Promise<PlaySection> {
      return api.get(`${BASE}active/${id(rallyeId)}`);
    },

    /** The given section as a (test) team would play it. */
    loadForPreview(rallyeId: IdValue, sectionId: IdValue, teamId: IdValue): Promise<PlaySection> {
      return api.get(`${BASE}test/${id(rallyeId)}/${id(sectionId)}/${id(teamId)}`);
    },

    /** True while the section may still be shown to the team. */
    checkSectionStatus(sectionId: IdValue): Promise<boolean> {
      return api.get(`${BASE}status/${id(sectionId)}`);
    },

    /** Sends the responses with all their fields; `description` carries the answer. */
    saveResponses(responses: ItemResponse[]): Promise<unknown> {
      return api.post(`${BASE}responses`, responses.map((r) => ({ ...r, description: r.answerValue ?? null })));
    },

    addValidationResponse(validation: { responseId: number; correctAnswer: string | null | undefined; value: unknown }): Promise<unknown> {
      const body: ResponseValidation = {
        responseId: validation.responseId,
        correctAnswer: validation.correctAnswer ?? null,
        value: (validation.value ?? null) as ResponseValidation['value'],
      };
      return api.post(`${BASE}response/validation`, body);
    },

    /** A forced unlock: the record carries no `value` member at all. */
    forceValidationResponse(validation: { responseId: number; correctAnswer: string | null | undefined }): Promise<unknown> {
      const body: ResponseValidation = { responseId: validation.responseId, correctAnswer: validation.correctAnswer ?? null };
      return api.post(`${BASE}response/validation/force`, body);
    },

    finalize(sectionId: IdValue, teamId: IdValue): Promise<FinalizeResult> {
      return api.post(`${BASE}finalize/${id(sectionId)}/${id(teamId)}`, {});
    },

    sendTeamPicture(
      rallyeId: number,
      sectionId: number,
      teamId: number,
      photoSnapId: number,
      imageData: string,
      extension: string,
    ): Promise<unknown> {
      const body: TeamPicture = { rallyeId, sectionId, teamId, photoSnapId, imageData, extension };
      return api.post(`${BASE}team-picture`, body);
    },

    getGuidelines(rallyeId: IdValue, teamId: IdValue): Promise<GuidelineEntry[]> {
      return api.get(`${BASE}guidelines/${id(rallyeId)}/${id(teamId)}`);
    },

    getTeamResult(sectionId: IdValue, teamId: IdValue): Promise<SectionTeamResult> {
      return api.get(`${BASE}score/${id(sectionId)}/${id(teamId)}`);
    },

    // ------------------------------------------------------------ authoring side
    // (organizer operations are added below this line)
  };
}

export type SectionService = ReturnType<typeof createSectionService>;
