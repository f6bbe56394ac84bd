// Who may reach which rallye and team. A team reaches only its own rallye and
// itself; an account user the rallyes it registered for and their team;
// administrators everything.
import type { Repositories } from '../db/repositories';
import type { TeamRow } from '../db/schema';
import { notAuthorized, authRefusal } from './plugin';
import type { Principal } from './principal';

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
  tx?: Parameters<Repositories['teams']['findById']>[1],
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

/** Throws 401 unless the principal may act for the team (the team itself, its account, an administrator). */
export async function assertTeamAccess(repos: Repositories, principal: Principal, team: TeamRow): Promise<void> {
  if (principal.kind === 'admin') return;
  if (principal.kind === 'team' && principal.teamId === team.id) return;
  if (principal.kind === 'user' && team.userId === principal.userId) return;
  throw notAuthorized();
}
