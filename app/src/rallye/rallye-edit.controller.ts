// The rallye editor: every field of one rallye, its start and arrival from the
// device position, and its main picture, sent at once when chosen. The record
// counts as changed when its JSON text differs from the copy taken at load.
import { reactive } from 'vue';
import type { Rallye } from '@tolvane/contract';
import { MoveMode, RALLYE_STATUS_TEXT, RallyeType } from '@tolvane/contract/enums';
import type { AppContext, RouteParams } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { runRequest } from '../authentication/common';
import { NO_RALLYE, routeRallyeId } from './rallye-delete.controller';

/** The rallye as the editor holds it: dates as dates ('' for an emptied field, absent for a wrong text) and the picture's state. */
type KnownKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };
export type EditedRallye = Omit<Pick<Rallye, KnownKeys<Rallye>>, 'startDate' | 'endDate' | 'pictureUrl'> & {
  startDate?: Date | '';
  endDate?: Date | '';
  pictureUrl: string;
  isUploading: boolean;
};

export const MAX_QUEUED_FILES = 10;
/** Each file waits this long before it is sent. */
export const FILE_ACCEPT_DELAY = 1000;
export const DATE_PATTERN = 'D-M-YYYY';

export const TYPE_CHOICES = [
  { value: RallyeType.public, text: 'Public' },
  { value: RallyeType.private, text: 'Privé' },
] as const;

export const MOVE_MODE_CHOICES = [
  { value: MoveMode.onFoot, text: 'A pied' },
  { value: MoveMode.bicycle, text: 'A vélo' },
  { value: MoveMode.car, text: 'En voiture' },
  { value: MoveMode.other, text: 'Autre' },
] as const;

export const DIFFICULTIES = [1, 2, 3, 4, 5] as const;

/** Null becomes the first instant of 1970 (UTC), as the service reads it back: "no date". */
function toDate(value: unknown): Date {
  if (value === null || value === undefined || value === '') return new Date(0);
  const date = new Date(String(value));
  return Number.isNaN(date.getTime()) ? new Date(0) : date;
}

/** The record as received, made ready for the form. */
export function prepareRallye(rallye: Rallye, mediaBaseUri: string): EditedRallye {
  return {
    ...rallye,
    startDate: toDate(rallye.startDate),
    endDate: toDate(rallye.endDate),
    pictureUrl: `${mediaBaseUri}${rallye.id}/main.png`,
    isUploading: false,
  };
}

/** A deep copy with its dates as dates again. */
function copyRallye(rallye: EditedRallye): EditedRallye {
  const copy = JSON.parse(JSON.stringify(rallye)) as Record<string, unknown>;
  for (const key of ['startDate', 'endDate'] as const) {
    const value = rallye[key];
    if (value instanceof Date) copy[key] = new Date(value.getTime());
    else if (value === undefined) delete copy[key];
  }
  return copy as unknown as EditedRallye;
}

export function createRallyeEditController(ctx: AppContext, params: RouteParams) {
  const { api, events, navigator, settings, platform, clock } = ctx;
  const rallyeId = routeRallyeId(params);
  let initial: EditedRallye | null = null;
  let initialText = '';
  /** Files taken by this visit, uploaded or not. */
  let queued = 0;

  const model = reactive({
    busy: false,
    rallye: null as EditedRallye | null,
    /** Fields whose text is not a date. */
    invalidDates: { startDate: false, endDate: false },
    typeChoices: TYPE_CHOICES,
    moveModeChoices: MOVE_MODE_CHOICES,
    difficulties: DIFFICULTIES,
    datePattern: DATE_PATTERN,

    get changed(): boolean {
      return model.rallye !== null && JSON.stringify(model.rallye) !== initialText;
    },
    get title(): string {
      return (model.rallye?.name ? `Rallye - ${model.rallye.name}` : 'Rallye').toUpperCase();
    },
    get statusText(): string {
      return model.rallye ? (RALLYE_STATUS_TEXT[model.rallye.status] ?? '') : '';
    },
    get isPrivate(): boolean {
      return model.rallye?.mode === RallyeType.private;
    },
    get leftText(): string {
      return model.changed ? 'Annuler' : 'Retour';
    },
    get canSave(): boolean {
      return !model.busy && model.changed;
    },
    /** `GLOBAL_UPLOADING`, in the user's language. */
    get uploadingText(): string {
      return ctx.i18n.t('GLOBAL_UPLOADING');
    },
    get canQueueFile(): boolean {
      return model.rallye !== null && queued < MAX_QUEUED_FILES;
    },

    /** Number fields: a number, or null when emptied. */
    setNumber(field: 'duration' | 'distance' | 'pointsQuestion' | 'pointsActivity', text: string): void {
      if (!model.rallye) return;
      const trimmed = text.trim().replace(',', '.');
      const value = trimmed === '' ? null : Number(trimmed);
      model.rallye[field] = value === null || Number.isFinite(value) ? value : model.rallye[field];
    },
    /** Date fields as the date component reads them: a date, '' when emptied, null for a wrong text (then absent). */
    setDate(field: 'startDate' | 'endDate', value: Date | '' | null): void {
      if (!model.rallye) return;
      model.invalidDates[field] = value === null;
      if (value === null) delete model.rallye[field];
      else model.rallye[field] = value;
    },

    getLocation,
    save,
    cancel,
    queueFile,
  });

  function takeInitial(rallye: EditedRallye): void {
    initial = copyRallye(rallye);
    initialText = JSON.stringify(initial);
  }

  async function load(id: number): Promise<void> {
    const answer = await runRequest(ctx, model, () => api.rallyeService.getRallye(id));
    if (!answer.ok) return;
    const prepared = prepareRallye(answer.value, settings.mediaBaseUri);
    takeInitial(prepared);
    model.rallye = prepared;
  }

  async function getLocation(start: boolean): Promise<void> {
    try {
      const fix = await platform.positioning.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
      if (!model.rallye) return;
      if (start) {
        model.rallye.startLatitude = fix.latitude;
        model.rallye.startLongitude = fix.longitude;
      } else {
        model.rallye.endLatitude = fix.latitude;
        model.rallye.endLongitude = fix.longitude;
      }
    } catch (error) {
      events.publish(ALERT_EVENTS.error, error);
    }
  }

  async function save(): Promise<void> {
    const rallye = model.rallye;
    if (!rallye || !model.canSave) return;
    // The dates travel as ISO text in UTC, as JSON writes a date.
    const answer = await runRequest(ctx, model, () => api.rallyeService.saveRallye(rallye as unknown as Record<string, unknown>));
    if (answer.ok) await navigator.go('app.rallyes');
  }

  function cancel(): Promise<void> | void {
    if (!model.rallye || !initial) return;
    if (!model.changed) return navigator.go('app.rallyes');
    model.rallye = copyRallye(initial);
    model.invalidDates = { startDate: false, endDate: false };
  }

  /**
   * A file chosen or dropped: at most ten a visit (further ones are refused
   * without a word); each waits a second, then goes to the service at once.
   */
  async function queueFile(file: Blob, fileName: string): Promise<boolean> {
    const rallye = model.rallye;
    if (!rallye || queued >= MAX_QUEUED_FILES) return false;
    queued += 1;
    await new Promise<void>((resolve) => clock.setTimeout(resolve, FILE_ACCEPT_DELAY));
    rallye.isUploading = true;
    try {
      await api.rallyeService.uploadRallyePicture(rallye.id, file, fileName);
      rallye.pictureUrl = `${settings.mediaBaseUri}${rallye.id}/main.png?${clock.now()}`;
    } catch (error) {
      events.publish(ALERT_EVENTS.error, error);
    } finally {
      rallye.isUploading = false;
    }
    return true;
  }

  if (rallyeId === null) events.publish(ALERT_EVENTS.error, NO_RALLYE);
  else void load(rallyeId);

  return model;
}

export type RallyeEditController = ReturnType<typeof createRallyeEditController>;
