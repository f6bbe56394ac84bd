// The copy of chosen sections of one rallye (the origin) into another (the
// destination), items and media included.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { routeRallyeId } from './rallye-delete.controller';

/**
 * Id 0 is kept for the "none" entry, which heads the list both at first and after loading.
 */
export interface RallyeChoice {
  id: number;
  name: string;
}

export interface CopiedSection {
  id: number;
  name: string;
  isSelected: boolean;
}

export const RALLYE_COPY_TEXTS = {
  title: 'Copie de contenu de rallye',
  none: '- Aucune rallye sélectionné -',
  origin: 'Origine',
  destination: 'Destination',
  sections: 'Étapes à copier',
  noSections: "Ce rallye n'a aucune étape.",
  back: 'Retour',
  save: 'Sauver',
  done: 'La copie a bien été effectuée.',
} as const;

/**
 * Anything but an array gives an empty list, and a missing name becomes ''. With `selected` true,
 * { id: 4, name: null } turns into { id: 4, name: '', isSelected: true }.
 */
const asSections = (list: unknown, selected: boolean): CopiedSection[] =>
  (Array.isArray(list) ? list : []).map((s: { id: number; name?: string | null }) => ({ id: s.id, name: s.name ?? '', isSelected: selected }));

export function createRallyeCopyController(ctx: AppContext, params: RouteParams) {
  const { api, events, navigator } = ctx;
  const sectionService = api.sectionService;

  const model = reactive({
    texts: RALLYE_COPY_TEXTS,
    busy: false,
    choices: [{ id: 0, name: RALLYE_COPY_TEXTS.none }] as RallyeChoice[],
    originId: routeRallyeId(params) ?? 0,
    destinationId: 0,
    sections: [] as CopiedSection[],

    // Keeps the order of `sections`: with ids 3, 5 and 8 and only 5 unselected, it gives [3, 8].
    get selectedIds(): number[] {
      return model.sections.filter((s) => s.isSelected).map((s) => s.id);
    },
    get canCopy(): boolean {
      return !model.busy && model.destinationId !== 0 && model.selectedIds.length > 0;
    },

    /** The chooser gives the value as text. */
    setOrigin(value: number | string): Promise<void> {
      // Text such as '12' becomes 12; an empty or non-numeric value becomes 0, the "none" id, and
      // `loadSections` then returns without a request.
      model.originId = Number(value) || 0;
      return loadSections();
    },
    setDestination(value: number | string): void {
      model.destinationId = Number(value) || 0;
    },
    loadSections,
    copyRallyeSections,
    back: () => navigator.go('app.rallyes'),
  });

  async function open(): Promise<void> {
    model.busy = true;
    try {
      // Both requests run side by side and count as one: if either is rejected, neither `choices`
      // nor `sections` is replaced. Without an origin the section list is simply empty.
      const [rallyes, sections] = await Promise.all([
        api.rallyeService.getAllRallyes(),
        model.originId !== 0 ? sectionService.getAllSections(model.originId) : Promise.resolve([]),
      ]);
      model.choices = [{ id: 0, name: RALLYE_COPY_TEXTS.none }, ...(Array.isArray(rallyes) ? rallyes : []).map((r) => ({ id: r.id, name: r.name }))];
      // The sections of the route's origin start selected, whereas those that `loadSections`
      // fetches start unselected.
      model.sections = asSections(sections, true);
    } catch (error) {
      events.publish(ALERT_EVENTS.error, error);
    } finally {
      model.busy = false;
    }
  }

  async function loadSections(): Promise<void> {
    // "None" keeps what is shown: the administrator is choosing again.
    if (model.originId === 0) return;
    const answer = await runRequest(ctx, model, () => sectionService.getAllSections(model.originId));
    if (answer.ok) model.sections = asSections(answer.value, false);
  }

  async function copyRallyeSections(): Promise<void> {
    const ids = model.selectedIds;
    // Holds the same conditions as `canCopy`, so a call made while that is false sends nothing.
    if (model.destinationId === 0 || ids.length === 0 || model.busy) return;
    const destination = model.destinationId;
    const answer = await runRequest(ctx, model, () => sectionService.duplicateSections(destination, ids));
    if (answer.ok) events.publish(ALERT_EVENTS.success, RALLYE_COPY_TEXTS.done);
  }

  // Not awaited: the caller gets the model at once, already busy, and the lists fill in later.
  // `open` catches a failed request itself and publishes it as an alert.
  void open();

  return model;
}

export type RallyeCopyController = ReturnType<typeof createRallyeCopyController>;
