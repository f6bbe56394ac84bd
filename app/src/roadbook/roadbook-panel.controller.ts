// roadbookRightBarController: the roadbook's side panel. It shows the team's
// progress in the section (from the summary the roadbook publishes), switches
// between the whole roadbook and its questions only, and in preview offers the
// organizer the way back to the section editor and the unlock of everything.
// It talks with the roadbook through application events only.
import { reactive } from 'vue';
import type { RoadbookInfo } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { formatTime } from '../config/format';
import { groupBy } from '../utils/group-by';
import { ROADBOOK_EVENTS } from './roadbook.controller';

export interface GuidelineLine {
  /** Null for the plain "Fil rouge" label, which is not shown. */
  label: string | null;
  answers: string[];
}

const UNLABELLED = 'FIL ROUGE';

export function createRoadbookPanelController(ctx: AppContext, params: RouteParams) {
  const { events, i18n } = ctx;
  const model = reactive({
    data: null as RoadbookInfo | null,
    visibilityMode: 0,
    previewMode: params.preview === true || params.preview === 'true',

    get texts() {
      const t = (key: string) => i18n.t(key);
      return {
        sectionEdition: t('ROADBOOK_OPTIONS_SECTION_EDITION'),
        unlock: t('ROADBOOK_OPTIONS_UNLOCK_ROADBOOK'),
        viewQuestions: t('ROADBOOK_OPTIONS_VIEW_QUESTIONS'),
        viewRoadbook: t('ROADBOOK_OPTIONS_VIEW_ROADBOOK'),
        progression: t('ROADBOOK_OPTIONS_PROGRESSION'),
        missing: t('ROADBOOK_OPTIONS_MISSING_RESPONSES'),
        endTime: t('ROADBOOK_OPTIONS_END_TIME'),
        guideline: t('ROADBOOK_OPTIONS_GUIDELINE'),
      };
    },
    get title(): string {
      return model.previewMode ? i18n.t('ROADBOOK_OPTIONS_PREVIEW_TITLE') : i18n.t('ROADBOOK_OPTIONS_CLASSIC_TITLE');
    },
    get progression(): string {
      return model.data ? `${model.data.achievement}%` : '';
    },
    get missingResponses(): string {
      return model.data ? String(Math.max(0, model.data.totalQuestions - model.data.totalResponses)) : '';
    },
    get endTime(): string {
      const end = model.data?.estimatedEndTime;
      return end ? formatTime(end) : '';
    },
    get guidelineLines(): GuidelineLine[] {
      return groupBy(model.data?.guidelines ?? [], 'description').map((group) => {
        const label = String(group.description ?? '');
        const entries = [...(group.items as RoadbookInfo['guidelines'])].sort((a, b) => a.orderNumber - b.orderNumber);
        return {
          label: label.toUpperCase() === UNLABELLED ? null : label,
          answers: entries.map((entry) => String(entry.answerValue ?? '')),
        };
      });
    },

    backToSectionEdition() {
      void ctx.navigator.go('app.section', {
        sectionId: model.data?.sectionId ?? params.sectionId,
        rallyeId: model.data?.rallyeId ?? ctx.state.currentRallye?.id,
      });
    },
    unlockRoadbook() {
      events.publish(ROADBOOK_EVENTS.unlock);
    },
    setVisibilityMode(mode: number) {
      model.visibilityMode = mode;
      events.publish(ROADBOOK_EVENTS.visibilityMode, mode);
    },
  });

  const stop = events.subscribe('panel', ROADBOOK_EVENTS.displayInfo, (info: RoadbookInfo) => {
    model.data = info;
  });
  return Object.assign(model, {
    destroyed() {
      stop();
    },
  });
}

export type RoadbookPanelController = ReturnType<typeof createRoadbookPanelController>;
