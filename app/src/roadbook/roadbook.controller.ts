// roadbookController: the screen on which a team plays its active section (and
// an organizer previews one). It loads and prepares the items, keeps the
// locking level, saves the answers, shows the progress badge while the team
// scrolls, and finalizes the section. The renderers share the item records and
// change their play state directly; each gets its model from modelOf.
import { reactive, toRaw } from 'vue';
import type { FinalizeResult, RoadbookInfo } from '@tolvane/contract';
import type { AppContext, RouteParams } from '../core/context';
import type { TimerHandle } from '../platform/types';
import { ALERT_EVENTS, NETWORK_EVENTS, RALLYE_EVENTS, TEXT_SIZE_MODE } from '../config/constants';
import type { PlayableSection, PlayItem, PlayResponse } from '../section-item/types';
import { isAnswered } from '../section-item/answer';
import { disposeItemModel, itemModels } from '../section-item/models';
import { ProgressionStatus, SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import { NO_LOCK, computeLocking, displayOrder, itemKey, prepareItem } from './prepare';
import { restoreValidatedScans } from '../section-item/scan.model';
import { SLICE_SIZE, estimatedHeightEm, firstScreenCount } from './slices';

export const ROADBOOK_EVENTS = {
  visibilityMode: 'RightBarEvents.Roadbook-Visibility-Mode',
  unlock: 'RightBarEvents.Roadbook-Unlock',
  displayInfo: 'RightBarEvents.Roadbook-DisplayInfo',
} as const;

declare module '../config/events' {
  interface AppEvents {
    /** 1: questions only; 0: every item. */
    [ROADBOOK_EVENTS.visibilityMode]: [mode: number];
    [ROADBOOK_EVENTS.unlock]: [];
    [ROADBOOK_EVENTS.displayInfo]: [info: RoadbookInfo];
  }
}

export const ROADBOOK_TEXTS = {
  unsavedResponses: "Impossible de finaliser l'étape car certaines réponses ne sont pas sauvegardées",
  confirmTitle: 'Finaliser le parcours',
  confirmText: 'Vous êtes sur le point de finaliser le parcours. Etes-vous certain?',
  rallyeDone: 'Félicitations! Vous avez terminé le parcours.',
  nextSection: "Félicitations! Vous avez bien terminé l'étape. C'est parti pour la suite ...",
  sectionDone: "Félicitations! Vous avez bien terminé l'étape.",
  waitNext: "Félicitations! Vous avez bien terminé l'étape. Patientez, il n'y a pour le moment aucune nouvelle étape disponible.",
} as const;

/** Scrolls smaller than this leave the badge alone. */
export const SCROLL_THRESHOLD = 50;
/** Half height of the band around the screen's middle where a block sets the badge. */
export const BADGE_BAND = 100;
export const BADGE_DISPLAY_MS = 1500;
const FINALIZE_VIBRATION_MS = 1500;

/** The item block at the top of the screen (its item key) and how far below the block's top the screen begins. */
export interface ScrollAnchor {
  key: string;
  delta: number;
}

export interface ScrollOffset {
  left: number;
  top: number;
  anchor?: ScrollAnchor;
}

/** A displayed item block: its item and its top edge from the top of the visible roadbook area. */
export interface ItemBlock {
  itemType: number;
  id: number;
  top: number;
}

/** What the view measures and does for the model (the model itself has no DOM). */
export interface RoadbookViewPort {
  getScrollOffset(): ScrollOffset;
  /**
   * The displayed blocks, in display order. The view may leave out blocks
   * whose top is plainly outside the band (the blocks are stacked, so a
   * search finds the first one in the band without measuring them all).
   */
  getItemBlocks(band: { low: number; high: number }): ItemBlock[];
  /**
   * Called once the items to reach were filled: the view lets them render
   * before it scrolls. With an anchor whose block is there, the view puts that
   * block back where it was on the screen (blocks not shown yet have estimated
   * heights, so a pixel offset alone may land elsewhere).
   */
  scrollTo(left: number, top: number, anchor?: ScrollAnchor): void;
  /** Takes the focus away from the focused field. */
  blurActiveField(): void;
}

/** A section status of 2 (done) or above (such as 3, no longer available) is finished for the team. */
function isFinished(section: PlayableSection): boolean {
  return section.status >= ProgressionStatus.finished;
}

function pageMiddle(): number {
  return typeof window !== 'undefined' && window.innerHeight ? window.innerHeight / 2 : 0;
}

/** Pixels of the items' text at a text size, for the first screenful's estimate. */
const TEXT_PX: Record<number, number> = { [TEXT_SIZE_MODE.small]: 16, [TEXT_SIZE_MODE.medium]: 22, [TEXT_SIZE_MODE.big]: 30 };

export function createRoadbookController(ctx: AppContext, params: RouteParams) {
  const { events, state, platform, i18n } = ctx;
  const sections = ctx.api.sectionService;
  let view: RoadbookViewPort | null = null;
  let byKey = new Map<string, PlayItem>();
  /** The renderers' models of the load shown, by item key. */
  let itemModelsByKey = new Map<string, object>();
  const unsubscribes: (() => void)[] = [];
  let entered = false;

  const model = reactive({
    busy: true,
    previewMode: params.preview === true || params.preview === 'true',
    validSection: false,
    section: null as PlayableSection | null,
    /** Items in display order (ascending `orderNum`). */
    orderedItems: [] as PlayItem[],
    itemLocking: NO_LOCK,
    textSizeMode: state.textSizeMode || TEXT_SIZE_MODE.medium,
    visibilityMode: 0,
    achievement: {
      value: 0,
      display: false,
      timers: [] as TimerHandle[],
      lastScrollPosition: { top: 0, left: 0 },
    },
    documentVerticalMiddlePos: pageMiddle(),
    /** Rises each time a list of items is ready to be displayed; the view answers with endOfLoading. */
    renderCount: 0,
    /**
     * Items (in display order) whose renderer is shown: the first screenful at
     * a load, then more with each fillMore from the view. The others keep an
     * empty block of their estimated height, with their id, lock and place.
     */
    filledCount: 0,
    /** Items of the first screenful of this load. */
    firstScreen: 0,
    /** Items of the screen itself (the first of the first screenful): what the view shows in its first frame. */
    firstView: 0,

    get title(): string {
      const title = model.section?.title;
      return title ? `${i18n.t('ROADBOOK_TITLE')}:${title}` : i18n.t('ROADBOOK_TITLE');
    },
    get finalizeLabel(): string {
      return i18n.t(model.section?.hasNextSection ? 'ROADBOOK_FINALIZE_SECTION' : 'ROADBOOK_FINALIZE');
    },
    get progressionLabel(): string {
      return `${i18n.t('ROADBOOK_PROGRESSION')} ${model.achievement.value}%`;
    },
    get previewLabel(): string {
      return i18n.t('ROADBOOK_PREVIEW_MODE');
    },
    get sectionEditionLabel(): string {
      return i18n.t('ROADBOOK_SECTION_EDITION');
    },

    attachView(port: RoadbookViewPort | null) {
      view = port;
    },
    isBlurred(item: PlayItem): boolean {
      return item.orderNum > model.itemLocking;
    },
    isShown(item: PlayItem): boolean {
      return model.visibilityMode !== 1 || item.itemType === SECTION_ITEM_TYPE.question;
    },
    get allFilled(): boolean {
      return model.filledCount >= model.orderedItems.length;
    },
    /** Shows the renderers of the next `count` items; answers whether some are still to come. */
    fillMore(count: number = SLICE_SIZE): boolean {
      model.filledCount = Math.min(model.orderedItems.length, model.filledCount + count);
      return !model.allFilled;
    },
    fillAll() {
      model.filledCount = model.orderedItems.length;
    },
    /** The block's height until its renderer is laid out, as a CSS length. */
    estimateOf(item: PlayItem): string {
      return `${estimatedHeightEm(item)}em`;
    },
    findItem(itemType: number, id: number): PlayItem | undefined {
      return byKey.get(itemKey(itemType, id));
    },
    /** The renderer's model of an item, built at its first display and kept for this load; none for a kind without a renderer. */
    modelOf(item: PlayItem): object | undefined {
      const key = itemKey(item.itemType, item.id);
      const known = itemModelsByKey.get(key);
      if (known) return known;
      const factory = itemModels[item.itemType as keyof typeof itemModels];
      if (!factory) return undefined;
      const built = factory(ctx, item, roadbookCallbacks);
      itemModelsByKey.set(key, built);
      return built;
    },
    /** The answer of a question waits unsaved. */
    isUnsaved(item: PlayItem): boolean {
      return item.response?.unsaved === true;
    },
    pageHidden,

    initRoadbook,
    getActiveSection,
    checkSectionStatus,
    searchNewSection,
    endOfLoading,
    performUnlocking,
    getUnsavedResponses,
    saveResponses,
    sendRoadbookInfo,
    scrolling,
    finalizeSection,
    setSmallerSize,
    setBiggerSize,
    setVisibilityMode,
    unlockAll,
    backToSectionEdition,
    saveRoadbook,

    /**
     * Loading starts once the screen is shown, not when its model is built: a navigation
     * overtaken by another builds a model that never shows, and must not ask the service.
     */
    entered() {
      if (entered) return;
      entered = true;
      initRoadbook();
    },
    left() {
      state.currentSection = model.section;
      const section = model.section;
      if (!section || isFinished(section)) {
        state.roadbookScrollPosition = { left: 0, top: 0, zoom: 1 };
      } else {
        const offset = view?.getScrollOffset() ?? { left: 0, top: 0 };
        state.roadbookScrollPosition = { left: offset.left, top: offset.top, ...(offset.anchor ? { anchor: offset.anchor } : {}) };
      }
      cancelBadgeTimers();
    },
    destroyed() {
      cancelBadgeTimers();
      dropItemModels();
      for (const stop of unsubscribes.splice(0)) stop();
      view = null;
    },
  });

  const roadbookCallbacks = {
    save: () => saveResponses(),
    unlock: () => performUnlocking(),
    inFirstScreen: (item: PlayItem) => {
      const index = model.orderedItems.indexOf(item);
      return index >= 0 && index < model.firstScreen;
    },
  };

  function dropItemModels() {
    for (const built of itemModelsByKey.values()) disposeItemModel(built);
    itemModelsByKey = new Map();
  }

  function useSection(section: PlayableSection | null) {
    // A new load gets new item models; the old ones stop their timers.
    dropItemModels();
    model.section = section;
    model.orderedItems = section ? displayOrder(section.items ?? []) : [];
    byKey = new Map((section?.items ?? []).map((item) => [itemKey(item.itemType, item.id), item]));
    const viewport = typeof window !== 'undefined' && window.innerHeight ? window.innerHeight : 0;
    const textPx = TEXT_PX[model.textSizeMode] ?? TEXT_PX[TEXT_SIZE_MODE.medium];
    model.firstScreen = firstScreenCount(model.orderedItems, viewport, textPx);
    model.firstView = Math.min(model.firstScreen, firstScreenCount(model.orderedItems, viewport, textPx, 1));
    model.filledCount = model.firstScreen;
  }

  /** Scrolls the view to a kept offset, with every item filled first so that it lands where it did. */
  function scrollViewTo(position: ScrollOffset) {
    if (position.top || position.left) model.fillAll();
    if (position.anchor) view?.scrollTo(position.left, position.top, position.anchor);
    else view?.scrollTo(position.left, position.top);
  }

  function initRoadbook() {
    // Start of the roadbook's loading time (bench/roadbook-load.ts reads it with the view's "roadbook-loaded").
    globalThis.performance?.mark?.('roadbook-enter');
    model.documentVerticalMiddlePos = pageMiddle();
    const shared = model.previewMode ? null : ((state.currentSection as PlayableSection | null) ?? null);
    // The kept section is shown again only to the rallye and team it was loaded for: after a
    // rallye or team was chosen since (no logout clears it then), the current one is loaded.
    const known = shared && isCurrentPlay(shared) ? shared : null;
    model.textSizeMode = state.textSizeMode || TEXT_SIZE_MODE.medium;
    platform.loading.show(i18n.t('GLOBAL_LOADING'));
    model.busy = false;
    if (!known) {
      void getActiveSection();
      return;
    }
    // Shown again as it was in memory: no load, no sectionActive.
    useSection(known);
    performUnlocking();
    void checkSectionStatus();
  }

  function isCurrentPlay(section: PlayableSection): boolean {
    const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);
    return sameId(section.rallyeId, state.currentRallye?.id) && sameId(section.teamId, state.currentTeamId);
  }

  async function checkSectionStatus() {
    const section = model.section;
    if (!section) return;
    try {
      const valid = await sections.checkSectionStatus(section.sectionId);
      model.validSection = valid === true;
    } catch {
      // Offline, the failed check says nothing about the section: the team goes
      // on with the one it was playing, kept in memory.
      model.validSection = !(platform.network?.online ?? true) || isFinished(section);
    }
    if (model.validSection) model.renderCount++;
    else platform.loading.hide();
  }

  async function getActiveSection(): Promise<void> {
    model.busy = true;
    const rallyeId = state.currentRallye?.id as number;
    try {
      const section = (model.previewMode && state.currentUser?.isAdmin
        ? await sections.loadForPreview(rallyeId, params.sectionId as number, state.currentTeamId as number)
        : await sections.getActiveSection(rallyeId, state.currentTeamId)) as unknown as PlayableSection;
      model.validSection = true;
      section.items = section.items ?? [];
      let level = NO_LOCK;
      const media = ctx.settings.mediaBaseUri;
      for (const item of section.items) level = Math.min(level, prepareItem(item, media));
      // Scans validated on this device for this section and team stay validated: the service never hears of them.
      if (restoreValidatedScans(ctx, section)) level = computeLocking(section.items);
      // The shared record is the reactive one, so renderers and state see the same items.
      useSection(section);
      model.itemLocking = level;
      state.currentSection = model.section;
      events.publish(RALLYE_EVENTS.sectionActive, section);
      model.busy = false;
      model.renderCount++;
    } catch (error) {
      model.busy = false;
      // The service's refusal (no section left) completes the rallye; a request that got
      // no answer at all (null) says nothing about the rallye and leaves it as it was.
      if (error !== null && error !== undefined) {
        if (state.currentRallye) state.currentRallye.isCompleted = true;
        events.publish(RALLYE_EVENTS.rallyeCompleted);
      }
      events.publish(ALERT_EVENTS.error, error);
      platform.loading.hide();
    }
  }

  /** Pull-to-refresh: loads only while no valid section is shown. */
  async function searchNewSection(): Promise<void> {
    if (!model.validSection) await getActiveSection();
  }

  function endOfLoading() {
    sendRoadbookInfo();
    const position = state.roadbookScrollPosition;
    if (position && (position.left || position.top)) scrollViewTo(position);
    platform.loading.hide();
  }

  function performUnlocking() {
    model.itemLocking = computeLocking(model.section?.items ?? []);
  }

  function unlockAll() {
    for (const item of model.section?.items ?? []) if (item.isLocker === true) item.isValidated = true;
    model.itemLocking = NO_LOCK;
  }

  function getUnsavedResponses(): PlayResponse[] {
    const unsaved: PlayResponse[] = [];
    for (const item of model.section?.items ?? []) {
      const response = item.response;
      if (response && response.unsaved === true) {
        response.description = response.answerValue ?? null;
        unsaved.push(response);
      }
    }
    return unsaved;
  }

  async function saveResponses(manual = false): Promise<void> {
    const responses = getUnsavedResponses();
    if (responses.length === 0) return;
    sendRoadbookInfo();
    const sent = responses.map((response) => ({ response, value: response.answerValue ?? null }));
    try {
      await sections.saveResponses(responses);
      for (const { response, value } of sent) {
        // What the service holds now is the value sent, even if the team typed on meanwhile.
        response.lastSavedValue = value;
        response.unsaved = (response.answerValue ?? null) !== value;
        response.saveFailed = false;
      }
    } catch (error) {
      // The answers stay unsaved: they go again with the next save.
      for (const { response } of sent) {
        response.unsaved = true;
        response.saveFailed = true;
      }
      events.publish(manual ? ALERT_EVENTS.error : ALERT_EVENTS.log, error);
    }
  }

  function sendRoadbookInfo() {
    // Read once from the plain records: through the reactive ones, a thousand items track every field for nothing.
    const section = toRaw(model.section);
    if (!section) return;
    const questions = (section.items ?? []).filter((item) => item.itemType === SECTION_ITEM_TYPE.question);
    const info: RoadbookInfo = {
      sectionId: section.sectionId,
      rallyeId: section.rallyeId,
      startTime: section.startTime,
      estimatedEndTime: section.estimatedEndTime,
      achievement: model.achievement.value,
      totalQuestions: questions.length,
      totalResponses: questions.filter((item) => item.response && isAnswered(item.response.answerValue)).length,
      guidelines: questions
        .filter((item) => item.guideline && item.response && isAnswered(item.response.answerValue))
        .map((item) => ({
          responseId: item.response!.id,
          description: item.guideline as string,
          answerValue: item.response!.answerValue ?? null,
          orderNumber: item.orderNum,
        })),
    };
    events.publish(ROADBOOK_EVENTS.displayInfo, info);
  }

  function cancelBadgeTimers() {
    for (const timer of model.achievement.timers.splice(0)) ctx.clock.clearTimeout(timer);
  }

  function scrolling() {
    if (!view) return;
    const offset = view.getScrollOffset();
    const badge = model.achievement;
    if (Math.abs(offset.top - badge.lastScrollPosition.top) <= SCROLL_THRESHOLD) return;
    badge.lastScrollPosition.top = offset.top;
    const low = model.documentVerticalMiddlePos - BADGE_BAND;
    const high = model.documentVerticalMiddlePos + BADGE_BAND;
    let candidate: number | null = null;
    for (const block of view.getItemBlocks({ low, high })) {
      if (block.top < low || block.top > high) continue;
      const achievement = byKey.get(itemKey(block.itemType, block.id))?.achievement;
      if (achievement) candidate = achievement;
    }
    if (candidate === null || candidate === badge.value) return;
    cancelBadgeTimers();
    badge.value = candidate;
    badge.display = true;
    sendRoadbookInfo();
    const timer = ctx.clock.setTimeout(() => {
      badge.display = false;
      const index = badge.timers.indexOf(timer);
      if (index >= 0) badge.timers.splice(index, 1);
    }, BADGE_DISPLAY_MS);
    badge.timers.push(timer);
  }

  async function finalizeSection(): Promise<void> {
    const section = model.section;
    if (!section || model.busy) return;
    // Answers that could not be saved (a dead zone) get one more try before the refusal.
    if (getUnsavedResponses().length > 0) await saveResponses();
    if (getUnsavedResponses().length > 0) {
      events.publish(ALERT_EVENTS.error, ROADBOOK_TEXTS.unsavedResponses);
      return;
    }
    const confirmed = await platform.dialogs.confirm({ title: ROADBOOK_TEXTS.confirmTitle, message: ROADBOOK_TEXTS.confirmText });
    if (!confirmed) return;
    model.busy = true;
    let result: FinalizeResult;
    try {
      result = await sections.finalize(section.sectionId, section.teamId);
    } catch (error) {
      model.busy = false;
      events.publish(ALERT_EVENTS.error, error);
      return;
    }
    model.busy = false;
    platform.vibration?.vibrate(FINALIZE_VIBRATION_MS);
    events.publish(RALLYE_EVENTS.sectionCompleted, {});
    useSection(null);
    model.itemLocking = NO_LOCK;
    state.currentSection = null;

    if (!result.hasNextSection) {
      events.publish(RALLYE_EVENTS.rallyeCompleted, {});
      events.publish(ALERT_EVENTS.success, ROADBOOK_TEXTS.rallyeDone, () => {
        void ctx.navigator.go(result.rallyeScoreAvailable ? 'app.result' : 'app.home');
      });
    } else if (result.nextSectionActive) {
      events.publish(ALERT_EVENTS.success, ROADBOOK_TEXTS.nextSection, () => {
        state.roadbookScrollPosition = { ...state.roadbookScrollPosition, left: 0, top: 0, anchor: undefined };
        view?.scrollTo(0, 0);
        void getActiveSection();
      });
    } else if (result.sectionScoreAvailable) {
      events.publish(ALERT_EVENTS.success, ROADBOOK_TEXTS.sectionDone, () => {
        void ctx.navigator.go('app.result', { sectionId: result.sectionId });
      });
    } else {
      events.publish(ALERT_EVENTS.warning, ROADBOOK_TEXTS.waitNext, () => {
        void ctx.navigator.go('app.home');
      });
    }
  }

  function changeSize(step: 1 | -1) {
    const current = model.textSizeMode || TEXT_SIZE_MODE.medium;
    const next = current + step;
    if (next < TEXT_SIZE_MODE.small || next > TEXT_SIZE_MODE.big) return;
    model.textSizeMode = next;
    events.publish(TEXT_SIZE_MODE.HasChanged, next);
  }

  function setSmallerSize() {
    changeSize(-1);
  }

  function setBiggerSize() {
    changeSize(1);
  }

  function setVisibilityMode(mode: number) {
    model.visibilityMode = mode;
    if (mode === 1) {
      const offset = view?.getScrollOffset() ?? { left: 0, top: 0 };
      state.roadbookScrollPosition = { ...state.roadbookScrollPosition, left: offset.left, top: offset.top, anchor: offset.anchor };
      view?.scrollTo(0, 0);
    } else {
      const position = state.roadbookScrollPosition;
      if (position) scrollViewTo(position);
    }
  }

  function backToSectionEdition() {
    void ctx.navigator.go('app.section', {
      sectionId: model.section?.sectionId ?? params.sectionId,
      rallyeId: model.section?.rallyeId ?? state.currentRallye?.id,
    });
  }

  function saveRoadbook() {
    view?.blurActiveField();
  }

  /**
   * The page is hidden or closed: an answer typed but not confirmed yet is
   * saved as a confirmed one would be (its field may never lose the focus).
   */
  function pageHidden() {
    for (const item of model.section?.items ?? []) {
      const response = item.response;
      if (!response || response.lastSavedValue === undefined) continue;
      if ((response.answerValue ?? null) !== (response.lastSavedValue ?? null)) response.unsaved = true;
    }
    void saveResponses();
  }

  unsubscribes.push(
    events.subscribe('screen', ROADBOOK_EVENTS.visibilityMode, (mode: number) => setVisibilityMode(Number(mode))),
    events.subscribe('screen', ROADBOOK_EVENTS.unlock, () => unlockAll()),
    // Back online: the answers that waited go out.
    events.subscribe('screen', NETWORK_EVENTS.online, () => void saveResponses()),
  );

  return model;
}

export type RoadbookController = ReturnType<typeof createRoadbookController>;
