// The deletion of one rallye, after the administrator has seen its name.
import { reactive } from 'vue';
import type { Rallye } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { routeId } from '../team/common';

export const NO_RALLYE = "Aucun rallye n'a été identifié.";

export const RALLYE_DELETE_TEXTS = {
  title: 'Suppression de rallye',
  intro: 'Vous êtes sur le point de supprimer le rallye ',
  question: 'Etes-vous certain ?',
  cancel: 'Annuler',
  delete: 'Supprimer',
} as const;

/** The route's rallye id as an integer; null when absent or not a number. */
export function routeRallyeId(params: RouteParams): number | null {
  return routeId(params, 'rallyeId');
}

export function createRallyeDeleteController(ctx: AppContext, params: RouteParams) {
  const { api, events, navigator } = ctx;
  const rallyeId = routeRallyeId(params);

  const model = reactive({
    texts: RALLYE_DELETE_TEXTS,
    busy: false,
    rallye: null as Rallye | null,

    // Empty until the rallye has been loaded, and it stays so when the route gave no id or the
    // loading failed.
    get name(): string {
      return model.rallye?.name ?? '';
    },
    cancel: () => navigator.go('app.rallyes'),
    deleteRallye,
  });

  async function deleteRallye(): Promise<void> {
    const rallye = model.rallye;
    // The id sent is taken from the loaded rallye, not from the route, so nothing can be deleted
    // before there is a name to show. A call made while the model is busy is dropped.
    if (!rallye || model.busy) return;
    const answer = await runRequest(ctx, model, () => api.rallyeService.deleteRallye(rallye.id));
    // After a failed deletion the screen stays where it is and `rallye` is kept.
    if (answer.ok) await navigator.go('app.rallyes');
  }

  // Without an id no request is made: the error is published and `rallye` stays null, which leaves
  // `deleteRallye` without effect.
  if (rallyeId === null) {
    events.publish(ALERT_EVENTS.error, NO_RALLYE);
  } else {
    void runRequest(ctx, model, () => api.rallyeService.getRallye(rallyeId)).then((answer) => {
      if (answer.ok) model.rallye = answer.value;
    });
  }

  return model;
}

export type RallyeDeleteController = ReturnType<typeof createRallyeDeleteController>;
