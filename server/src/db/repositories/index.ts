// Every repository over one database. Others add their family's repository here (one line each).
import type { Db } from '../database';
import { createUserRepository } from './users';
import { createTokenRepository } from './tokens';
import { createRallyeRepository } from './rallyes';
import { createTeamRepository } from './teams';
import { createPurchaseRepository } from './purchases';
import { createOrganizerRepository } from './organizers';
import { createTutorialRepository } from './tutorial';
import { createProgressionRepository } from './progressions';
import { createResultRepository } from './results';
import { createActivityScoreRepository } from './activity-scores';
import { createPositionRepository } from './positions';
import { createSectionRepository } from './sections';
import { createPlayRepository } from './play';
import { createScoreVersionRepository } from './score-versions';
import { createLoginFailureRepository } from './login-failures';

/**
 * Builds the set of repositories by handing the same `db` to each factory, so that callers reach
 * every table family through one object. The factories run at once, on each call, and the
 * resulting object holds no connection of its own beyond what `db` gives. Work that must commit
 * together passes its transaction to the methods, as those of `activityScores` accept; being built
 * here on one `db` does not join separate calls into a transaction.
 */
export function createRepositories(db: Db) {
  return {
    users: createUserRepository(db),
    tokens: createTokenRepository(db),
    rallyes: createRallyeRepository(db),
    teams: createTeamRepository(db),
    purchases: createPurchaseRepository(db),
    organizers: createOrganizerRepository(db),
    tutorial: createTutorialRepository(db),
    progressions: createProgressionRepository(db),
    results: createResultRepository(db),
    activityScores: createActivityScoreRepository(db),
    positions: createPositionRepository(db),
    sections: createSectionRepository(db),
    play: createPlayRepository(db),
    scoreVersions: createScoreVersionRepository(db),
    loginFailures: createLoginFailureRepository(db),
  };
}

/**
 * Derived from the returned object, so a repository added above appears in the type without a
 * second declaration.
 */
export type Repositories = ReturnType<typeof createRepositories>;
