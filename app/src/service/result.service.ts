// The result family (api/result/): scores, corrections of free-text answers
// and activity scores.
import type { ActivityScore, CorrectionEntry, RallyeScore, ResponseCorrection, SectionScore, TeamActivityScore, TeamRanking } from '@tolvane/contract';
import type { ApiClient } from './api-client';
import { id, type IdValue } from './path';

/**
 * Covers reading scores, reading and saving corrections, and resets, each as one request whose
 * path carries the ids. Results are passed on as the client gives them; the declared types are not
 * checked at run time.
 */
const BASE = 'api/result/';

export function createResultService(api: ApiClient) {
  return {
    /** Page `pagination` (from 1) of the section's questions, `nbQuestions` a page; `teamId` 0 for every team. */
    getCorrection(rallyeId: IdValue, sectionId: IdValue, teamId: IdValue, pagination: IdValue, nbQuestions: IdValue): Promise<ResponseCorrection[]> {
      // The five values are told apart by position alone. Rallye 4, section 12, team 0, page 1 and
      // 20 a page give correction/4/12/0/1/20.
      return api.get(`${BASE}correction/${id(rallyeId)}/${id(sectionId)}/${id(teamId)}/${id(pagination)}/${id(nbQuestions)}`);
    },
    saveResponseCorrection(sectionId: IdValue, corrections: CorrectionEntry[]): Promise<unknown> {
      return api.post(`${BASE}correction/response/${id(sectionId)}/save`, corrections);
    },
    // Takes the same entry type as saveResponseCorrection, so only the path tells the service
    // which kind is being saved.
    saveActivityCorrection(sectionId: IdValue, corrections: CorrectionEntry[]): Promise<unknown> {
      return api.post(`${BASE}correction/activity/${id(sectionId)}/save`, corrections);
    },
    getActivityScores(rallyeId: IdValue): Promise<ActivityScore[]> {
      return api.get(`${BASE}activity-score/${id(rallyeId)}`);
    },
    // Shares its path with getActivityScores but not its type: the list read there holds
    // ActivityScore, the one sent here TeamActivityScore.
    saveActivityScores(rallyeId: IdValue, activityScores: TeamActivityScore[]): Promise<unknown> {
      return api.post(`${BASE}activity-score/${id(rallyeId)}`, activityScores);
    },
    getScore(rallyeId: IdValue): Promise<RallyeScore> {
      return api.get(`${BASE}score/${id(rallyeId)}`);
    },
    /** The board as a CSV text (";" separated), for spreadsheets. */
    getScoreCsv(rallyeId: IdValue): Promise<string> {
      // Relies on the client handing the body over as plain text.
      return api.get(`${BASE}score-csv/${id(rallyeId)}`);
    },
    getTeamScores(rallyeId: IdValue, teamId: IdValue): Promise<SectionScore[]> {
      return api.get(`${BASE}score/${id(rallyeId)}/${id(teamId)}`);
    },
    // `best` stands where getTeamScores has the rallye id: score/best/5 here, score/5/9 there.
    // Numeric ids keep the two apart.
    getBestScore(rallyeId: IdValue): Promise<number> {
      return api.get(`${BASE}score/best/${id(rallyeId)}`);
    },
    getAverageScore(rallyeId: IdValue): Promise<number> {
      return api.get(`${BASE}score/average/${id(rallyeId)}`);
    },
    getRankingScore(rallyeId: IdValue, teamId: IdValue): Promise<TeamRanking> {
      return api.get(`${BASE}score/ranking/${id(rallyeId)}/${id(teamId)}`);
    },
    resetTeamResults(teamId: IdValue): Promise<unknown> {
      return api.post(`${BASE}reset/team/${id(teamId)}`, {});
    },
    // Sends only the section id, with no team to narrow it; resetTeamResults is the counterpart by
    // team.
    resetSectionResults(sectionId: IdValue): Promise<unknown> {
      return api.post(`${BASE}reset/section/${id(sectionId)}`, {});
    },
  };
}

export type ResultService = ReturnType<typeof createResultService>;
