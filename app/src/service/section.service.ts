// The section API family (api/section/). The play side comes first; the
// authoring operations of the organizer screens follow in their own block.
import type {
  AdminPicture,
  AuthoringSection,
  EndTimeChange,
  PictureFile,
  SectionItem,
  SectionListEntry,
  SectionOrderEntry,
  Team,
  UploadResult,
} from '@tolvane/contract';
import { UPLOAD_FIELDS } from '@tolvane/contract/enums';
import type { FinalizeResult, GuidelineEntry, ItemResponse, PlaySection, ResponseValidation, SectionTeamResult, TeamPicture } from '@tolvane/contract';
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
      return api.post(
        `${BASE}responses`,
        responses.map((r) => ({ ...r, description: r.answerValue ?? null })),
      );
    },

    /** A check; its `checkKey` (when it has one) lets the service count a check sent again once. */
    addValidationResponse(validation: { responseId: number; correctAnswer: string | null | undefined; value: unknown; checkKey?: string }): Promise<unknown> {
      const body: ResponseValidation = {
        responseId: validation.responseId,
        correctAnswer: validation.correctAnswer ?? null,
        value: (validation.value ?? null) as ResponseValidation['value'],
        ...(validation.checkKey !== undefined && { checkKey: validation.checkKey }),
      };
      return api.post(`${BASE}response/validation`, body);
    },

    /** A forced unlock: the record carries no `value` member at all. */
    forceValidationResponse(validation: { responseId: number; correctAnswer: string | null | undefined; checkKey?: string }): Promise<unknown> {
      const body: ResponseValidation = {
        responseId: validation.responseId,
        correctAnswer: validation.correctAnswer ?? null,
        ...(validation.checkKey !== undefined && { checkKey: validation.checkKey }),
      };
      return api.post(`${BASE}response/validation/force`, body);
    },

    finalize(sectionId: IdValue, teamId: IdValue): Promise<FinalizeResult> {
      return api.post(`${BASE}finalize/${id(sectionId)}/${id(teamId)}`, {});
    },

    sendTeamPicture(rallyeId: number, sectionId: number, teamId: number, photoSnapId: number, imageData: string, extension: string): Promise<unknown> {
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

    getAllSections(rallyeId: IdValue): Promise<SectionListEntry[]> {
      return api.get(`${BASE}all/${id(rallyeId)}`);
    },
    getSection(sectionId: IdValue): Promise<AuthoringSection> {
      return api.get(`${BASE}${id(sectionId)}`);
    },
    /** The authoring form as the editor built it: each list holds only the items changed since the last load or save. */
    saveSection(section: AuthoringSection | Record<string, unknown>): Promise<unknown> {
      return api.post(`${BASE}save`, section);
    },
    createSection(rallyeId: IdValue): Promise<SectionListEntry> {
      return api.post(`${BASE}create/${id(rallyeId)}`, {});
    },
    /** Copies the sections (ids) into the rallye, items and media files included. */
    duplicateSections(rallyeId: IdValue, sections: number[]): Promise<unknown> {
      return api.post(`${BASE}duplicate/${id(rallyeId)}`, sections);
    },
    saveOrdering(sections: SectionOrderEntry[]): Promise<unknown> {
      return api.post(`${BASE}save/ordering`, sections);
    },
    deleteSection(sectionId: IdValue): Promise<unknown> {
      return api.delete(`${BASE}delete/${id(sectionId)}`);
    },
    activateSection(sectionId: IdValue): Promise<unknown> {
      return api.post(`${BASE}activate/${id(sectionId)}`, {});
    },
    deactivateSection(sectionId: IdValue): Promise<unknown> {
      return api.post(`${BASE}deactivate/${id(sectionId)}`, {});
    },
    changeSectionEndTime(sectionId: number, endTime: string | null, endTimeMode: 0 | 1): Promise<unknown> {
      const body: EndTimeChange = { sectionId, endTime, endTimeMode };
      return api.post(`${BASE}change-end-time`, body);
    },
    /** The section's stored pictures; each `url` is relative to the media base address. */
    listPictureFiles(rallyeId: IdValue, sectionId: IdValue): Promise<PictureFile[]> {
      return api.get(`${BASE}picture-files/${id(rallyeId)}/${id(sectionId)}`);
    },
    resetRallyeSections(rallyeId: IdValue): Promise<unknown> {
      return api.post(`${BASE}reset/all/${id(rallyeId)}`, {});
    },
    resetSection(sectionId: IdValue): Promise<unknown> {
      return api.post(`${BASE}reset/${id(sectionId)}`, {});
    },
    sendAdminPicture(rallyeId: number, sectionId: number, pictureId: number, imageData: string, extension: string): Promise<unknown> {
      const body: AdminPicture = { rallyeId, sectionId, pictureId, imageData, extension };
      return api.post(`${BASE}admin-picture`, body);
    },
    /** The file name of the section's Word document, below the media base's `documents/`. */
    generateDocument(sectionId: IdValue): Promise<string> {
      return api.post(`${BASE}generate-doc/${id(sectionId)}`, {});
    },
    /** The path of the scan item's QR image below the media base; the service draws it from the stored item, so `_parameters` is not sent. */
    generateScanImage(scanId: IdValue, _parameters?: string | null): Promise<string> {
      return api.get(`${BASE}scan/${id(scanId)}/generate`);
    },
    getTestTeam(rallyeId: IdValue, sectionId: IdValue): Promise<Team> {
      return api.get(`${BASE}team/test/${id(rallyeId)}/${id(sectionId)}`);
    },

    ...itemOperations(api),

    /** Stores a media file as the media of a picture, video or audio item; answers where the service put it. `onProgress` is told the fraction sent. */
    uploadMedia(
      file: Blob,
      fileName: string,
      target: { sectionItemId: number; sectionItemType: number; sectionId: number; rallyeId: number },
      onProgress?: (fraction: number) => void,
    ): Promise<UploadResult> {
      const form = new FormData();
      for (const name of UPLOAD_FIELDS) form.append(name, String(target[name]));
      form.append('file', file, fileName);
      return api.upload('api/upload', form, onProgress);
    },
  };
}

type CreateOperation = (sectionId: IdValue, orderNum: number) => Promise<SectionItem>;
type DeleteOperation = (sectionItemId: IdValue) => Promise<unknown>;

/** The create and delete pair of each item kind; both kinds of question are deleted through "question". */
function itemOperations(api: ApiClient) {
  const create =
    (segment: string): CreateOperation =>
    (sectionId, orderNum) =>
      api.post(`${BASE}${segment}/${id(sectionId)}/${id(orderNum)}`, {});
  const remove =
    (segment: string): DeleteOperation =>
    (sectionItemId) =>
      api.delete(`${BASE}${segment}/${id(sectionItemId)}`);
  return {
    createIndication: create('indication'),
    deleteIndication: remove('indication'),
    createQuestion: create('question'),
    createMultichoice: create('multichoice'),
    deleteQuestion: remove('question'),
    createPicture: create('picture'),
    deletePicture: remove('picture'),
    createActivity: create('activity'),
    deleteActivity: remove('activity'),
    createMapzone: create('mapzone'),
    deleteMapzone: remove('mapzone'),
    createInformation: create('information'),
    deleteInformation: remove('information'),
    createVideo: create('video'),
    deleteVideo: remove('video'),
    createCheckPoint: create('checkpoint'),
    deleteCheckPoint: remove('checkpoint'),
    createPhotoSnap: create('photo-snap'),
    deletePhotoSnap: remove('photo-snap'),
    createAudio: create('audio'),
    deleteAudio: remove('audio'),
    createTip: create('tip'),
    deleteTip: remove('tip'),
    createWebLink: create('weblink'),
    deleteWebLink: remove('weblink'),
    createScan: create('scan'),
    deleteScan: remove('scan'),
  };
}

export type SectionService = ReturnType<typeof createSectionService>;
