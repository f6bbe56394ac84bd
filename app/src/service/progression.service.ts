// The progression family (api/progression/): where the teams stand in the
// sections, and the organizers' close, unavailable and reset operations.
import type { Progression, ScoreSection } from '@tolvane/contract';
import type { ApiClient } from './api-client';
import { id, type IdValue } from './path';

/**
 * Addresses progressions by team, by section or by both, with the ids in the path and an empty
 * object as the body of each POST. Nothing is cached, so a list read earlier does not change after
 * a close or reset.
 */
const BASE = 'api/progression/';

export function createProgressionService(api: ApiClient) {
  return {
    getRallyeProgressions(rallyeId: IdValue): Promise<Progression[]> {
      return api.get(`${BASE}rallye/${id(rallyeId)}`);
    },
    getAvailableScoreSections(teamId: IdValue): Promise<ScoreSection[]> {
      return api.get(`${BASE}section/result-available/${id(teamId)}`);
    },
    // Both ids have the same type, so swapped arguments compile and address another pair. Team 3
    // and section 8 give close/team/3/section/8.
    closeProgression(teamId: IdValue, sectionId: IdValue): Promise<Progression> {
      return api.post(`${BASE}close/team/${id(teamId)}/section/${id(sectionId)}`, {});
    },
    setUnavailable(teamId: IdValue, sectionId: IdValue): Promise<Progression> {
      return api.post(`${BASE}unavailable/team/${id(teamId)}/section/${id(sectionId)}`, {});
    },
    resetProgression(teamId: IdValue, sectionId: IdValue): Promise<Progression> {
      return api.post(`${BASE}reset/team/${id(teamId)}/section/${id(sectionId)}`, {});
    },
    resetSectionProgressions(sectionId: IdValue): Promise<unknown> {
      return api.post(`${BASE}reset/section/${id(sectionId)}`, {});
    },
    // This path is the start of resetProgression's: leaving out the section part there would send
    // this wider request instead.
    resetTeamProgressions(teamId: IdValue): Promise<unknown> {
      return api.post(`${BASE}reset/team/${id(teamId)}`, {});
    },
  };
}

export type ProgressionService = ReturnType<typeof createProgressionService>;
