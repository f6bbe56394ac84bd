// A printable sheet of a rallye's teams: one card a team with its number, name
// and access code, to cut out and hand out at the start of an event.
import { reactive } from 'vue';
import type { Team } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { runRequest } from '../authentication/common';
import { badgeStyle } from './common';

export const TEAM_SHEET_TEXTS = {
  title: 'Fiches des équipes',
  intro: 'Une fiche par équipe, à découper et à remettre à chaque équipe au départ.',
  print: 'Imprimer',
  back: 'Retour',
  empty: "Il n'y a aucune équipe répertoriée pour ce rallye",
  team: 'Équipe N°',
  login: 'Identifiant',
  code: "Code d'accès",
  eventCode: 'Code du rallye',
  howTo: 'Menu « Événement privé », choisissez votre équipe et tapez le code.',
} as const;

export function createTeamSheetController(ctx: AppContext, params: RouteParams) {
  const { api, navigator, state, util } = ctx;
  const rallyeId = util.parseRallyeId(params, state.currentRallye);

  const model = reactive({
    texts: TEAM_SHEET_TEXTS,
    rallyeName: state.currentRallye && state.currentRallye.id === rallyeId ? state.currentRallye.name : '',
    /** The private event's code, typed before the team's own at the private login. */
    eventCode: state.currentRallye && state.currentRallye.id === rallyeId ? (state.currentRallye.code ?? '') : '',
    teams: [] as Team[],
    loaded: false,
    busy: false,

    /** The cards in the order of the team numbers. */
    get cards(): Team[] {
      return [...model.teams].sort((a, b) => a.number - b.number);
    },
    get isEmpty(): boolean {
      return model.loaded && !model.busy && model.teams.length === 0;
    },
    badgeStyle: (team: Team) => badgeStyle(team.color),

    async load(): Promise<void> {
      if (rallyeId === null) return;
      const answer = await runRequest(ctx, model, () => api.teamService.getAllTeamsForAdmin(rallyeId));
      if (answer.ok) model.teams = answer.value;
      model.loaded = true;
    },
    back(): Promise<void> {
      return navigator.go('app.teams', { rallyeId });
    },
  });

  void model.load();
  return model;
}

export type TeamSheetController = ReturnType<typeof createTeamSheetController>;
