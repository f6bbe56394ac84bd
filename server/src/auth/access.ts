// Who may reach which rallye and team. A team reaches only its own rallye and
// itself; an account user the rallyes it registered for and their team;
// administrators everything.
import type { Executor } from '../db/database';
import type { Repositories } from '../db/repositories';
import type { TeamRow } from '../db/schema';
import { notFound } from '../http/errors';
import { notAuthorized, authRefusal } from './plugin';
import type { Principal } from './principal';

export const TEAM_NOT_FOUND = "Cette équipe n'existe pas.";

export function requirePrincipal(principal: Principal | null): Principal {
  if (!principal) throw authRefusal('missing');
  return principal;
}

/** The team a principal plays as in a rallye (a team itself, or an account's registered team), if any. */
export async function teamOfPrincipal(
  repos: Repositories,
  principal: Principal,
  rallyeId: number,
  // Inside a transaction the reads must use it: SQLite has one connection, waiting for it would never end.
  tx?: Executor,
): Promise<TeamRow | undefined> {
  if (principal.kind === 'team') {
    return principal.rallyeId === rallyeId ? repos.teams.findById(principal.teamId, tx) : undefined;
  }
  if (principal.kind === 'user') return repos.teams.findForUser(principal.userId, rallyeId, tx);
  return undefined;
}

/** Throws 401 unless the principal may read the rallye's data. */
export async function assertRallyeAccess(repos: Repositories, principal: Principal, rallyeId: number): Promise<void> {
  if (principal.kind === 'admin') return;
  if (principal.kind === 'team' && principal.rallyeId === rallyeId) return;
  if (principal.kind === 'user' && (await repos.teams.findForUser(principal.userId, rallyeId))) return;
  throw notAuthorized();
}

/**
 * The team a request names, when the principal may act for it and it plays the rallye.
 * An unknown team is 404 to administrators only; others hear 401, as for a team not theirs.
 */
export async function teamForRequest(repos: Repositories, principal: Principal, teamId: number, rallyeId: number, tx?: Executor): Promise<TeamRow> {
  const team = await repos.teams.findById(teamId, tx);
  if (!team) {
    if (principal.kind === 'admin') throw notFound(TEAM_NOT_FOUND);
    throw notAuthorized();
  }
  await assertTeamAccess(repos, principal, team);
  if (team.rallyeId !== rallyeId) throw notAuthorized();
  return team;
}

/** Throws 401 unless the principal may act for the team (the team itself, its account, an administrator). */
export async function assertTeamAccess(repos: Repositories, principal: Principal, team: TeamRow): Promise<void> {
  if (!mayActForTeam(principal, team)) throw notAuthorized();
}

/** Whether the principal may act for the team: the team itself, its account, an administrator. Decided from the team's row alone. */
export function mayActForTeam(principal: Principal, team: Pick<TeamRow, 'id' | 'userId'>): boolean {
  if (principal.kind === 'admin') return true;
  if (principal.kind === 'team') return principal.teamId === team.id;
  return principal.kind === 'user' && team.userId === principal.userId;
}
