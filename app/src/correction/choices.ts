// The choosers of the correction screens: sections and teams of the current
// rallye, each list led by its "none" choice.
import type { SectionListEntry, Team } from '@tolvane/contract';
import type { AppContext } from '../core/context';
import { ALERT_EVENTS } from '../config/constants';
import { badgeStyle } from '../team/common';

export interface Choice {
  id: number;
  name: string;
}

export type TeamChoice = Choice & { number?: number; color?: string; badgeStyle?: Record<string, string> };

export const NO_SECTION = '- Aucune étape sélectionnée -';
export const NO_TEAM_CHOSEN = '- Aucune équipe sélectionnée -';

export function sectionChoices(sections: readonly Pick<SectionListEntry, 'id' | 'name'>[]): Choice[] {
  return [{ id: 0, name: NO_SECTION }, ...sections.map((s) => ({ id: s.id, name: s.name }))];
}

export function teamChoices(teams: readonly Team[]): TeamChoice[] {
  return [
    { id: 0, name: NO_TEAM_CHOSEN },
    ...teams.map((t) => ({ id: t.id, name: t.name, number: t.number, color: t.color, badgeStyle: badgeStyle(t.color) })),
  ];
}

/** The first real choice with this id (the "none" choice never matches a record). */
export function teamChoiceOf(choices: readonly TeamChoice[], teamId: number): TeamChoice | null {
  return choices.find((c) => c.id !== 0 && c.id === teamId) ?? null;
}

/** A number field's value: empty, absent or 0 count as not given. */
export function isEmptyOrZero(value: unknown): boolean {
  return value === null || value === undefined || value === '' || Number(value) === 0 || Number.isNaN(Number(value));
}

export const POPUP_BUTTONS = { validate: 'Valider', cancel: 'Annuler' } as const;

/**
 * Fills the section and team choosers of the rallye, busy meanwhile; false when
 * the request failed (published as an alert): the screen then stays busy, as
 * nothing can be saved without its choices.
 */
export async function loadChoices(
  { api, events }: Pick<AppContext, 'api' | 'events'>,
  rallyeId: number,
  model: { busy: boolean; sectionChoices: Choice[]; teamChoices: TeamChoice[] },
): Promise<boolean> {
  model.busy = true;
  try {
    const [sections, teams] = await Promise.all([api.sectionService.getAllSections(rallyeId), api.teamService.getAllTeams(rallyeId)]);
    model.sectionChoices = sectionChoices(sections);
    model.teamChoices = teamChoices(teams);
  } catch (error) {
    events.publish(ALERT_EVENTS.error, error);
    return false;
  }
  model.busy = false;
  return true;
}
