// Making teams: numbers that follow the rallye's, names, unguessable codes and distinct colours.
import type { Team } from '@tolvane/contract';
import type { Executor } from '../db/database';
import type { Repositories } from '../db/repositories';
import type { TeamKind, TeamRow } from '../db/schema';
import type { Sealer } from '../auth/crypto';
import { readableCode } from '../auth/crypto';

export const TEAM_CODE_LENGTH = 8;

const NAMES = [
  'Les Renards',
  'Les Hiboux',
  'Les Écureuils',
  'Les Castors',
  'Les Faucons',
  'Les Loups',
  'Les Cerfs',
  'Les Hérissons',
  'Les Blaireaux',
  'Les Lynx',
  'Les Aigles',
  'Les Chouettes',
  'Les Sangliers',
  'Les Lièvres',
  'Les Libellules',
  'Les Grenouilles',
  'Les Papillons',
  'Les Mésanges',
  'Les Loutres',
  'Les Cigognes',
];

// Well-separated colours first; beyond them, hues spread by the golden angle.
export const PALETTE = [
  '#E6194B',
  '#3CB44B',
  '#4363D8',
  '#F58231',
  '#911EB4',
  '#42D4F4',
  '#F032E6',
  '#BFEF45',
  '#FABED4',
  '#469990',
  '#DCBEFF',
  '#9A6324',
  '#FFE119',
  '#800000',
  '#AAFFC3',
  '#808000',
  '#FFD8B1',
  '#000075',
  '#A9A9A9',
  '#000000',
];

function hslToHex(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`.toUpperCase();
}

/**
 * How many golden-angle hues are tried for a free colour. They give some 2,600
 * distinct colours and no more than about 4,100 however far one goes, so a
 * rallye with that many teams (free teams are made on demand) must not send the
 * search on forever.
 */
export const MAX_HUE_STEPS = 20_000;

/** The i-th colour beyond the palette: hues spread by the golden angle. */
export function spreadColor(i: number): string {
  return hslToHex((i * 137.508) % 360, 0.65 + 0.2 * ((i >> 3) % 2), 0.45 + 0.1 * ((i >> 4) % 2));
}

/** Colours for new teams, distinct from those in use while free ones remain; beyond, the palette again. */
export function pickColors(used: Iterable<string>, count: number): string[] {
  const taken = new Set([...used].map((c) => c.toUpperCase()));
  const out: string[] = [];
  for (const c of PALETTE) {
    if (out.length === count) return out;
    if (!taken.has(c)) {
      taken.add(c);
      out.push(c);
    }
  }
  for (let i = 0; out.length < count && i < MAX_HUE_STEPS; i++) {
    const c = spreadColor(i);
    if (!taken.has(c)) {
      taken.add(c);
      out.push(c);
    }
  }
  for (let i = taken.size; out.length < count; i++) out.push(PALETTE[i % PALETTE.length]);
  return out;
}

export function pickNames(used: Iterable<string>, count: number): string[] {
  const taken = new Set(used);
  const out: string[] = [];
  for (let round = 1; out.length < count; round++) {
    for (const base of NAMES) {
      if (out.length === count) break;
      const name = round === 1 ? base : `${base} ${round}`;
      if (!taken.has(name)) {
        taken.add(name);
        out.push(name);
      }
    }
  }
  return out;
}

export function normalizeColor(color: string): string {
  return (color.startsWith('#') ? color : `#${color}`).toUpperCase();
}

export function toTeam(row: TeamRow, sealer: Sealer, withCode: boolean): Team {
  const team: Team = { id: row.id, rallyeId: row.rallyeId, number: row.number, name: row.name, color: row.color };
  if (withCode) team.code = sealer.open(row.codeSealed);
  return team;
}

/** The name of the team numbered `number`, when nobody chose one: the list in turn, then again with a round number. */
export function nameForNumber(number: number): string {
  const i = Math.max(0, number - 1);
  const round = Math.floor(i / NAMES.length) + 1;
  const base = NAMES[i % NAMES.length];
  return round === 1 ? base : `${base} ${round}`;
}

/** The colour of the team numbered `number`: the palette, then golden-angle hues, distinct in numbering order. */
export function colorForNumber(number: number): string {
  const i = Math.max(0, number - 1);
  return i < PALETTE.length ? PALETTE[i] : spreadColor(i - PALETTE.length);
}

/**
 * One free team, as players ask for them one by one at the start of an event:
 * its number follows the rallye's highest, its name and colour follow from the
 * number, so nothing reads the rallye's whole team list. Null when the rallye
 * already has `limit` free teams. Run it inside a transaction.
 */
export async function createFreeTeam(repos: Repositories, sealer: Sealer, rallyeId: number, limit: number, now: Date, tx: Executor): Promise<Team | null> {
  if ((await repos.teams.countByKind(rallyeId, 'free', tx)) >= limit) return null;
  const number = (await repos.teams.highestNumber(rallyeId, tx)) + 1;
  const code = readableCode(TEAM_CODE_LENGTH);
  const row = {
    rallyeId,
    number,
    name: nameForNumber(number),
    codeSealed: sealer.seal(code),
    color: colorForNumber(number),
    kind: 'free' as const,
    userId: null,
    createdAt: now.toISOString(),
  };
  const id = await repos.teams.insert(row, tx);
  return { id, rallyeId, number, name: row.name, code, color: row.color };
}

export interface NewTeamsOptions {
  kind: TeamKind;
  userId?: number | null;
  /** Names to use instead of generated ones (one per team). */
  names?: string[];
  /** When the teams are made (the service's clock). */
  now: Date;
}

/** Creates `count` teams of a rallye; run it inside a transaction so that numbers stay unique. */
export async function createTeams(
  repos: Repositories,
  sealer: Sealer,
  rallyeId: number,
  count: number,
  options: NewTeamsOptions,
  tx: Executor,
): Promise<Team[]> {
  const existing = await repos.teams.listByRallye(rallyeId, tx);
  // Numbers are never negative (a save takes 0 and up), so the highest one, or 0, precedes the new ones.
  const first = existing.reduce((max, t) => Math.max(max, t.number), 0) + 1;
  const colors = pickColors(
    existing.map((t) => t.color),
    count,
  );
  const names =
    options.names ??
    pickNames(
      existing.map((t) => t.name),
      count,
    );
  const teams: Team[] = [];
  for (let i = 0; i < count; i++) {
    const code = readableCode(TEAM_CODE_LENGTH);
    const row = {
      rallyeId,
      number: first + i,
      name: names[i],
      codeSealed: sealer.seal(code),
      color: colors[i],
      kind: options.kind,
      userId: options.userId ?? null,
      createdAt: options.now.toISOString(),
    };
    const id = await repos.teams.insert(row, tx);
    teams.push({ id, rallyeId, number: row.number, name: row.name, code, color: row.color });
  }
  return teams;
}
