// The rallye list's side panel: what can be done with the rallye chosen in the
// list. Status changes go back to the list as events (the list holds the
// record); the other entries lead to the screens of that rallye.
import { reactive } from 'vue';
import { RallyeStatus } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS, RALLYE_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { RALLYE_LIST_EVENTS, type ListedRallye } from './rallye-list.controller';

/**
 * The result of run is left unknown because the entries mix navigation promises, the reset request
 * and published events; a caller can start an entry but not rely on what it returns.
 */
export interface PanelEntry {
  key: string;
  text: string;
  run(): unknown;
}

export const RALLYE_PANEL_TEXTS = {
  header: 'Options rallye ',
  sections: 'Voir les étapes du rallye',
  edit: 'Modifier le rallye',
  score: 'Voir les résultats du rallye',
  progressions: 'Voir les progressions',
  reset: 'Réinitialiser tous résultats/progressions',
  setInPreparation: 'Retour en préparation',
  activate: 'Activer le rallye',
  close: 'Clôturer le rallye',
  copy: 'Dupliquer du contenu',
  delete: 'Supprimer le rallye',
  organizers: 'Voir les organisateurs',
  pictures: 'Voir les images',
  teams: 'Voir les équipes',
  token: 'Token:',
} as const;

/**
 * A null or undefined name leaves empty quotes in the sentence rather than the word "null".
 */
export function resetDoneMessage(name: string | null | undefined): string {
  return `Toutes les sections du rallye '${name ?? ''}' ont bien été réinitialisées.`;
}

export function createRallyeListPanelController(ctx: AppContext, _params: RouteParams) {
  const { api, events, navigator, state } = ctx;
  const T = RALLYE_PANEL_TEXTS;

  const model = reactive({
    texts: T,
    busy: false,
    selectedRallye: null as ListedRallye | null,

    // The label already ends in a space, so the name follows it directly; for a rallye named Namur
    // this gives "Options rallye Namur".
    get header(): string {
      return `${T.header}${model.selectedRallye?.name ?? ''}`;
    },
    get tokenText(): string {
      return `${T.token} ${model.selectedRallye?.token ?? ''}`;
    },
    /** The entries for the selected rallye's status, in the order shown; none without a selection. */
    get entries(): PanelEntry[] {
      // The selection is read once here, so the goTo and publish entries keep this rallye, while
      // gotoRallyeSections and resetRallyeSections read the selection again when they run.
      const rallye = model.selectedRallye;
      if (!rallye) return [];
      const status = rallye.status;
      // Returns a function, so that building the entries navigates nowhere; the move happens when
      // the entry is run.
      const goTo = (screen: string) => () => navigator.go(screen, { rallyeId: rallye.id });
      // The type shuts out selectedRallye, the event this panel itself listens to, so an entry can
      // only send a status command. The list answers a command on its own selection, not on the
      // rallye sent along.
      const publish = (name: (typeof RALLYE_LIST_EVENTS)[Exclude<keyof typeof RALLYE_LIST_EVENTS, 'selectedRallye'>]) => () => events.publish(name, rallye);
      // Array order is display order. A rallye in preparation gets sections, edit, reset,
      // activate, copy, delete, organizers, pictures and teams; an active one loses reset and
      // activate but gains score, progressions, setInPreparation and close. The score tests rely
      // on inPreparation ranking below the later statuses.
      const all: (PanelEntry & { shown: boolean })[] = [
        { key: 'sections', text: T.sections, shown: true, run: gotoRallyeSections },
        { key: 'edit', text: T.edit, shown: true, run: goTo('app.rallye-edit') },
        { key: 'score', text: T.score, shown: status > RallyeStatus.inPreparation, run: goTo('app.rallye-score') },
        { key: 'progressions', text: T.progressions, shown: status > RallyeStatus.inPreparation, run: goTo('app.team-status') },
        { key: 'reset', text: T.reset, shown: status === RallyeStatus.inPreparation, run: resetRallyeSections },
        { key: 'setInPreparation', text: T.setInPreparation, shown: status !== RallyeStatus.inPreparation, run: publish(RALLYE_LIST_EVENTS.setInPreparation) },
        { key: 'activate', text: T.activate, shown: status !== RallyeStatus.active, run: publish(RALLYE_LIST_EVENTS.activateRallye) },
        { key: 'close', text: T.close, shown: status === RallyeStatus.active, run: publish(RALLYE_LIST_EVENTS.closeRallye) },
        { key: 'copy', text: T.copy, shown: true, run: goTo('app.rallye-copy') },
        { key: 'delete', text: T.delete, shown: true, run: goTo('app.rallye-delete') },
        { key: 'organizers', text: T.organizers, shown: true, run: goTo('app.organizers') },
        { key: 'pictures', text: T.pictures, shown: true, run: goTo('app.pictures') },
        { key: 'teams', text: T.teams, shown: true, run: goTo('app.teams') },
      ];
      return all.filter((entry) => entry.shown).map(({ key, text, run }) => ({ key, text, run }));
    },

    gotoRallyeSections,
    resetRallyeSections,

    // Until this has run no selection can arrive, and entries stays empty.
    entered(): void {
      events.subscribe('panel', RALLYE_LIST_EVENTS.selectedRallye, (rallye) => {
        model.selectedRallye = rallye;
      });
    },
  });

  function gotoRallyeSections(): Promise<void> {
    const rallye = model.selectedRallye;
    if (!rallye) return Promise.resolve();
    // The section screens work on the current rallye when there is none yet.
    if (!state.currentRallye) events.publish(RALLYE_EVENTS.rallyeSelected, rallye);
    // The id travels in the route, since an existing current rallye is not replaced and may differ
    // from the one selected here.
    return navigator.go('app.sections', { rallyeId: rallye.id });
  }

  async function resetRallyeSections(): Promise<void> {
    const rallye = model.selectedRallye;
    if (!rallye) return;
    // The rallye was taken before the wait, so the message names the one that was reset even if
    // another row is chosen meanwhile. A failed request publishes no success.
    const answer = await runRequest(ctx, model, () => api.sectionService.resetRallyeSections(rallye.id));
    if (answer.ok) events.publish(ALERT_EVENTS.success, resetDoneMessage(rallye.name));
  }

  return model;
}

export type RallyeListPanelController = ReturnType<typeof createRallyeListPanelController>;
