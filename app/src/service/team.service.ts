// The team family (api/team/).
import type { Team } from '@tolvane/contract';
import type { ApiClient } from './api-client';
import { id, type IdValue } from './path';

const BASE = 'api/team/';

export function createTeamService(api: ApiClient) {
  return {
    getAllTeams(rallyeId: IdValue): Promise<Team[]> {
      return api.get(`${BASE}rallye/${id(rallyeId)}`);
    },
    /** The teams with their access codes. */
    getAllTeamsForAdmin(rallyeId: IdValue): Promise<Team[]> {
      return api.get(`${BASE}rallye/${id(rallyeId)}/admin`);
    },
    getTeam(teamId: IdValue): Promise<Team> {
      return api.get(`${BASE}${id(teamId)}`);
    },
    /** The team's own id in the path, the whole record in the body. */
    saveTeam(team: Team): Promise<unknown> {
      return api.post(`${BASE}save/${id(team.id)}`, team);
    },
    /** The service chooses numbers, names, codes and colours; the client gives how many. */
    generateTeams(rallyeId: IdValue, nbTeams: IdValue): Promise<unknown> {
      return api.post(`${BASE}generate/${id(rallyeId)}/${id(nbTeams)}`, {});
    },
    deleteTeam(teamId: IdValue): Promise<unknown> {
      return api.delete(`${BASE}delete/${id(teamId)}`);
    },
  };
}

export type TeamService = ReturnType<typeof createTeamService>;
