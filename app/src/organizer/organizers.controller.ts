// The organizers (contact persons) of a rallye: the list, a new one, a deletion.
import { reactive } from 'vue';
import type { Organizer } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { runRequest } from '../authentication/common';

export const ORGANIZER_TEXTS = {
  title: 'Organisateurs',
  refresh: 'Tirer pour rafraichir ...',
  empty: "Il n'y a aucun organisateur pour ce rallye.",
  add: 'Ajouter un organisateur',
  deleteTitle: "Suppression d'organisateur",
  edit: 'Modifier',
  delete: 'Supprimer',
} as const;

export function deleteOrganizerMessage(name: string | null | undefined): string {
  return `Vous est sur le point de supprimer l'organisateur ${name ?? ''}. Etes-vous certain ?`;
}

export function createOrganizersController(ctx: AppContext, params: RouteParams) {
  const { api, navigator, state, util, platform } = ctx;
  const rallyeId = util.parseRallyeId(params, state.currentRallye);
  // The callback of a pull to refresh, kept from refresh() until a load ends; null when no pull is
  // waiting.
  let refreshDone: (() => void) | null = null;

  const model = reactive({
    texts: ORGANIZER_TEXTS,
    rallyeId,
    busy: false,
    loaded: false,
    organizers: [] as Organizer[],

    get sortedOrganizers(): Organizer[] {
      // Sorts a copy, because sort works in place and would reorder the reactive list inside its
      // own getter. A missing name counts as empty and comes first: "Zoé", null, "Élodie" gives
      // null, "Élodie", "Zoé".
      return [...model.organizers].sort((a, b) => (a.name ?? '').localeCompare(b.name ?? '', 'fr'));
    },
    get isEmpty(): boolean {
      // Needs a successful load, so the empty text does not show before the first answer or after
      // a first load that failed.
      return model.loaded && model.organizers.length === 0;
    },

    loadOrganizers,
    refresh(complete: () => void): Promise<void> {
      refreshDone = complete;
      return loadOrganizers();
    },
    createOrganizer,
    deleteOrganizer,
    editOrganizer: (organizer: Organizer) => navigator.go('app.organizer-edit', { organizerId: organizer.id }),
  });

  async function loadOrganizers(): Promise<void> {
    if (rallyeId !== null) {
      const answer = await runRequest(ctx, model, () => api.organizerService.getOrganizers(rallyeId));
      if (answer.ok) {
        // An answer that is no array becomes an empty list; a failed answer leaves the earlier
        // rows in place.
        model.organizers = Array.isArray(answer.value) ? answer.value : [];
        model.loaded = true;
      }
    }
    // Reached without a rallye and after a failed answer too, so the pull indicator is released in
    // those cases as well. The field is cleared before the call, so one callback runs once.
    const done = refreshDone;
    refreshDone = null;
    done?.();
  }

  /** The editor opens on the new organizer at once, before any name is typed. */
  async function createOrganizer(): Promise<void> {
    if (rallyeId === null) return;
    const answer = await runRequest(ctx, model, () => api.organizerService.createOrganizer(rallyeId));
    if (answer.ok) await navigator.go('app.organizer-edit', { organizerId: answer.value.organizerId });
  }

  /** The row stays until the list is loaded again. */
  async function deleteOrganizer(organizer: Organizer): Promise<void> {
    const yes = await platform.dialogs.confirm({ title: ORGANIZER_TEXTS.deleteTitle, message: deleteOrganizerMessage(organizer.name) });
    if (!yes) return;
    await runRequest(ctx, model, () => api.organizerService.deleteOrganizer(organizer.id));
  }

  // Runs after model is assigned, since the load uses it, and is not awaited: the screen gets the
  // model first and the rows later.
  void loadOrganizers();

  return model;
}

export type OrganizersController = ReturnType<typeof createOrganizersController>;
