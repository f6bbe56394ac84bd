// Pieces the team screens share: the team's badge, route ids, and the side
// panel events of the team list.
import type { Team } from '@tolvane/contract';
import type { RouteParams } from '../core/context';

/** The badge of a team everywhere: its number on its colour. */
export function badgeStyle(color: string | null | undefined): Record<string, string> {
  return color ? { backgroundColor: color } : {};
}

/** A route id read as an integer; null when absent, empty or not a number. */
export function routeId(params: RouteParams, name: string): number | null {
  const value = params[name];
  if (value === null || value === undefined || value === '') return null;
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? null : parsed;
}

/** A route id read as an integer, 0 when absent or empty (the filters' "none"). */
export function routeFilterId(params: RouteParams, name: string): number {
  return routeId(params, name) ?? 0;
}

/** A colour in the "#rrggbb" form a colour picker gives, so that picking the same colour again is no change. */
export function pickerColor(color: string | null | undefined): string {
  const match = /^#?([0-9a-f]{6})$/i.exec(color ?? '');
  return match ? `#${match[1].toLowerCase()}` : (color ?? '');
}

export const TEAM_LIST_EVENTS = {
  selectedTeam: 'RightBarEvents.Team-List-SelectedTeam',
  showPassword: 'RightBarEvents.Team-List-ShowPassword',
  reset: 'RightBarEvents.Team-List-Reset',
} as const;

declare module '../config/events' {
  interface AppEvents {
    [TEAM_LIST_EVENTS.selectedTeam]: [team: Team];
    [TEAM_LIST_EVENTS.showPassword]: [];
    [TEAM_LIST_EVENTS.reset]: [team: Team];
  }
}

export const NO_RALLYE = "Aucun rallye n'a été identifiée.";
export const NO_TEAM = "Aucune équipe n'a été identifiée.";
