// The item records as the roadbook and its renderers share them during play:
// what the service sent, plus the play-state fields the client adds.
import type { ItemResponse, PlaySection, SectionItem } from '@tolvane/contract';

/** A choice of a multiple choice once the roadbook has prepared it. */
export interface ChoiceEntry {
  id: number;
  description: string | null;
  /** The text was null or empty: an empty slot, never shown. */
  isNull: boolean;
  /** Random order fixed at each load; empty slots get 10 more, so they sort last. */
  sorting: number;
}

/** The record already carries the client's play state (`unsaved`, `lastSavedValue`); `saveFailed` tells the last save did not get through. */
export type PlayResponse = ItemResponse & { saveFailed?: boolean };

export type SizeStyle = Record<string, string>;

export type PlayItem = Omit<SectionItem, 'possibleValues' | 'response'> & {
  possibleValues?: (string | null)[] | ChoiceEntry[] | null;
  response?: PlayResponse | null;
  /** Accepted-character pattern of each slot of a masked answer; empty: no mask. */
  mask?: RegExp[];
  // media
  isLoaded?: boolean;
  checked?: boolean;
  sizeStyle?: SizeStyle;
  audioUrl?: string;
  pictureData?: string | null;
  // map zone
  center?: { latitude: number; longitude: number; zoom: number };
  zone?: { latitude: number; longitude: number; radius: number; color: string; fillOpacity: number; opacity: number };
  options?: Record<string, boolean>;
  // scan
  anchor?: string;
  data?: string | null;
  // checkpoint
  canUnlock?: boolean;
  style?: Record<string, string>;
};

export type PlayableSection = Omit<PlaySection, 'items'> & { items: PlayItem[] };

/** Callbacks the roadbook hands to the renderers of the kinds that save or unlock. */
export interface RoadbookCallbacks {
  save(): void | Promise<void>;
  unlock(): void;
  /** The item is among those the team sees first when the section opens (their media load at once). */
  inFirstScreen?(item: PlayItem): boolean;
}
