// Settings of one installation. Only `applicationVersion` changes at run time
// (the platform may report its own version number after start).

/** Client id sent with every token request. */
export const CLIENT_ID = 'Tolvane.Mobile';

/** The version compiled into this build; the start-up version check compares against it. */
export const COMPILED_VERSION = '3.2.2.0';

/** Map tiles of the tracking maps, unless the deployment names another tile server. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** How often the organizers' map of the teams asks for the positions again while it is open. */
export const DEFAULT_MAP_REFRESH_INTERVAL = 30_000;

/** Age after which a team's pin on the organizers' map fades: the team may be out of reach. */
export const DEFAULT_MAP_PIN_FADE_AFTER = 10 * 60_000;

/** A contact of the help screen. */
export interface HelpContactSetting {
  id: number;
  name: string;
  phone: string;
  pictureUrl: string;
}

/** Contacts the help screen shows when a rallye names no organizers of its own. */
export const DEFAULT_HELP_CONTACTS: readonly HelpContactSetting[] = [
  { id: 1, name: 'Accueil Tolvane', phone: '+32 2 555 01 10', pictureUrl: 'img/help/contact-desk.svg' },
  { id: 2, name: 'Urgences', phone: '112', pictureUrl: 'img/help/contact-emergency.svg' },
];

/** How often the team status screen reloads by itself while it is shown (ms). */
export const TEAM_STATUS_REFRESH_DELAY = 30000;

export interface GlobalSettings {
  clientId: string;
  /** Absolute service address ending with "/". */
  apiServiceBaseUri: string;
  mediaBaseUri: string;
  defaultScanText: string;
  scanSound: string;
  applicationVersion: string;
  /** Tile address template of the map views ({z}, {x}, {y}). */
  mapTileUrl: string;
  /** Contacts of the help screen for a rallye without organizers. */
  helpContacts: readonly HelpContactSetting[];
  /** Milliseconds between two reloads of the team status screen while it is shown; 0: none. */
  teamStatusRefreshDelay: number;
  /** Milliseconds between two reads of the organizers' map of the teams. */
  mapRefreshInterval: number;
  /** Milliseconds after which a position on that map counts as old and its pin fades. */
  mapPinFadeAfter: number;
}

export interface SettingsOptions {
  mapTileUrl?: string | null;
}

/** Adds the trailing "/" every service path is appended to. */
export function normaliseBaseUri(base: string): string {
  const trimmed = base.trim();
  if (!trimmed) throw new Error('The service base address is empty');
  return trimmed.endsWith('/') ? trimmed : `${trimmed}/`;
}

/** Builds GLOBAL_SETTINGS from the service base address. */
export function createGlobalSettings(baseUri: string, options: SettingsOptions = {}): GlobalSettings {
  const base = normaliseBaseUri(baseUri);
  return {
    clientId: CLIENT_ID,
    apiServiceBaseUri: base,
    mediaBaseUri: `${base}media/`,
    defaultScanText: `${base}scan.html?`,
    scanSound: `${base}scan.mp3`,
    applicationVersion: COMPILED_VERSION,
    mapTileUrl: options.mapTileUrl || DEFAULT_MAP_TILE_URL,
    helpContacts: DEFAULT_HELP_CONTACTS,
    teamStatusRefreshDelay: TEAM_STATUS_REFRESH_DELAY,
    mapRefreshInterval: DEFAULT_MAP_REFRESH_INTERVAL,
    mapPinFadeAfter: DEFAULT_MAP_PIN_FADE_AFTER,
  };
}
