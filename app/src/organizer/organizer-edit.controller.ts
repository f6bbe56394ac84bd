// One organizer's name and telephone number.
import { reactive } from 'vue';
import type { Organizer } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { routeId } from '../team/common';

export const NO_ORGANIZER = "Aucun organisateur n'a été identifié.";

export const ORGANIZER_EDIT_TEXTS = {
  title: 'Organisateur N°',
  name: 'Nom',
  namePlaceholder: "Nom de l'organisateur'",
  phone: 'Téléphone',
  phonePlaceholder: 'Numéro de téléphone',
  save: 'Sauver',
} as const;

export function createOrganizerEditController(ctx: AppContext, params: RouteParams) {
  const { api, events, navigator } = ctx;
  const organizerId = routeId(params, 'organizerId');
  // JSON text of the organizer as last read. It is a plain variable that Vue does not track, so it
  // is set before model.organizer, whose change makes the getters compare again.
  let initialText = '';

  const model = reactive({
    texts: ORGANIZER_EDIT_TEXTS,
    busy: false,
    organizer: null as Organizer | null,

    get title(): string {
      return `${ORGANIZER_EDIT_TEXTS.title}${model.organizer?.id ?? ''}`;
    },
    get changed(): boolean {
      // Compares whole texts, so an edit typed back to its first value counts as unchanged: "Paul"
      // to "Paula" and back to "Paul" gives false again.
      return model.organizer !== null && JSON.stringify(model.organizer) !== initialText;
    },
    get leftText(): string {
      return model.changed ? 'Annuler' : 'Retour';
    },
    get canSave(): boolean {
      return !model.busy && model.changed;
    },
    cancel,
    save,
  });

  /** Unchanged: back to the current rallye's organizers; changed: the edits are dropped. */
  function cancel(): Promise<void> | void {
    if (model.busy || !model.organizer) return;
    if (!model.changed) return navigator.go('app.organizers');
    // A new object is parsed each time, so later edits cannot reach the kept text and a second
    // cancel restores the same values.
    model.organizer = JSON.parse(initialText) as Organizer;
  }

  async function save(): Promise<void> {
    const organizer = model.organizer;
    // The check is repeated here, so a call while busy or without edits sends nothing. After a
    // failed answer the screen and the edits stay.
    if (!organizer || !model.canSave) return;
    const answer = await runRequest(ctx, model, () => api.organizerService.saveOrganizer(organizer));
    if (answer.ok) await navigator.go('app.organizers', { rallyeId: organizer.rallyeId });
  }

  if (organizerId === null) {
    // Without an id nothing is requested and organizer stays null, which makes cancel and save
    // return at once.
    events.publish(ALERT_EVENTS.error, NO_ORGANIZER);
  } else {
    void runRequest(ctx, model, () => api.organizerService.getOrganizer(organizerId)).then((answer) => {
      if (!answer.ok) return;
      initialText = JSON.stringify(answer.value);
      model.organizer = JSON.parse(initialText) as Organizer;
    });
  }

  return model;
}

export type OrganizerEditController = ReturnType<typeof createOrganizerEditController>;
