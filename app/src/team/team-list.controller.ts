// The teams of a rallye with their access codes on request; the side panel
// acts on the team chosen (edit, delete, reset of its progressions).
import { reactive } from 'vue';
import type { Team } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { TEAM_LIST_EVENTS, badgeStyle } from './common';

/**
 * Drives the team list of a rallye and the side panel beside it, two models that reach each other
 * only through events. selectTeam sends the chosen team to the panel, which keeps it as the target
 * of its edit, delete and reset actions. In the other direction the panel asks for the access
 * codes to be toggled or for progressions to be reset, and the list carries this out. The list
 * loads its teams at creation, after its subscriptions are in place.
 */
export const TEAM_LIST_TEXTS = {
  title: 'Équipes',
  empty: "Il n'y a aucune équipe répertoriée pour ce rallye",
  add: 'Ajouter de nouvelles équipes',
  sheet: 'Imprimer les fiches',
  resetTitle: 'Réinitialisation progression',
  resetDone: 'Toutes les progressions de cette équipe ont bien été réinitialisées.',
  codeHidden: '••••••',
} as const;

export function resetTeamMessage(team: Pick<Team, 'number'>): string {
  return `Vous êtes sur le point de réinitialiser toutes les progressions de l'équipe n°${team.number}. Etes-vous certain ?`;
}

export function createTeamListController(ctx: AppContext, params: RouteParams) {
  const { api, events, navigator, platform, state, util } = ctx;
  const routeRallyeId = params.rallyeId;
  // Two readings of the rallye are kept: routeRallyeId is the raw parameter, which addTeams
  // prefers, while this one, worked out from the route and the current rallye, serves loading and
  // the sheet.
  const rallyeId = util.parseRallyeId(params, state.currentRallye);

  const model = reactive({
    texts: TEAM_LIST_TEXTS,
    rallyeId,
    teams: [] as Team[],
    loaded: false,
    showPassword: false,
    busy: false,

    // Requires loaded so that the empty text does not show before the first load has ended.
    get isEmpty(): boolean {
      return model.loaded && !model.busy && model.teams.length === 0;
    },
    badgeStyle: (team: Team) => badgeStyle(team.color),

    async loadTeams(): Promise<void> {
      // Leaves loaded false, so without a rallye isEmpty stays false as well.
      if (rallyeId === null) return;
      const answer = await runRequest(ctx, model, () => api.teamService.getAllTeamsForAdmin(rallyeId));
      if (answer.ok) model.teams = answer.value;
      model.loaded = true;
    },

    selectTeam(team: Team): void {
      events.publish(TEAM_LIST_EVENTS.selectedTeam, team);
    },

    addTeams(): Promise<void> {
      // The route's rallye as received; a list opened on the current rallye passes that one on.
      const given = routeRallyeId !== undefined && routeRallyeId !== null && routeRallyeId !== '';
      // The test is not one of truthiness, so a route value of 0 still counts as given.
      return navigator.go('app.new-teams', { rallyeId: given ? routeRallyeId : rallyeId });
    },

    openSheet(): Promise<void> {
      return navigator.go('app.team-sheet', { rallyeId });
    },

    async confirmReset(team: Team): Promise<void> {
      const answer = await platform.dialogs.show({
        title: TEAM_LIST_TEXTS.resetTitle,
        message: resetTeamMessage(team),
        buttons: [
          { text: 'Oui', value: 'yes', role: 'confirm' },
          { text: 'Non', value: 'no', role: 'cancel' },
        ],
      });
      // Going on takes the value of the "Oui" button; any other outcome leaves the progressions
      // alone.
      if (answer.button !== 'yes') return;
      const result = await runRequest(ctx, model, () => api.progressionService.resetTeamProgressions(team.id));
      if (result.ok) events.publish(ALERT_EVENTS.success, TEAM_LIST_TEXTS.resetDone);
    },
  });

  // A toggle rather than a set: the event carries no value, and a second one hides the codes
  // again.
  events.subscribe('screen', TEAM_LIST_EVENTS.showPassword, () => {
    model.showPassword = !model.showPassword;
  });
  // The panel can publish this straight from a click, because confirmReset asks before it sends
  // the request.
  events.subscribe('screen', TEAM_LIST_EVENTS.reset, (team: Team) => void model.confirmReset(team));

  void model.loadTeams();
  return model;
}

export type TeamListController = ReturnType<typeof createTeamListController>;

export const TEAM_LIST_PANEL_TEXTS = {
  header: 'Options équipe',
  showPassword: 'Afficher mot de passe',
  edit: "Modifier l'équipe",
  delete: "Supprimer l'équipe",
  reset: 'Réinit. progressions des étapes',
  sheet: 'Imprimer les fiches des équipes',
} as const;

/**
 * Holds no list of its own, just the team last selected. Until there is one, editing, deleting and
 * resetting do nothing.
 */
export function createTeamListPanelController(ctx: AppContext, params: RouteParams) {
  const { events, navigator, state, util } = ctx;
  const rallyeId = util.parseRallyeId(params, state.currentRallye);

  const model = reactive({
    texts: TEAM_LIST_PANEL_TEXTS,
    selectedTeam: null as Team | null,

    // With a team named "Reds" selected this gives "Options équipe Reds".
    get header(): string {
      return model.selectedTeam ? `${TEAM_LIST_PANEL_TEXTS.header} ${model.selectedTeam.name}` : TEAM_LIST_PANEL_TEXTS.header;
    },

    showPassword(): void {
      events.publish(TEAM_LIST_EVENTS.showPassword);
    },
    editTeam(): Promise<void> | void {
      if (model.selectedTeam) return navigator.go('app.team-edit', { teamId: model.selectedTeam.id });
    },
    deleteTeam(): Promise<void> | void {
      if (model.selectedTeam) return navigator.go('app.team-delete', { teamId: model.selectedTeam.id });
    },
    resetProgressions(): void {
      // Only asks for the reset; the dialog, the request and the success alert belong to the
      // list's confirmReset.
      if (model.selectedTeam) events.publish(TEAM_LIST_EVENTS.reset, model.selectedTeam);
    },
    openSheet(): Promise<void> {
      return navigator.go('app.team-sheet', { rallyeId });
    },
  });

  events.subscribe('panel', TEAM_LIST_EVENTS.selectedTeam, (team: Team) => {
    model.selectedTeam = team;
  });
  return model;
}

export type TeamListPanelController = ReturnType<typeof createTeamListPanelController>;
