// Records the core keeps. The service's records come from @tolvane/contract
// (types only); the session and option records are the client's own.
import type { PlaySection, Rallye } from '@tolvane/contract';

/** The logged-in user, as stored in the session record. */
export interface SessionUser {
  username: string;
  fullname: string;
  isAdmin: boolean;
  isFree: boolean;
}

/** A rallye record as kept by the client, with the fields the client adds to it. */
export type CurrentRallye = Rallye & { isCompleted?: boolean; isExpanded?: boolean; interval?: number; index?: number };

/** The section being played (the roadbook's). */
export type CurrentSection = PlaySection;

export type TeamId = number | string;

/** The session record stored under `authorizationData`. */
export interface AuthorizationData {
  user: SessionUser;
  rallye: CurrentRallye | null;
  teamId: TeamId | null;
  token: string;
  refreshToken: string;
  /** ISO 8601 in UTC with milliseconds. */
  expiration: string;
  /** Scan items the team validated in the section under way (the service never hears of them). */
  validatedScans?: ValidatedScans | null;
}

/** The locking scans a team validated in one section: item id → the code scanned (null for a forced unlock). */
export interface ValidatedScans {
  sectionId: number;
  teamId: TeamId;
  items: Record<string, string | null>;
}

/** The access token triple received at login. */
export interface TokenTriple {
  token: string;
  refreshToken: string;
  expiration: Date;
}

/** The user's options stored under `optionData`. */
export interface OptionData {
  textSizeMode: number;
  screenSleepMode: number;
  language: number;
}
