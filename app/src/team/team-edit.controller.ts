// Generation of new teams, the team editor and the team deletion.
import { reactive } from 'vue';
import type { Team } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { NO_RALLYE, NO_TEAM, pickerColor, routeId } from './common';

/**
 * Builds the reactive models behind adding teams, editing one team and deleting one. A factory
 * takes its id from the route; without one it publishes an error alert, otherwise it sets the
 * count to 1 for new teams or starts loading the team for the other two. Requests go through
 * runRequest, which is handed the model, and a successful write leads to the team list of the same
 * rallye. Methods reach their state through the model constant, the reactive proxy, so that Vue
 * tracks what they read and write.
 */
export const NEW_TEAMS_TEXTS = {
  title: 'Nouvelles équipes',
  heading: "Nombre d'équipes à ajouter",
  generate: 'Générer',
} as const;

export function createNewTeamsController(ctx: AppContext, params: RouteParams) {
  const { api, events, navigator } = ctx;
  // Kept as the route gave it, without parsing, and passed on in that form to both the service and
  // the team list.
  const rallyeId = params.rallyeId === undefined || params.rallyeId === '' ? null : params.rallyeId;

  const model = reactive({
    texts: NEW_TEAMS_TEXTS,
    /** null while unset (no rallye); the number field may empty it. */
    count: null as number | string | null,
    busy: false,

    // An emptied number field gives '' and a typed "0" converts to 0; both are refused, as is
    // null.
    get canGenerate(): boolean {
      return !model.busy && model.count !== null && model.count !== '' && Number(model.count) !== 0;
    },

    async generate(): Promise<void> {
      if (rallyeId === null || !model.canGenerate) return;
      const count = model.count as number;
      const answer = await runRequest(ctx, model, () => api.teamService.generateTeams(rallyeId as number, count));
      if (answer.ok) await navigator.go('app.teams', { rallyeId });
    },
  });

  // Without a rallye the count stays null, which keeps canGenerate false.
  if (rallyeId === null) events.publish(ALERT_EVENTS.error, NO_RALLYE);
  else model.count = 1;
  return model;
}

export type NewTeamsController = ReturnType<typeof createNewTeamsController>;

export const TEAM_EDIT_TEXTS = {
  title: 'Équipe N°',
  name: 'Nom',
  namePlaceholder: "Nom de l'équipe",
  number: 'Numéro',
  numberPlaceholder: "Numéro d'équipe",
  code: 'Code',
  codePlaceholder: "Code d'accès",
  color: 'Couleur',
  cancel: 'Annuler',
  back: 'Retour',
  save: 'Sauver',
} as const;

/**
 * Deep copy through JSON, so edits to nested values never reach the original. It suits plain data
 * only: a Date would come back as a string and an undefined field would vanish.
 */
const copyOf = (team: Team): Team => JSON.parse(JSON.stringify(team)) as Team;

export function createTeamEditController(ctx: AppContext, params: RouteParams) {
  const { api, events, navigator } = ctx;
  const teamId = routeId(params, 'teamId');
  let initial: Team | null = null;

  const model = reactive({
    texts: TEAM_EDIT_TEXTS,
    team: null as Team | null,
    busy: false,

    get title(): string {
      return model.team ? `${TEAM_EDIT_TEXTS.title}${model.team.number}` : TEAM_EDIT_TEXTS.title;
    },
    get changed(): boolean {
      // Compares the JSON texts, so undoing an edit by hand counts as unchanged again: a name
      // going from "Reds" to "Red" and back gives false.
      return model.team !== null && JSON.stringify(model.team) !== JSON.stringify(initial);
    },
    get leftButton(): string {
      return model.changed ? TEAM_EDIT_TEXTS.cancel : TEAM_EDIT_TEXTS.back;
    },
    get canSave(): boolean {
      return !model.busy && model.changed;
    },

    async load(): Promise<void> {
      if (teamId === null) return;
      const answer = await runRequest(ctx, model, () => api.teamService.getTeam(teamId));
      if (!answer.ok) return;
      // The colour is normalised before the snapshot is taken, so "FF8800" becomes "#ff8800" on
      // both sides. With the raw form in the snapshot, the editor would report a change straight
      // after loading.
      const team = { ...answer.value, color: pickerColor(answer.value.color) };
      initial = copyOf(team);
      model.team = team;
    },

    /** "Retour" leaves for the team list; "Annuler" drops the edits and stays. */
    back(): Promise<void> | void {
      // With no team loaded there is no rallye id to return to, hence the home screen.
      if (!model.team || !initial) return navigator.go('app.home');
      if (!model.changed) return navigator.go('app.teams', { rallyeId: model.team.rallyeId });
      // Copied again, so later edits leave the snapshot intact and a second cancel still works.
      model.team = copyOf(initial);
    },

    async save(): Promise<void> {
      const team = model.team;
      if (!team || !model.canSave) return;
      const answer = await runRequest(ctx, model, () => api.teamService.saveTeam(team));
      if (answer.ok) await navigator.go('app.teams', { rallyeId: team.rallyeId });
    },
  });

  if (teamId === null) events.publish(ALERT_EVENTS.error, NO_TEAM);
  else void model.load();
  return model;
}

export type TeamEditController = ReturnType<typeof createTeamEditController>;

export const TEAM_DELETE_TEXTS = {
  title: "Suppression d'une équipe",
  question: "Vous êtes sur le point de supprimer l'équipe : ",
  sure: 'Etes-vous certain ?',
  cancel: 'Annuler',
  delete: 'Supprimer',
} as const;

export function createTeamDeleteController(ctx: AppContext, params: RouteParams) {
  const { api, events, navigator } = ctx;
  const teamId = routeId(params, 'teamId');

  const model = reactive({
    texts: TEAM_DELETE_TEXTS,
    title: TEAM_DELETE_TEXTS.title,
    team: null as Team | null,
    busy: false,

    // The loaded team supplies the rallyeId that both cancel and deleteTeam need to find their way
    // back to the list.
    async load(): Promise<void> {
      if (teamId === null) return;
      const answer = await runRequest(ctx, model, () => api.teamService.getTeam(teamId));
      if (answer.ok) model.team = answer.value;
    },
    cancel(): Promise<void> {
      return model.team ? navigator.go('app.teams', { rallyeId: model.team.rallyeId }) : navigator.go('app.home');
    },
    async deleteTeam(): Promise<void> {
      const team = model.team;
      if (!team || model.busy) return;
      const answer = await runRequest(ctx, model, () => api.teamService.deleteTeam(team.id));
      if (answer.ok) await navigator.go('app.teams', { rallyeId: team.rallyeId });
    },
  });

  if (teamId === null) events.publish(ALERT_EVENTS.error, NO_TEAM);
  else void model.load();
  return model;
}

export type TeamDeleteController = ReturnType<typeof createTeamDeleteController>;
