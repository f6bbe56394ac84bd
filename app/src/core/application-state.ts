// The one in-memory state of the client, owned by the root controller. It is
// reactive so that the shell and the screens re-render when it changes.
import { reactive } from 'vue';
import { LANGUAGE, SCREEN_SLEEP_MODE, TEXT_SIZE_MODE, type OperationStatus } from '../config/constants';
import type { TutorialInfo } from '@tolvane/contract';
import type { LocationRecord } from '../service/tracking.service';
import type { CurrentRallye, CurrentSection, SessionUser, TeamId } from './records';

export interface LogEntry {
  /** The source, such as "Alert-danger" or "Location-Error". */
  type: string;
  moment: Date;
  data: unknown;
}

/** A check or forced unlock of an answer, kept until the service has it: the team may have seen the answer. */
export interface PendingReveal {
  kind: 'check' | 'force';
  responseId: number;
  correctAnswer: string | null;
  value?: unknown;
  /** Its own key, made once when the team checked (or unlocked) and sent with every try, so that the service counts it once. */
  checkKey?: string;
  status: OperationStatus;
  description?: unknown;
  /** Times the service refused it. */
  refusals?: number;
}

export interface ScrollPosition {
  left: number;
  top: number;
}

export interface ApplicationState {
  currentUser: SessionUser | null;
  currentRallye: CurrentRallye | null;
  currentTeamId: TeamId | null;
  currentSection: CurrentSection | null;
  authExpiration: Date | null;
  currentLocation: { latitude: number; longitude: number } | null;
  locations: LocationRecord[];
  /** Checks and forced unlocks of answers the service has not acknowledged yet, oldest first. */
  pendingReveals: PendingReveal[];
  /** Whether the team's position is being reported to the organizers (the root controller's timer runs). */
  tracking: boolean;
  logs: LogEntry[];
  textSizeMode: number;
  screenSleepMode: number;
  language: number;
  tutorialInfos: TutorialInfo[];
  /**
   * The roadbook's offset when it was left; `anchor` names the item block at
   * the top of the screen then (its key) and how far below that block's top the
   * screen began, so that the same item comes back whatever the heights above it.
   */
  roadbookScrollPosition: ScrollPosition & { zoom?: number; anchor?: { key: string; delta: number } };
  editionScrollPosition: ScrollPosition;
}

export function createApplicationState(initial: Partial<ApplicationState> = {}): ApplicationState {
  return reactive<ApplicationState>({
    currentUser: null,
    currentRallye: null,
    currentTeamId: null,
    currentSection: null,
    authExpiration: null,
    currentLocation: null,
    locations: [],
    pendingReveals: [],
    tracking: false,
    logs: [],
    textSizeMode: TEXT_SIZE_MODE.medium,
    screenSleepMode: SCREEN_SLEEP_MODE.classic,
    language: LANGUAGE.French,
    tutorialInfos: [],
    roadbookScrollPosition: { left: 0, top: 0, zoom: 1 },
    editionScrollPosition: { left: 0, top: 0 },
    ...initial,
  }) as ApplicationState;
}

/** Appends an entry to the technical log (never shortened, never stored); `moment` comes from the clock. */
export function appendLog(state: ApplicationState, type: string, data: unknown, moment: Date): void {
  state.logs.push({ type, moment, data });
}
