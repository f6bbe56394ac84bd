// logsController: the technical log of ApplicationState, for the administrator
// diagnosing a device. Every visit appends a snapshot of the session and of
// the device's facilities; the list shown is the log itself, so entries
// added while the screen is open appear at once.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { appendLog, type LogEntry } from '../core/application-state';
import type { FacilityReport } from '../platform/types';

export type LogOrdering = 'moment' | 'type';

export const HOME_LINK = '#/app/home';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "dd-MM-yyyy HH:mm:ss:sss", in the device's time. */
export function formatLogMoment(moment: Date | null | undefined): string {
  if (!(moment instanceof Date) || Number.isNaN(moment.getTime())) return '';
  const date = `${pad(moment.getDate())}-${pad(moment.getMonth() + 1)}-${moment.getFullYear()}`;
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}:${pad(moment.getMilliseconds(), 3)}`;
  return `${date} ${time}`;
}

/** An entry's data as written out: a text unchanged, null as nothing, anything else as its JSON text. */
export function formatLogData(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  // An Error's fields are not enumerable: JSON would write "{}".
  if (data instanceof Error) return `${data.name}: ${data.message}`;
  try {
    return JSON.stringify(data, null, 2) ?? String(data);
  } catch {
    // A record that refers to itself has no JSON text.
    return String(data);
  }
}

/** Ascending by moment (oldest first) or by type (text order); ties keep the log's order. */
export function sortLogs(logs: readonly LogEntry[], ordering: LogOrdering): LogEntry[] {
  const list = [...logs];
  if (ordering === 'type') return list.sort((a, b) => (a.type < b.type ? -1 : a.type > b.type ? 1 : 0));
  return list.sort((a, b) => a.moment.getTime() - b.moment.getTime());
}

export function createLogsController(ctx: AppContext, _params: RouteParams) {
  const { state, platform, clock, i18n } = ctx;

  const model = reactive({
    ordering: 'moment' as LogOrdering,
    homeLink: HOME_LINK,

    t: (key: string, params?: Record<string, unknown>) => i18n.t(key, params),
    get title(): string {
      return i18n.t('LOGS_TITLE');
    },
    get entries(): LogEntry[] {
      return sortLogs(state.logs, model.ordering);
    },
    get orderingLabel(): string {
      return i18n.t(model.ordering === 'moment' ? 'LOGS_ORDERED_BY_MOMENT' : 'LOGS_ORDERED_BY_TYPE');
    },
    formatMoment: formatLogMoment,
    formatData: formatLogData,

    switchOrdering(): void {
      model.ordering = model.ordering === 'moment' ? 'type' : 'moment';
    },
  });

  function facilities(): FacilityReport {
    return (
      platform.device.describe?.() ?? {
        platform: 'Unknown-Platform',
        geolocation: { available: platform.positioning.available },
        camera: null,
        bridge: null,
      }
    );
  }

  // On entry: the snapshot of this visit, all at one moment.
  const moment = new Date(clock.now());
  const report = facilities();
  const snapshot: [string, unknown][] = [
    ['Authenticated-User', state.currentUser],
    ['Current-Rallye', state.currentRallye],
    ['Current-Section', state.currentSection],
    ['Current-Team', state.currentTeamId],
    ['Navigator-Geolocation', report.geolocation],
    ['Navigator-Camera', report.camera],
    [report.platform, report.bridge],
  ];
  // Copies, so that the entry keeps what was current at that moment.
  for (const [type, data] of snapshot) appendLog(state, type, snapshotOf(data), moment);

  return model;
}

function snapshotOf(data: unknown): unknown {
  if (data === null || typeof data !== 'object') return data;
  try {
    return JSON.parse(JSON.stringify(data));
  } catch {
    return data;
  }
}

export type LogsController = ReturnType<typeof createLogsController>;
