// The side panel of the section list: the list's two modes before a section is
// chosen, then the chosen section's commands (edit, preview as the test team,
// reset, end time, Word document).
import { reactive } from 'vue';
import { TIME_MODE } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { SECTION_LIST_EVENTS, endTimeText, timeModeLabel, type SectionRow } from './section-list.controller';
import { runRequest } from '../authentication/common';
import { openSectionDocument, previewAsTestTeam } from './common';

export const SECTION_LIST_PANEL_TEXTS = {
  header: 'Options étapes',
  headerOf: 'Options étape ',
  ordering: 'Réordonner les étapes',
  deleting: 'Supprimer des étapes',
  edit: "Modifier l'étape",
  preview: "Prévisualiser l'étape",
  reset: 'Réinit. progression des équipes',
  times: 'Modifier les horaires',
  document: 'Générer version word',
  save: 'Sauver',
} as const;

/**
 * The end time with the hours and minutes of "HH:mm": a duration counts from
 * 1970-01-01 00:00 UTC; a clock time keeps its day (today when it had none)
 * and takes the time on the device's clock.
 */
export function withTime(endTime: string | null | undefined, timeMode: number | null | undefined, text: string, now: number): string | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return endTime ?? null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return endTime ?? null;
  if (timeMode === TIME_MODE.duration) return new Date(Date.UTC(1970, 0, 1, hours, minutes)).toISOString();
  const day = endTime && !Number.isNaN(Date.parse(endTime)) && !endTime.startsWith('1970-') ? new Date(endTime) : new Date(now);
  day.setHours(hours, minutes, 0, 0);
  return day.toISOString();
}

export function createSectionListPanelController(ctx: AppContext, _params: RouteParams) {
  const { api, events, navigator, clock } = ctx;

  const model = reactive({
    texts: SECTION_LIST_PANEL_TEXTS,
    selectedSection: null as SectionRow | null,
    timeEdition: false,
    busy: false,

    get header(): string {
      return model.selectedSection ? `${SECTION_LIST_PANEL_TEXTS.headerOf}${model.selectedSection.orderNum}` : SECTION_LIST_PANEL_TEXTS.header;
    },

    get newTimeModeLabel(): string {
      return timeModeLabel(model.selectedSection?.newTimeMode);
    },

    /** The time picker's "HH:mm", read from and written to the working end time. */
    get newTimeText(): string {
      const section = model.selectedSection;
      return section ? endTimeText(section.newEndTime, section.newTimeMode) : '';
    },
    set newTimeText(text: string) {
      const section = model.selectedSection;
      if (section) section.newEndTime = withTime(section.newEndTime, section.newTimeMode, text, clock.now());
    },

    /** The picker's hours (0 to 23) and minutes; each change rewrites the working end time. */
    get newHours(): number {
      return Number(model.newTimeText.split(':')[0] || 0);
    },
    get newMinutes(): number {
      return Number(model.newTimeText.split(':')[1] || 0);
    },
    setTimePart(part: 'hours' | 'minutes', value: number): void {
      if (!Number.isInteger(value)) return;
      const hours = part === 'hours' ? (value + 24) % 24 : model.newHours;
      const minutes = part === 'minutes' ? (value + 60) % 60 : model.newMinutes;
      model.newTimeText = `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
    },

    setOrderingMode(): void {
      events.publish(SECTION_LIST_EVENTS.orderingMode);
    },
    setDeleteMode(): void {
      events.publish(SECTION_LIST_EVENTS.deleteMode);
    },

    gotoSectionEdition(): void {
      const section = model.selectedSection;
      if (section) void navigator.go('app.section', { sectionId: section.id, rallyeId: section.rallyeId });
    },

    async previewSection(): Promise<void> {
      const section = model.selectedSection;
      if (section) await previewAsTestTeam(ctx, model, section.rallyeId, section.id);
    },

    resetSection(): void {
      if (model.selectedSection) events.publish(SECTION_LIST_EVENTS.resetProgression, model.selectedSection);
    },

    toggleTimeEdition(): void {
      model.timeEdition = !model.timeEdition;
    },

    switchTimeMode(): void {
      const section = model.selectedSection;
      if (!section) return;
      const wasDuration = section.newTimeMode === TIME_MODE.duration;
      const shown = model.newTimeText;
      section.newTimeMode = wasDuration ? TIME_MODE.clock : TIME_MODE.duration;
      // Only the edited time carries over, rewritten in the new mode; an untouched end time is sent unchanged.
      if (section.newEndTime !== section.endTime && shown) model.newTimeText = shown;
    },

    async changeEndTime(): Promise<void> {
      const section = model.selectedSection;
      if (!section) return;
      model.timeEdition = false;
      const endTime = section.newEndTime ?? null;
      const mode = section.newTimeMode === TIME_MODE.duration ? TIME_MODE.duration : TIME_MODE.clock;
      const result = await runRequest(ctx, model, () => api.sectionService.changeSectionEndTime(section.id, endTime, mode));
      if (!result.ok) return;
      section.endTime = endTime;
      section.timeMode = mode;
    },

    async generateDocument(): Promise<void> {
      const section = model.selectedSection;
      if (section) await openSectionDocument(ctx, model, section.id);
    },
  });

  events.subscribe('panel', SECTION_LIST_EVENTS.selectedSection, (section: SectionRow) => {
    section.newEndTime = section.endTime ?? null;
    section.newTimeMode = section.timeMode ?? TIME_MODE.clock;
    model.selectedSection = section;
    model.timeEdition = false;
  });

  return model;
}

export type SectionListPanelController = ReturnType<typeof createSectionListPanelController>;
