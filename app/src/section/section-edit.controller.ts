// The section editor: one section's fields and all its items in one ordered
// list, built from the authoring form (one list per kind) and sent back as
// that form holding only the items that changed. Items are created at the
// focus and deleted at once on the service; the order, the fields and the
// media addresses reach the service with the next save.
import { markRaw, reactive, toRaw } from 'vue';
import type { AuthoringSection, PictureFile, SectionItem, SectionItemType, UploadResult } from '@tolvane/contract';
import { SECTION_ITEM_LISTS, SECTION_ITEM_TYPE, TIME_MODE, VALIDATION_MODE, scanModes, scoreModes, sizeModes, validationModes } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { routeText } from '../authentication/common';
import type { PictureSource } from '../platform/types';
import { createUploadQueue, type UploadQueue } from '../platform/upload-queue';
import { SECTION_EDIT_EVENTS } from './section-edit-panel.controller';
import { timeModeLabel } from './section-list.controller';

/** An item as the editor holds it: media addresses absolute, and the editor's own working fields. */
export type EditorItem = SectionItem & {
  /** A media upload for this item is under way. */
  isUploading?: boolean;
  /** Fraction of that upload sent, 0 to 1. */
  uploadProgress?: number;
  /** Pictures only; always null. */
  image?: null;
  /** Sounds only: the player's address, made from `videoUrl`. */
  audioUrl?: string | null;
};

/** The editor form: every item in `items`, by `orderNum`; the kind lists empty and `rallye` null. */
export type EditorSection = Omit<AuthoringSection, 'items'> & { items: EditorItem[] };

export interface UploadTarget {
  itemType: number;
  id: number;
}

/** Where the kinds' lists are read from, in this order; an item met in two lists is kept once. */
export const GATHER_ORDER = [
  'questions',
  'indications',
  'informations',
  'activities',
  'mapZones',
  'photoSnaps',
  'checkPoints',
  'tips',
  'pictures',
  'audios',
  'videos',
  'webLinks',
  'scans',
] as const;

/** Uploads accepted in one visit of the editor. */
export const UPLOAD_LIMIT = 10;
/** A file handed to the uploader starts this long after (ms). */
export const UPLOAD_ACCEPT_DELAY = 1000;
export const POSITION_REQUEST = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 } as const;
/** The organizer's camera pictures: small enough to send as Base64 in one request. */
export const ADMIN_PICTURE = { quality: 25, maxSize: 1600 } as const;

export const SECTION_EDIT_TEXTS = {
  title: 'Étape n°',
  noSection: "Aucune étape n'a été identifiée.",
  orderingBanner: 'Vous pouvez réordonner le contenu.',
  deleteBanner: "Vous pouvez supprimer un élément en cliquant sur le bouton 'poubelle' correspondant",
  cancel: 'Annuler',
  back: 'Retour',
  save: 'Sauver',
  pictureTitle: 'Sélection photo',
  pictureMessage: 'Vous souhaitez choisir une photo à partir de ...',
  pictureCamera: 'Appareil photo',
  pictureLibrary: 'Librairie photos',
  pictureAlbum: 'Albums photos>',
  leaveTitle: 'Modifications non sauvegardées',
  leaveMessage: "Quitter l'étape sans sauver ses modifications ?",
} as const;

/** The creation buttons of the title bar, in their order; `desktopOnly` ones are in the side panel on phones and tablets. */
export const CREATION_BUTTONS: { itemType: SectionItemType; title: string; multichoice?: boolean; desktopOnly?: boolean }[] = [
  { itemType: SECTION_ITEM_TYPE.indication, title: 'Indication' },
  { itemType: SECTION_ITEM_TYPE.question, title: 'Question' },
  { itemType: SECTION_ITEM_TYPE.question, title: 'Choix Multiples', multichoice: true },
  { itemType: SECTION_ITEM_TYPE.picture, title: 'Image' },
  { itemType: SECTION_ITEM_TYPE.information, title: 'Information' },
  { itemType: SECTION_ITEM_TYPE.tip, title: 'Conseil' },
  { itemType: SECTION_ITEM_TYPE.checkpoint, title: 'Check Point' },
  { itemType: SECTION_ITEM_TYPE.photosnap, title: 'Photo Selfie', desktopOnly: true },
  { itemType: SECTION_ITEM_TYPE.video, title: 'Video', desktopOnly: true },
  { itemType: SECTION_ITEM_TYPE.audio, title: 'Audio', desktopOnly: true },
  { itemType: SECTION_ITEM_TYPE.scan, title: 'Scan QR-Code', desktopOnly: true },
  { itemType: SECTION_ITEM_TYPE.weblink, title: 'Lien', desktopOnly: true },
  { itemType: SECTION_ITEM_TYPE.activity, title: 'Activité', desktopOnly: true },
];

const CREATE_OPERATION = {
  1: 'createIndication',
  2: 'createQuestion',
  3: 'createPicture',
  4: 'createActivity',
  5: 'createMapzone',
  6: 'createInformation',
  7: 'createVideo',
  8: 'createCheckPoint',
  9: 'createPhotoSnap',
  10: 'createAudio',
  11: 'createTip',
  12: 'createWebLink',
  13: 'createScan',
} as const satisfies Record<SectionItemType, string>;

const DELETE_OPERATION = {
  1: 'deleteIndication',
  2: 'deleteQuestion',
  3: 'deletePicture',
  4: 'deleteActivity',
  5: 'deleteMapzone',
  6: 'deleteInformation',
  7: 'deleteVideo',
  8: 'deleteCheckPoint',
  9: 'deletePhotoSnap',
  10: 'deleteAudio',
  11: 'deleteTip',
  12: 'deleteWebLink',
  13: 'deleteScan',
} as const satisfies Record<SectionItemType, string>;

// ---------------------------------------------------------------------------
// The editor form and back

/** Members only the editor's rows use: never compared, copied or saved. */
const EDITOR_ONLY = new Set(['isUploading', 'uploadProgress', 'image']);

/** The JSON form compared by the change detection and sent by a save. */
export function serialize(value: unknown): string {
  return JSON.stringify(value, (key, member: unknown) => (EDITOR_ONLY.has(key) ? undefined : member));
}

function copy<T>(value: T): T {
  return JSON.parse(serialize(value)) as T;
}

/** The address the editor shows: the media base before a stored path; empty or already absolute addresses stay as they are. */
export function absoluteMedia(path: string | null | undefined, mediaBase: string): string | null {
  if (path === null || path === undefined || path === '') return path ?? null;
  if (/^https?:\/\//i.test(path) || path.startsWith(mediaBase)) return path;
  return `${mediaBase}${path}`;
}

/** The stored path of an address the editor shows: the media base cut off again. */
export function relativeMedia(url: string | null | undefined, mediaBase: string): string | null {
  if (url === null || url === undefined) return null;
  return url.startsWith(mediaBase) ? url.slice(mediaBase.length) : url;
}

/** Makes the media addresses of a picture, video or sound absolute (in place). */
export function withAbsoluteMedia(item: EditorItem, mediaBase: string): EditorItem {
  if (item.itemType === SECTION_ITEM_TYPE.picture) {
    item.image = null;
    item.pictureUrl = absoluteMedia(item.pictureUrl, mediaBase);
  } else if (item.itemType === SECTION_ITEM_TYPE.video) {
    item.videoUrl = absoluteMedia(item.videoUrl, mediaBase);
  } else if (item.itemType === SECTION_ITEM_TYPE.audio) {
    item.audioUrl = absoluteMedia(item.videoUrl, mediaBase);
  }
  return item;
}

/** The authoring form made the editor form: one list by `orderNum`, kind lists emptied, `rallye` null. */
export function formatSection(data: AuthoringSection, mediaBase: string): EditorSection {
  const seen = new Set<object>();
  const gathered: EditorItem[] = [];
  for (const list of GATHER_ORDER) {
    for (const item of data[list] ?? []) {
      if (seen.has(item)) continue;
      seen.add(item);
      gathered.push(item);
    }
  }
  // Array sort is stable: equal numbers keep the gathering order.
  const items = gathered.map((item) => withAbsoluteMedia({ ...copy(item), section: null }, mediaBase)).sort((a, b) => a.orderNum - b.orderNum);
  const section = data as unknown as EditorSection;
  for (const list of GATHER_ORDER) section[list] = [];
  section.rallye = null;
  section.items = items;
  return section;
}

function sameItem(a: SectionItem, b: SectionItem): boolean {
  return a.itemType === b.itemType && a.id === b.id;
}

/** An item as it is sent: the stored paths of its media. */
function itemToSave(item: EditorItem, mediaBase: string): EditorItem {
  const saved = copy(item);
  if (saved.itemType === SECTION_ITEM_TYPE.picture && saved.pictureUrl !== undefined) saved.pictureUrl = relativeMedia(saved.pictureUrl, mediaBase);
  if (saved.itemType === SECTION_ITEM_TYPE.video && saved.videoUrl !== undefined) saved.videoUrl = relativeMedia(saved.videoUrl, mediaBase);
  if (saved.itemType === SECTION_ITEM_TYPE.audio && saved.audioUrl !== undefined) {
    saved.audioUrl = relativeMedia(saved.audioUrl, mediaBase);
    saved.videoUrl = saved.audioUrl;
  }
  return saved;
}

/**
 * The authoring form of a save: the section's fields as edited, and in the
 * kinds' lists only the items new or changed since `initial`, in list order.
 */
export function sectionToSave(section: EditorSection, initial: EditorSection | null, mediaBase: string): AuthoringSection {
  const result = copy(section) as unknown as AuthoringSection;
  for (const list of GATHER_ORDER) result[list] = [];
  const before = initial?.items ?? [];
  for (const item of section.items) {
    const counterpart = before.find((other) => sameItem(other, item));
    if (counterpart && serialize(counterpart) === serialize(item)) continue;
    const list = SECTION_ITEM_LISTS[item.itemType as SectionItemType];
    if (list) result[list]!.push(itemToSave(item, mediaBase));
  }
  result.items = null;
  result.rallye = null;
  return result;
}

/** Every item's `orderNum` becomes its 1-based place. */
export function renumber(items: EditorItem[]): void {
  items.forEach((item, index) => {
    if (item.orderNum !== index + 1) item.orderNum = index + 1;
  });
}

// ---------------------------------------------------------------------------
// Small rules of the rows

/** 0, 5, … 95, then 0 again: the counter never shows 100. */
export function nextAchievement(achievement: number | null | undefined): number {
  return ((achievement ?? 0) + 5) % 100;
}

/** An activity gains 5 points a tap, a question 1; other kinds have no points. */
export function pointsStep(itemType: number): number {
  if (itemType === SECTION_ITEM_TYPE.activity) return 5;
  if (itemType === SECTION_ITEM_TYPE.question) return 1;
  return 0;
}

/** A free-text question made locking without any validation gets "Validation réponse". */
export function lockedValidationMode(isLocker: boolean | undefined, validationMode: number | undefined): number | undefined {
  return isLocker === true && validationMode === VALIDATION_MODE.none ? VALIDATION_MODE.answer : validationMode;
}

/** The picture after (`step` 1) or before (−1) the item's among the stored ones; the first when it is not stored. */
export function neighbourPicture(pictures: readonly { url: string }[], current: string | null | undefined, step: 1 | -1): string | null {
  const n = pictures.length;
  if (n === 0) return null;
  const p = pictures.findIndex((picture) => picture.url === current);
  if (p < 0) return pictures[0].url;
  return pictures[(p + step + n) % n].url;
}

/** What the QR code of a scan item carries: the scan page, the item's id and its parameters. */
export function scanText(scanPagePrefix: string, item: { id: number; parameters?: string | null }): string {
  return `${scanPagePrefix}id=${item.id}&${item.parameters ?? ''}`;
}

// ---------------------------------------------------------------------------
// The screen model

export function createSectionEditController(ctx: AppContext, params: RouteParams) {
  const { api, events, state, settings, platform, navigator, i18n, clock } = ctx;
  const mediaBase = settings.mediaBaseUri;
  const routeNumber = (name: string): number | null => {
    const text = routeText(params, name);
    return text === null ? null : Number(text);
  };
  const sectionId = routeNumber('sectionId');
  const rallyeId = routeNumber('rallyeId');
  const service = api.sectionService;

  // The last loaded or saved state: compared at every change, so its JSON form is kept beside it.
  let initialValue: EditorSection | null = null;
  let initialJson = 'null';
  function setInitial(section: EditorSection | null): void {
    initialValue = section ? markRaw(copy(section)) : null;
    initialJson = serialize(initialValue);
  }

  function fail(error: unknown): void {
    events.publish(ALERT_EVENTS.error, error);
  }

  function findItem(target: UploadTarget): EditorItem | undefined {
    const section: EditorSection | null = model.section;
    return section?.items.find((item) => item.itemType === target.itemType && item.id === target.id);
  }

  const uploader: UploadQueue<UploadTarget> = createUploadQueue<UploadTarget, UploadResult>({
    clock,
    limit: UPLOAD_LIMIT,
    acceptDelay: UPLOAD_ACCEPT_DELAY,
    accepted(entry) {
      const item = findItem(entry.target);
      if (item) {
        item.isUploading = true;
        item.uploadProgress = 0;
      }
    },
    start(entry, progress) {
      const section = model.section!;
      return service.uploadMedia(
        entry.file,
        entry.fileName,
        { sectionItemId: entry.target.id, sectionItemType: entry.target.itemType, sectionId: section.id, rallyeId: section.rallyeId },
        (fraction) => {
          progress(fraction);
          const item = findItem(entry.target);
          if (item) item.uploadProgress = fraction;
        },
      );
    },
    succeeded(entry, result) {
      const item = findItem(entry.target);
      if (!item) return;
      item.isUploading = false;
      const section = model.section!;
      const url = result?.url ? absoluteMedia(result.url, mediaBase) : `${mediaBase}${section.rallyeId}/${section.id}/${result?.name ?? entry.fileName}`;
      if (item.itemType === SECTION_ITEM_TYPE.picture) item.pictureUrl = url;
      else if (item.itemType === SECTION_ITEM_TYPE.video) item.videoUrl = url;
      else if (item.itemType === SECTION_ITEM_TYPE.audio) item.audioUrl = url;
      model.touch();
      if (item.itemType === SECTION_ITEM_TYPE.picture) void loadPictures();
    },
    failed(entry, error) {
      const item = findItem(entry.target);
      if (item) item.isUploading = false;
      fail(error);
    },
  });

  async function loadPictures(): Promise<void> {
    if (rallyeId === null || sectionId === null) return;
    try {
      const files = await service.listPictureFiles(rallyeId, sectionId);
      model.pictures = files.map((file) => ({ ...file, url: absoluteMedia(file.url, mediaBase) ?? file.url }));
    } catch (error) {
      fail(error);
    }
  }

  const model = reactive({
    texts: SECTION_EDIT_TEXTS,
    uploadingText: i18n.t('GLOBAL_UPLOADING'),
    sizeModes,
    validationModes,
    scanModes,
    scoreModes,
    sectionId,
    rallyeId,
    section: null as EditorSection | null,
    pictures: [] as PictureFile[],
    currentSectionItem: null as EditorItem | null,
    /** The picture item whose chooser is open. */
    selectedPicture: null as EditorItem | null,
    orderingMode: false,
    extendedMode: false,
    deleteMode: false,
    busy: true,
    deviceHasCamera: false,
    deviceIsMobile: platform.device.isMobile(),
    /** Set when the side panel asks for the bottom; the view scrolls and clears it. */
    scrollDownRequests: 0,

    get creationButtons(): typeof CREATION_BUTTONS {
      return model.deviceIsMobile ? CREATION_BUTTONS.filter((button) => !button.desktopOnly) : CREATION_BUTTONS;
    },

    get uploads() {
      return uploader.entries;
    },

    get initialValue(): EditorSection | null {
      return initialValue;
    },

    /**
     * Bumped by every input, change and click inside the editor (the view)
     * and by every operation below: what the footer's state follows. Reading
     * the whole section through the reactive proxies on each keystroke would
     * cost some milliseconds at 200 items; the raw data costs a fraction.
     */
    revision: 0,
    touch(): void {
      model.revision++;
    },

    /** Compares the section as it stands now (always the real data) with the last loaded or saved one; false before a section is loaded. */
    hasChanged(): boolean {
      void model.revision;
      return serialize(toRaw(model.section)) !== initialJson;
    },

    getSectionToSave(): AuthoringSection {
      return sectionToSave(model.section!, initialValue, mediaBase);
    },

    async initController(): Promise<void> {
      if (sectionId === null) {
        model.busy = false;
        fail(SECTION_EDIT_TEXTS.noSection);
        return;
      }
      platform.loading.show(i18n.t('GLOBAL_LOADING'));
      void platform.device.hasCamera().then(
        (has) => (model.deviceHasCamera = has && Boolean(platform.camera?.available)),
        () => {},
      );
      try {
        const result = await service.getSection(sectionId);
        void loadPictures();
        model.section = formatSection(result, mediaBase);
        setInitial(model.section);
        model.touch();
        if (model.section.items.length === 0) platform.loading.hide();
      } catch (error) {
        fail(error);
        if (platform.loading.shown) platform.loading.hide();
      } finally {
        model.busy = false;
      }
    },

    formatSection: (data: AuthoringSection) => formatSection(data, mediaBase),

    async save(): Promise<void> {
      if (!model.section || model.busy) return;
      model.busy = true;
      try {
        await service.saveSection(model.getSectionToSave());
        setInitial(model.section);
        model.touch();
      } catch (error) {
        fail(error);
      } finally {
        model.busy = false;
      }
    },

    async cancel(): Promise<void> {
      if (!model.section) return;
      if (!model.hasChanged()) {
        await navigator.go('app.sections', { rallyeId: model.section.rallyeId });
        return;
      }
      model.section = copy(initialValue);
      model.selectedPicture = null;
      model.touch();
    },

    getOrderForNewSectionItem(): number {
      const current = model.currentSectionItem;
      if (current && typeof current.orderNum === 'number') return current.orderNum + 1;
      const items: EditorItem[] = model.section?.items ?? [];
      return items.length ? Math.max(...items.map((item) => item.orderNum)) + 1 : 1;
    },

    async createSectionItem(itemType: SectionItemType, options?: { multichoice?: boolean }): Promise<void> {
      if (sectionId === null || !model.section) return;
      const orderNum = model.getOrderForNewSectionItem();
      const operation = itemType === SECTION_ITEM_TYPE.question && options?.multichoice ? 'createMultichoice' : CREATE_OPERATION[itemType];
      if (!operation) return;
      try {
        const created = await service[operation](sectionId, orderNum);
        model.addSectionItem(withAbsoluteMedia(created, mediaBase));
      } catch (error) {
        fail(error);
      }
    },

    addSectionItem(item: EditorItem): void {
      const items = model.section!.items;
      const fresh = { ...item } as EditorItem & { $id?: unknown };
      delete fresh.$id;
      fresh.section = null;
      items.splice(Math.max(0, Math.min(items.length, fresh.orderNum - 1)), 0, fresh);
      renumber(items);
      model.touch();
    },

    removeSectionItem(item: EditorItem): void {
      const items: EditorItem[] = model.section?.items ?? [];
      const index = items.findIndex((other) => sameItem(other, item));
      if (index >= 0) items.splice(index, 1);
      if (model.selectedPicture && sameItem(model.selectedPicture, item)) model.selectedPicture = null;
      model.touch();
    },

    async deleteSectionItem(item: EditorItem): Promise<void> {
      if (!model.deleteMode) return;
      const operation = DELETE_OPERATION[item.itemType as SectionItemType];
      if (!operation) return;
      try {
        await service[operation](item.id);
        model.removeSectionItem(item);
      } catch (error) {
        fail(error);
      }
    },

    /** A row dropped from place `from` to place `to` (0-based). */
    moveSectionItem(from: number, to: number): void {
      const items = model.section?.items;
      if (!items || from === to || from < 0 || from >= items.length) return;
      const [moved] = items.splice(from, 1);
      items.splice(Math.max(0, Math.min(items.length, to)), 0, moved);
      renumber(items);
      model.touch();
    },

    setCurrentSectionItem(item: EditorItem): void {
      if (model.currentSectionItem !== item) model.currentSectionItem = item;
    },

    switchOrderingMode(): void {
      model.orderingMode = !model.orderingMode;
      model.deleteMode = false;
      model.extendedMode = false;
    },
    switchDeleteMode(): void {
      model.deleteMode = !model.deleteMode;
      model.orderingMode = false;
      model.extendedMode = false;
    },
    switchExtendedMode(): void {
      model.extendedMode = !model.extendedMode;
      model.orderingMode = false;
      model.deleteMode = false;
    },
    get timeModeLabel(): string {
      return timeModeLabel(model.section?.timeMode);
    },
    setAutoCorrection(checked: boolean): void {
      if (!model.section) return;
      model.section.autoCorrection = checked;
      model.touch();
    },
    switchTimeMode(): void {
      if (!model.section) return;
      model.section.timeMode = model.section.timeMode === TIME_MODE.duration ? TIME_MODE.clock : TIME_MODE.duration;
      model.touch();
    },

    async getLocation(checkpoint: EditorItem | null, start = false): Promise<void> {
      try {
        const fix = await platform.positioning.getCurrentPosition({ ...POSITION_REQUEST });
        if (checkpoint) {
          checkpoint.latitude = fix.latitude;
          checkpoint.longitude = fix.longitude;
        } else if (model.section && start) {
          model.section.startLatitude = fix.latitude;
          model.section.startLongitude = fix.longitude;
        } else if (model.section) {
          model.section.endLatitude = fix.latitude;
          model.section.endLongitude = fix.longitude;
        }
        model.touch();
      } catch (error) {
        fail(error);
      }
    },

    // ------------------------------------------------------------ rows

    incrementAchievement(item: EditorItem): void {
      item.achievement = nextAchievement(item.achievement);
      model.touch();
    },
    incrementPoints(item: EditorItem): void {
      const step = pointsStep(item.itemType);
      if (step) item.points = (item.points ?? 0) + step;
      model.touch();
    },
    checkQuestionValidation(question: EditorItem): void {
      const mode = lockedValidationMode(question.isLocker, question.validationMode);
      if (mode !== question.validationMode) question.validationMode = mode;
      model.touch();
    },
    selectPicture(item: EditorItem): void {
      model.selectedPicture = model.selectedPicture && sameItem(model.selectedPicture, item) ? null : item;
    },
    isChooserOpen(item: EditorItem): boolean {
      return model.selectedPicture !== null && sameItem(model.selectedPicture, item);
    },
    assignPicture(picture: { url: string }): void {
      if (model.selectedPicture) model.selectedPicture.pictureUrl = picture.url;
      model.touch();
    },
    selectPreviousImage(item: EditorItem): void {
      const url = neighbourPicture(model.pictures, item.pictureUrl, -1);
      if (url !== null) item.pictureUrl = url;
      model.touch();
    },
    selectNextImage(item: EditorItem): void {
      const url = neighbourPicture(model.pictures, item.pictureUrl, 1);
      if (url !== null) item.pictureUrl = url;
      model.touch();
    },

    /** Hands a file to the uploader for this row; false when the visit's uploads are used up. */
    uploadFile(item: EditorItem, file: Blob, fileName: string): boolean {
      return uploader.add(file, fileName, { itemType: item.itemType, id: item.id });
    },

    async takePicture(item: EditorItem): Promise<void> {
      const camera = platform.camera;
      const section = model.section;
      if (!camera || !section) return;
      const choice = await platform.dialogs.show({
        title: SECTION_EDIT_TEXTS.pictureTitle,
        message: SECTION_EDIT_TEXTS.pictureMessage,
        buttons: [
          { text: SECTION_EDIT_TEXTS.pictureCamera, value: 'camera', role: 'confirm' },
          { text: SECTION_EDIT_TEXTS.pictureLibrary, value: 'library' },
          { text: SECTION_EDIT_TEXTS.pictureAlbum, value: 'album' },
        ],
      });
      if (!choice.button) return;
      // The web knows one store of pictures: the library and the album are the same chooser.
      const source: PictureSource = choice.button === 'camera' ? 'camera' : 'library';
      let data: string;
      try {
        data = await camera.takePicture({ ...ADMIN_PICTURE, source });
      } catch (error) {
        fail(error);
        return;
      }
      try {
        await service.sendAdminPicture(section.rallyeId, section.id, item.id, data.replace(/^data:[^,]*,/, ''), 'jpg');
        void loadPictures();
      } catch (error) {
        fail(error);
      }
    },

    async generateScanImage(item: EditorItem): Promise<void> {
      // A refused clipboard is said, and the image is made all the same.
      await ctx.util.copyToClipboard(scanText(settings.defaultScanText, item)).catch(fail);
      try {
        const path = await service.generateScanImage(item.id, item.parameters);
        ctx.util.openNewWindow(`${mediaBase}${path}`);
      } catch (error) {
        fail(error);
      }
    },

    // ------------------------------------------------------------ scroll position

    /** Where the editor scrolls back to once the rows are displayed (null: nowhere). */
    get rememberedScroll() {
      return state.editionScrollPosition;
    },
    rememberScroll(position: { left: number; top: number } | null): void {
      state.editionScrollPosition = position ?? { left: 0, top: 0 };
    },
    /** The last row is displayed: the overlay of the loading goes. */
    rowsDisplayed(): void {
      if (platform.loading.shown) platform.loading.hide();
    },

    /** Leaving with unsaved changes asks first; "Non" keeps the editor and its changes. */
    async mayLeave(): Promise<boolean> {
      if (!model.hasChanged()) return true;
      return platform.dialogs.confirm({ title: SECTION_EDIT_TEXTS.leaveTitle, message: SECTION_EDIT_TEXTS.leaveMessage });
    },

    destroyed(): void {
      for (const stop of unsubscribes.splice(0)) stop();
      if (platform.loading.shown) platform.loading.hide();
    },
  });

  const unsubscribes = [
    events.subscribe('screen', SECTION_EDIT_EVENTS.addSectionItem, (itemType: SectionItemType) => void model.createSectionItem(itemType)),
    events.subscribe('screen', SECTION_EDIT_EVENTS.scrollDown, () => {
      model.scrollDownRequests += 1;
    }),
    events.subscribe('screen', SECTION_EDIT_EVENTS.orderingMode, () => model.switchOrderingMode()),
    events.subscribe('screen', SECTION_EDIT_EVENTS.deleteMode, () => model.switchDeleteMode()),
    events.subscribe('screen', SECTION_EDIT_EVENTS.extendedMode, () => model.switchExtendedMode()),
  ];

  void model.initController();
  return model;
}

export type SectionEditController = ReturnType<typeof createSectionEditController>;
