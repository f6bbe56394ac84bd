// Names of the application events and the fixed option values every part shares.

export const AUTH_EVENTS = {
  loginSuccess: 'auth-login-success',
  loginFailed: 'auth-login-failed',
  logoutSuccess: 'auth-logout-success',
  sessionTimeout: 'auth-session-timeout',
  notAuthenticated: 'auth-not-authenticated',
  notAuthorized: 'auth-not-authorized',
} as const;

export const ALERT_EVENTS = {
  success: 'alert-Success',
  error: 'alert-error',
  warning: 'alert-warning',
  info: 'alert-info',
  clear: 'alert-clear',
  log: 'log-only',
} as const;

/** The home screen's right-hand header button: shows or hides the search field. */
export const HOME_SEARCH_EVENT = 'HOME-RIGHT-EVENTS-SEARCH';

export const RALLYE_EVENTS = {
  rallyeSelected: 'RALLYE-EVENTS-Rallye-Selected',
  teamSelected: 'RALLYE-EVENTS-Team-Selected',
  sectionActive: 'RALLYE-EVENTS-Section-Active',
  sectionCompleted: 'RALLYE-EVENTS-Section-Completed',
  rallyeCompleted: 'RALLYE-EVENTS-Rallye-Completed',
} as const;

/** The device's connection: published by the root controller once the pending records went out again. */
export const NETWORK_EVENTS = {
  online: 'NETWORK-EVENTS-Online',
} as const;

/** State of a pending upload; each value is the text of its key. */
export const OPERATION_STATUS = {
  none: 'none',
  saving: 'saving',
  success: 'success',
  error: 'error',
  invalid: 'invalid',
} as const;
export type OperationStatus = (typeof OPERATION_STATUS)[keyof typeof OPERATION_STATUS];

export const SCREEN_SLEEP_MODE = {
  neverSleep: 0,
  classic: 1,
} as const;

export const TEXT_SIZE_MODE = {
  small: 1,
  medium: 2,
  big: 3,
  HasChanged: 'TEXT_SIZE_MODE_CHANGED',
} as const;
export type TextSizeMode = 1 | 2 | 3;

export const LANGUAGE = {
  French: 1,
  Ducth: 2,
  English: 3,
} as const;

/** Background colour of the system status bar. */
export const TOLVANE_COLOR = '#006E92';
