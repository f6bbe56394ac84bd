// The computed scores of each rallye, kept between reads. The score board, the
// best and average totals and the rankings all read the whole rallye; a team's
// results screen asks three of them at once, and every team ending the rallye
// asks them again. A finalization changes one team's scores only: that team
// is computed again at the next read. Any other change that may touch scores
// (every write except those of play that never do: positions, answers and
// checks of a section under way, photos, logins, feedback) starts a new
// generation, and nothing computed in an older one is served again.
import type { FastifyInstance } from 'fastify';
import type { RallyeScores, TeamScores } from '../domain/results';

/** Writes that never change a counted score: answers and checks are taken only while a section is under way. */
const WRITES_WITHOUT_SCORES = [
  /^\/token/,
  /^\/api\/tracking\//,
  /^\/api\/section\/responses/,
  /^\/api\/section\/response\//,
  /^\/api\/section\/team-picture/,
  /^\/api\/user\//,
  /^\/api\/purchase\/feedback/,
];

/** A team's finalization: only its scores change. */
const FINALIZATION = /^\/api\/section\/finalize\/\d+\/(\d+)(?:[/?]|$)/;

/** Rallyes kept at most; the oldest computed goes first. */
const MAX_RALLYES = 50;

export interface ScoreSources {
  /** The whole rallye's scores. */
  all(): Promise<RallyeScores>;
  /** One team's scores in the rallye. */
  team(teamId: number): Promise<TeamScores | undefined>;
}

export interface ScoreCache {
  /** The rallye's scores as they stand: kept, brought up to date, or computed (once for simultaneous reads). */
  get(rallyeId: number, sources: ScoreSources): Promise<RallyeScores>;
  /** Starts a new generation: nothing computed before is served. */
  invalidate(): void;
  /** The team's scores changed: kept rallyes compute it again when next read. */
  teamChanged(teamId: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    scoreCache: ScoreCache;
  }
}

interface Entry {
  generation: number;
  /** Team changes already taken in. */
  seen: number;
  value: Promise<RallyeScores>;
}

export function createScoreCache(): ScoreCache {
  let generation = 0;
  // Team changes in order; `changes[i]` is change number i + 1.
  const changes: number[] = [];
  const entries = new Map<number, Entry>();

  function keep(rallyeId: number, entry: Entry): Promise<RallyeScores> {
    entries.delete(rallyeId);
    entries.set(rallyeId, entry);
    if (entries.size > MAX_RALLYES) entries.delete(entries.keys().next().value!);
    // A failed computation is not kept.
    entry.value.catch(() => {
      if (entries.get(rallyeId) === entry) entries.delete(rallyeId);
    });
    return entry.value;
  }

  return {
    get(rallyeId, sources) {
      const entry = entries.get(rallyeId);
      const seen = changes.length;
      if (!entry || entry.generation !== generation) return keep(rallyeId, { generation, seen, value: sources.all() });
      if (entry.seen === seen) return entry.value;
      const changed = new Set(changes.slice(entry.seen));
      const value = entry.value.then(async (scores) => {
        const teams = [...scores.teams];
        for (const teamId of changed) {
          const index = teams.findIndex((t) => t.team.id === teamId);
          const fresh = await sources.team(teamId);
          // A team of the rallye made since (a free team): the rallye is computed anew.
          if (index < 0 && fresh) return sources.all();
          if (index >= 0 && fresh) teams[index] = fresh;
        }
        return { sections: scores.sections, teams };
      });
      return keep(rallyeId, { generation: entry.generation, seen, value });
    },
    invalidate() {
      generation++;
    },
    teamChanged(teamId) {
      changes.push(teamId);
      // The log of changes is only read from the oldest kept entry on: forget what all have taken in.
      if (changes.length > 100000) {
        generation++;
        changes.length = 0;
      }
    },
  };
}

export async function scoreCachePlugin(app: FastifyInstance): Promise<void> {
  const cache = createScoreCache();
  app.decorate('scoreCache', cache);
  // After the answer, so that a write's transaction has committed: a read computing meanwhile belongs to the old state.
  app.addHook('onResponse', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
    const url = request.url;
    if (WRITES_WITHOUT_SCORES.some((pattern) => pattern.test(url))) return;
    const finalized = FINALIZATION.exec(url);
    if (finalized) {
      if (reply.statusCode === 200) cache.teamChanged(Number(finalized[1]));
      return;
    }
    cache.invalidate();
  });
}
(scoreCachePlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
