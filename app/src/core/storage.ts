// utilService: the only writer of the client's persistent data (three records
// in the device's key-value storage) and the small utilities screens share.
import type { Clipboard, Clock, ExternalBrowser, KeyValueStorage } from '../platform/types';
import type { GlobalSettings } from '../config/settings';
import { LANGUAGE } from '../config/constants';
import type { LanguageCode } from '../config/translations';
import type { AuthorizationData, CurrentRallye, OptionData, SessionUser, TeamId, TokenTriple } from './records';

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

export const STORAGE_KEYS = {
  authorizationData: 'authorizationData',
  optionData: 'optionData',
  applicationVersion: 'applicationVersion',
} as const;

export interface UtilServiceDeps {
  storage: KeyValueStorage;
  settings: GlobalSettings;
  clock: Pick<Clock, 'now'>;
  clipboard: Clipboard;
  browser: ExternalBrowser;
  /** Drops cached screen layouts (a packaged build may keep some); absent where nothing is cached. */
  clearLayoutCache?: () => void;
}

function readJson<T>(storage: KeyValueStorage, key: string): T | null {
  const text = storage.getItem(key);
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A damaged record reads as nothing stored rather than stopping the start.
    console.warn(`Stored "${key}" is not valid JSON; it is ignored`);
    return null;
  }
}

/** `parseInt` semantics: leading white space and sign allowed, stops at the first non-digit. */
function parseDecimal(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

export function createUtilService(deps: UtilServiceDeps) {
  const { storage, settings, clock } = deps;

  function writeJson(key: string, value: unknown): void {
    storage.setItem(key, JSON.stringify(value));
  }

  function getLocalStorageData(): AuthorizationData | null {
    return readJson<AuthorizationData>(storage, STORAGE_KEYS.authorizationData);
  }

  /** Changes the stored session record; nothing when none is stored. */
  function updateSession(change: (record: AuthorizationData) => void): AuthorizationData | null {
    const record = getLocalStorageData();
    if (!record) return null;
    change(record);
    writeJson(STORAGE_KEYS.authorizationData, record);
    return record;
  }

  function clearCachedFiles(): void {
    deps.clearLayoutCache?.();
    storage.setItem(STORAGE_KEYS.applicationVersion, settings.applicationVersion);
  }

  return {
    getLocalStorageData,

    setLocalStorageData(user: SessionUser, rallye: CurrentRallye | null, teamId: TeamId | null, token: TokenTriple): AuthorizationData {
      const record: AuthorizationData = {
        user,
        rallye: rallye ?? null,
        teamId: teamId ?? null,
        token: token.token,
        refreshToken: token.refreshToken,
        expiration: token.expiration.toISOString(),
      };
      writeJson(STORAGE_KEYS.authorizationData, record);
      return record;
    },

    clearLocalStorageData(): void {
      storage.removeItem(STORAGE_KEYS.authorizationData);
    },

    /** A selection made while nobody is logged in is never written. */
    setLocalStorageRallye(rallye: CurrentRallye | null): AuthorizationData | null {
      return updateSession((record) => {
        record.rallye = rallye ?? null;
      });
    },

    setLocalStorageTeam(teamId: TeamId | null): AuthorizationData | null {
      return updateSession((record) => {
        record.teamId = teamId ?? null;
      });
    },

    /**
     * Remembers a validated scan with the session, for this section and team only:
     * a scan of another section or team replaces what was kept. Nothing without a session.
     */
    rememberValidatedScan(sectionId: number, teamId: TeamId, itemId: number, data: string | null): AuthorizationData | null {
      return updateSession((record) => {
        const kept = record.validatedScans;
        const current = kept && sameId(kept.sectionId, sectionId) && sameId(kept.teamId, teamId) ? kept : { sectionId, teamId, items: {} };
        current.items[String(itemId)] = data;
        record.validatedScans = current;
      });
    },

    /** The scans validated in this section by this team, by item id; empty for any other section or team. */
    getValidatedScans(sectionId: number, teamId: TeamId | null | undefined): Record<string, string | null> {
      const kept = getLocalStorageData()?.validatedScans;
      if (!kept || !sameId(kept.sectionId, sectionId) || !sameId(kept.teamId, teamId)) return {};
      return typeof kept.items === 'object' && kept.items !== null ? kept.items : {};
    },

    /** Valid while the current time is not later than its expiry (the expiry millisecond included). */
    isSessionValid(record: AuthorizationData | null): boolean {
      if (!record) return false;
      const expiry = Date.parse(record.expiration);
      return !Number.isNaN(expiry) && clock.now() <= expiry;
    },

    getLocalStorageOptions(): OptionData | null {
      return readJson<OptionData>(storage, STORAGE_KEYS.optionData);
    },

    setLocalStorageOptions(textSizeMode: number, screenSleepMode: number, language: number): OptionData {
      const record: OptionData = { textSizeMode, screenSleepMode, language };
      writeJson(STORAGE_KEYS.optionData, record);
      return record;
    },

    /** Empties the layout cache once for each new version. */
    checkVersionForCachedFiles(): void {
      if (storage.getItem(STORAGE_KEYS.applicationVersion) !== settings.applicationVersion) clearCachedFiles();
    },

    clearCachedFiles,

    getLanguageCode(lang: unknown): LanguageCode {
      if (lang === LANGUAGE.Ducth) return 'NL';
      if (lang === LANGUAGE.English) return 'EN';
      return 'FR';
    },

    parseRallyeId(params: Record<string, unknown> | null | undefined, currentRallye: { id: number } | null | undefined): number | null {
      const value = params?.rallyeId;
      if (value !== undefined && value !== null) return parseDecimal(value);
      return currentRallye ? currentRallye.id : null;
    },

    parseTeamId(params: Record<string, unknown> | null | undefined, currentTeamId: TeamId | null | undefined): TeamId | null {
      const value = params?.teamId;
      if (value !== undefined && value !== null) return parseDecimal(value);
      return currentTeamId ?? null;
    },

    roundDecimal(value: number | null | undefined, nbDigit?: number | null): number | null {
      if (value === null || value === undefined) return null;
      const factor = 10 ** (nbDigit ?? 2);
      return Math.round(value * factor) / factor;
    },

    getRandomNumber(min: number, max: number): number {
      return Math.floor(Math.random() * max) + min;
    },

    getElementOffset(document: Document, elementId: string): { top: number; left: number } | null {
      const element = document.getElementById(elementId);
      if (!element) return null;
      const box = element.getBoundingClientRect();
      const root = document.documentElement;
      const view = document.defaultView;
      const scrollTop = view?.scrollY ?? root.scrollTop ?? 0;
      const scrollLeft = view?.scrollX ?? root.scrollLeft ?? 0;
      return {
        top: Math.abs(box.top + scrollTop - (root.clientTop || 0)),
        left: Math.abs(box.left + scrollLeft - (root.clientLeft || 0)),
      };
    },

    copyToClipboard(value: string): Promise<void> {
      return deps.clipboard.copy(value);
    },

    openNewWindow(url: string): void {
      deps.browser.open(url);
    },
  };
}

export type UtilService = ReturnType<typeof createUtilService>;
