// tutorialController: the service's tutorial content, one step at a time. The
// content is fetched once per run and kept in ApplicationState; an empty
// answer is asked for again at the next visit.
import { reactive } from 'vue';
import type { TutorialInfo } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import { DEFAULT_STATE } from '../config/navigation';
import { runRequest } from '../authentication/common';

/** Slot n holds the elements of step n in the order received; a step nobody uses stays an empty slot. */
export function buildSteps(infos: readonly TutorialInfo[]): TutorialInfo[][] {
  const steps: TutorialInfo[][] = [];
  for (const info of infos) {
    const step = info.step;
    // A step that is no slot number cannot be shown; it is left out rather than breaking the list.
    if (!Number.isInteger(step) || step < 0) continue;
    while (steps.length <= step) steps.push([]);
    steps[step].push(info);
  }
  return steps;
}

/** The route's step as a decimal integer; 0 when it is empty, unreadable or negative. */
export function parseStep(value: unknown): number {
  const parsed = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(parsed) || parsed < 0 ? 0 : parsed;
}

/** A picture address as the service gives it: absolute, or below the media area. */
export function pictureAddress(url: string | null | undefined, mediaBaseUri: string): string | null {
  if (!url) return null;
  if (/^(https?:)?\/\//i.test(url) || url.startsWith('/') || url.startsWith('data:image/')) return url;
  return mediaBaseUri + url;
}

export function createTutorialController(ctx: AppContext, params: RouteParams) {
  const { state, api, navigator, i18n, settings } = ctx;

  const model = reactive({
    busy: false,
    /** The content could not be read: nothing to show, the alert said why. */
    failed: false,
    steps: [] as TutorialInfo[][],
    stepNumber: parseStep(params.step),
    currentStepInfos: [] as TutorialInfo[],

    t: (key: string, values?: Record<string, unknown>) => i18n.t(key, values),
    get title(): string {
      return i18n.t('TUTORIAL_TITLE');
    },
    get isLastStep(): boolean {
      return model.stepNumber >= model.steps.length - 1;
    },
    get canGoBack(): boolean {
      return model.stepNumber > 0;
    },
    get nextLabel(): string {
      return i18n.t(model.isLastStep ? 'TUTORIAL_END' : 'TUTORIAL_NEXT');
    },
    get isEmpty(): boolean {
      return !model.busy && model.steps.length === 0;
    },
    picture(info: TutorialInfo): string | null {
      return pictureAddress(info.pictureUrl, settings.mediaBaseUri);
    },

    gotoStep,
    nextStep(): Promise<void> | void {
      if (model.isLastStep) return navigator.go(DEFAULT_STATE);
      gotoStep(model.stepNumber + 1);
    },
    previousStep(): void {
      if (model.stepNumber === 0) return;
      gotoStep(model.stepNumber - 1);
    },
  });

  function gotoStep(n: number): void {
    model.stepNumber = n;
    model.currentStepInfos = [...(model.steps[n] ?? [])].sort((a, b) => a.orderNum - b.orderNum);
  }

  function show(infos: readonly TutorialInfo[]): void {
    model.steps = buildSteps(infos);
    gotoStep(model.stepNumber);
  }

  async function load(): Promise<void> {
    const answer = await runRequest(ctx, model, () => api.tutorialService.getAllTutorialInfos());
    if (!answer.ok) {
      model.failed = true;
      return;
    }
    const infos = Array.isArray(answer.value) ? answer.value : [];
    state.tutorialInfos = infos;
    show(infos);
  }

  if (state.tutorialInfos.length > 0) show(state.tutorialInfos as TutorialInfo[]);
  else void load();

  return model;
}

export type TutorialController = ReturnType<typeof createTutorialController>;
