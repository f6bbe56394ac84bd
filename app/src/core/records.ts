// Client-side views of the records the core keeps. The service's records come
// from @tolvane/contract; here only the fields the core itself relies on are
// named, the rest passes through untouched.

/** The logged-in user, as stored in the session record. */
export interface SessionUser {
  username: string;
  fullname: string;
  isAdmin: boolean;
  isFree: boolean;
}

/** A rallye record as kept by the client (the client adds `isCompleted`). */
export type CurrentRallye = { id: number; isCompleted?: boolean } & Record<string, any>;

/** A section record as kept by the client. */
export type CurrentSection = { sectionId?: number | null; id?: number; trackLocationDelay?: number | null } & Record<string, any>;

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
