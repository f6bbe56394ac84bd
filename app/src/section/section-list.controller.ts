// The sections of one rallye in their order: reordering by drag, deletion,
// creation, the play switch of each section, and the reset of the teams'
// progressions asked from the side panel.
import { reactive } from 'vue';
import type { SectionListEntry } from '@tolvane/contract';
import { TIME_MODE, timeModes } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { formatTime } from '../config/format';
import { runRequest } from '../authentication/common';

/** A row of the list: the service's entry and the working fields the side panel adds on selection. */
export type SectionRow = SectionListEntry & { newEndTime?: string | null; newTimeMode?: number | null };

export const SECTION_LIST_EVENTS = {
  selectedSection: 'RightBarEvents.Section-List-SelectedSection',
  orderingMode: 'RightBarEvents.Section-List-OrderingMode',
  deleteMode: 'RightBarEvents.Section-List-DeleteMode',
  resetProgression: 'RightBarEvents.Section-List-Reset-Progression',
} as const;

declare module '../config/events' {
  interface AppEvents {
    [SECTION_LIST_EVENTS.selectedSection]: [section: SectionRow];
    [SECTION_LIST_EVENTS.orderingMode]: [];
    [SECTION_LIST_EVENTS.deleteMode]: [];
    [SECTION_LIST_EVENTS.resetProgression]: [section: SectionRow];
  }
}

export const SECTION_LIST_TEXTS = {
  title: 'Étapes',
  pull: 'Tirer pour rafraichir ...',
  orderingBanner: 'Vous pouvez réordonner les étapes.',
  deleteBanner: 'Vous pouvez supprimer des étapes.',
  empty: "Il n'y a pour l'instant aucune étape répertoriée pour ce rallye",
  help: "Appel à l'aide",
  autoCorrection: 'Correction auto.',
  cancel: 'Annuler',
  save: 'Sauver',
  create: 'Créer une nouvelle étape',
  resetTitle: 'Réinitialisation progression',
  resetDone: 'Toutes les progressions de cette section ont bien été réinitialisées.',
} as const;

export function resetMessage(section: { name: string }): string {
  return `Vous êtes sur le point de réinitialiser toutes les progressions des équipes pour la section "${section.name}". Etes-vous certain ?`;
}

/**
 * The end time as the rows show it, "HH:mm": a duration is a time after
 * 1970-01-01 00:00 UTC and reads in UTC; a clock time reads on the device's clock.
 */
export function endTimeText(endTime: string | null | undefined, timeMode: number | null | undefined): string {
  return formatTime(endTime ?? null, false, timeMode === TIME_MODE.duration ? { timeZone: 'UTC' } : undefined);
}

/** The icon before the end time: an hourglass for a duration, a clock for a clock time, none otherwise. */
export function timeModeIcon(timeMode: number | null | undefined): 'hourglass' | 'clock' | null {
  if (timeMode === TIME_MODE.duration) return 'hourglass';
  if (timeMode === TIME_MODE.clock) return 'clock';
  return null;
}

/** The name of a time mode: "Durée" for a duration, "Horaire" otherwise. */
export function timeModeLabel(timeMode: number | null | undefined): string {
  return (timeModes.find((mode) => mode.value === timeMode) ?? timeModes[0]).label;
}

export function createSectionListController(ctx: AppContext, params: RouteParams) {
  const { api, events, state, util, platform } = ctx;
  const rallyeId = util.parseRallyeId(params, state.currentRallye);

  const model = reactive({
    texts: SECTION_LIST_TEXTS,
    rallyeId,
    sections: null as SectionRow[] | null,
    orderingMode: false,
    deleteMode: false,
    activeMode: Boolean(state.currentRallye) && state.currentRallye!.id === rallyeId,
    busy: true,

    get isEmpty(): boolean {
      return !model.busy && (model.sections?.length ?? 0) === 0;
    },
    endTimeText: (section: SectionRow) => endTimeText(section.endTime, section.timeMode),
    timeModeIcon: (section: SectionRow) => timeModeIcon(section.timeMode),

    async loadSections(): Promise<void> {
      if (rallyeId === null) {
        model.busy = false;
        return;
      }
      const result = await runRequest(ctx, model, () => api.sectionService.getAllSections(rallyeId));
      if (result.ok) model.sections = result.value;
    },

    /** False in ordering or delete mode, where a row is not chosen. */
    selectSection(section: SectionRow): boolean {
      if (model.orderingMode || model.deleteMode) return false;
      events.publish(SECTION_LIST_EVENTS.selectedSection, section);
      return true;
    },

    switchOrderingMode(): void {
      model.deleteMode = false;
      model.orderingMode = !model.orderingMode;
    },
    switchDeleteMode(): void {
      model.orderingMode = false;
      model.deleteMode = !model.deleteMode;
    },
    cancelOrderingMode(): void {
      model.orderingMode = false;
    },

    /** A drop in ordering mode: the row moves and every row is numbered by its new place. */
    moveSection(from: number, to: number): void {
      const sections = model.sections;
      if (!model.orderingMode || !sections || from === to || from < 0 || from >= sections.length) return;
      const [moved] = sections.splice(from, 1);
      sections.splice(Math.min(Math.max(to, 0), sections.length), 0, moved);
      sections.forEach((section, index) => (section.orderNum = index + 1));
    },

    async saveOrdering(): Promise<void> {
      const entries = (model.sections ?? []).map((section) => ({ id: section.id, orderNum: section.orderNum }));
      const result = await runRequest(ctx, model, () => api.sectionService.saveOrdering(entries));
      if (result.ok) model.orderingMode = false;
    },

    async deleteSection(section: SectionRow): Promise<void> {
      const result = await runRequest(ctx, model, () => api.sectionService.deleteSection(section.id));
      if (result.ok && model.sections) model.sections = model.sections.filter((s) => s.id !== section.id);
    },

    async createSection(): Promise<void> {
      if (rallyeId === null) return;
      const result = await runRequest(ctx, model, () => api.sectionService.createSection(rallyeId));
      if (result.ok) (model.sections ??= []).push(result.value);
    },

    /** The switch has already changed `active`; a refusal sets it back. */
    async changeSectionStatus(section: SectionRow): Promise<void> {
      const wanted = section.active;
      const result = await runRequest(ctx, model, () =>
        wanted ? api.sectionService.activateSection(section.id) : api.sectionService.deactivateSection(section.id),
      );
      if (!result.ok) section.active = !wanted;
    },

    async confirmReset(section: SectionRow): Promise<void> {
      const answer = await platform.dialogs.show({
        title: SECTION_LIST_TEXTS.resetTitle,
        message: resetMessage(section),
        buttons: [
          { text: 'Oui', value: 'yes', role: 'confirm' },
          { text: 'Non', value: 'no', role: 'cancel' },
        ],
      });
      if (answer.button !== 'yes') return;
      const result = await runRequest(ctx, model, () => api.progressionService.resetSectionProgressions(section.id));
      if (result.ok) events.publish(ALERT_EVENTS.success, SECTION_LIST_TEXTS.resetDone);
    },
  });

  events.subscribe('screen', SECTION_LIST_EVENTS.orderingMode, () => {
    model.deleteMode = false;
    model.orderingMode = true;
  });
  events.subscribe('screen', SECTION_LIST_EVENTS.deleteMode, () => {
    model.orderingMode = false;
    model.deleteMode = true;
  });
  events.subscribe('screen', SECTION_LIST_EVENTS.resetProgression, (section: SectionRow) => void model.confirmReset(section));

  void model.loadSections();
  return model;
}

export type SectionListController = ReturnType<typeof createSectionListController>;
