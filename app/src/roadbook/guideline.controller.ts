// The guideline screen ("Fil rouge"): the team's answers to the questions that
// carry a guideline label, in the sections it has started.
import { reactive } from 'vue';
import type { GuidelineEntry } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';

export const GUIDELINE_LOAD_ERROR = 'Impossible de charger le fil rouge';

export function createGuidelineController(ctx: AppContext, _params: RouteParams) {
  const { state, api, events } = ctx;
  const model = reactive({
    busy: false,
    guidelines: null as GuidelineEntry[] | null,
  });

  const rallyeId = state.currentRallye?.id;
  if (rallyeId !== undefined && state.currentTeamId !== null) {
    model.busy = true;
    api.sectionService.getGuidelines(rallyeId, state.currentTeamId).then(
      (list) => {
        model.guidelines = list;
        model.busy = false;
      },
      () => {
        model.busy = false;
        events.publish(ALERT_EVENTS.error, GUIDELINE_LOAD_ERROR);
      },
    );
  }
  return model;
}

export type GuidelineController = ReturnType<typeof createGuidelineController>;
