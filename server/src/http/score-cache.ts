// The computed scores of each rallye, kept between reads. The score board, the
// best and average totals and the rankings all read the whole rallye; a team's
// results screen asks three of them at once, and every team ending the rallye
// asks them again.
//
// Several service processes may share the database, so what a kept result is
// still worth is told by the database, not by the writes this process saw: a
// stamp per rallye (score_versions) is moved after every write that may change
// scores has committed and before its answer leaves, and each score read reads
// it first. A result is served only while the stamp it was computed under is
// current. A finalization changes one team's scores only: it adds a numbered
// team change, and a kept result computes that team again. Every other write
// that may touch scores (all but those of play that never do: positions,
// answers and checks of a section under way, photos, logins, feedback) moves
// the stamp of every rallye, unless its route tells which rallye or teams it
// changed (`scoresChanged`).
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from 'fastify';
import type { RallyeScores, TeamScores } from '../domain/results';
import type { Repositories } from '../db/repositories';
import type { ScoreStamp } from '../db/repositories/score-versions';
import { appendHook, prependHook } from './route-hooks';

/** Writes that never change a counted score: answers and checks are taken only while a section is under way. */
const WRITES_WITHOUT_SCORES = [
  /^\/token/,
  /^\/api\/tracking\//,
  /^\/api\/section\/responses/,
  /^\/api\/section\/response\//,
  /^\/api\/section\/team-picture/,
  /^\/api\/user\//,
  /^\/api\/purchase\/feedback/,
  /^\/api\/csp-report/,
];

/** Rallyes kept at most; the oldest computed goes first. */
const MAX_RALLYES = 50;
/** Beyond this many teams changed since a result, the whole rallye is computed again rather than team by team. */
const MAX_TEAMS_ONE_BY_ONE = 25;

export interface ScoreSources {
  /** The whole rallye's scores. */
  all(): Promise<RallyeScores>;
  /** One team's scores in the rallye. */
  team(teamId: number): Promise<TeamScores | undefined>;
}

export interface ScoreCache {
  /** The rallye's scores as they stand: kept, brought up to date, or computed (once for simultaneous reads). */
  get(rallyeId: number, sources: ScoreSources): Promise<RallyeScores>;
}

/** What a write changed: some teams of a rallye, or the rallye as a whole when `teamIds` is absent. */
export interface ScoreChange {
  rallyeId: number;
  teamIds?: number[];
}

declare module 'fastify' {
  interface FastifyInstance {
    scoreCache: ScoreCache;
  }
  interface FastifyRequest {
    /** Set once the route's handler runs for a write that may change scores. */
    mayChangeScores: boolean;
    /** What the route said it changed; null: every rallye. */
    scoreChanges: ScoreChange[] | null;
  }
}

type Versions = Pick<Repositories['scoreVersions'], 'read' | 'teamsChanged'>;

interface Entry {
  stamp: ScoreStamp;
  value: Promise<RallyeScores>;
}

/** Stamps are read from committed states, so of two stamps one is never behind the other in one counter and ahead in another. */
const notBehind = (kept: ScoreStamp, read: ScoreStamp) => kept.all >= read.all && kept.generation >= read.generation && kept.teamChanges >= read.teamChanges;

export function createScoreCache(versions: Versions): ScoreCache {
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

  async function withTeamsChanged(rallyeId: number, kept: Entry, stamp: ScoreStamp, sources: ScoreSources): Promise<RallyeScores> {
    const [scores, changed] = await Promise.all([kept.value, versions.teamsChanged(rallyeId, kept.stamp.teamChanges, stamp.teamChanges)]);
    if (changed.length > MAX_TEAMS_ONE_BY_ONE) return sources.all();
    const teams = [...scores.teams];
    for (const teamId of changed) {
      const index = teams.findIndex((t) => t.team.id === teamId);
      const fresh = await sources.team(teamId);
      // A team of the rallye made since (a free team): the rallye is computed anew.
      if (index < 0 && fresh) return sources.all();
      if (index >= 0 && fresh) teams[index] = fresh;
    }
    return { sections: scores.sections, teams };
  }

  return {
    async get(rallyeId, sources) {
      // Read before anything is computed: a write committing meanwhile leaves the result under the older stamp.
      const stamp = await versions.read(rallyeId);
      const kept = entries.get(rallyeId);
      // A result computed under this stamp, or under a later one (another read got there first), is current.
      if (kept && notBehind(kept.stamp, stamp)) return kept.value;
      if (!kept || kept.stamp.all !== stamp.all || kept.stamp.generation !== stamp.generation) {
        return keep(rallyeId, { stamp, value: sources.all() });
      }
      return keep(rallyeId, { stamp, value: withTeamsChanged(rallyeId, kept, stamp, sources) });
    },
  };
}

/** Tells what a write changed, so that only that rallye's (or those teams') kept scores are computed again. */
export function scoresChanged(request: FastifyRequest, change: ScoreChange): void {
  (request.scoreChanges ??= []).push(change);
}

/** Tells that a write, whatever its answer below 500, changes no score unless `scoresChanged` says otherwise. */
export function scoresUnchanged(request: FastifyRequest): void {
  request.scoreChanges ??= [];
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether a route's answers may follow a write that changes scores: told once per route, from its method and path. */
export function routeMayChangeScores(method: string | string[], url: string): boolean {
  const methods = Array.isArray(method) ? method : [method];
  if (methods.every((m) => READS.has(m.toUpperCase()))) return false;
  return !WRITES_WITHOUT_SCORES.some((pattern) => pattern.test(url));
}

export async function scoreCachePlugin(app: FastifyInstance): Promise<void> {
  const { scoreVersions } = app.repos;
  app.decorate('scoreCache', createScoreCache(scoreVersions));
  app.decorateRequest('mayChangeScores', false);
  app.decorateRequest('scoreChanges', null);

  async function moveStamps(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // A failure may have come after a commit: every rallye then, to be safe.
    if (!request.scoreChanges || reply.statusCode >= 500) return scoreVersions.bumpAll();
    for (const change of request.scoreChanges) {
      const teamIds = change.teamIds && [...new Set(change.teamIds)];
      // Many teams at once are cheaper computed again with the rallye.
      if (teamIds && teamIds.length <= MAX_TEAMS_ONE_BY_ONE) await scoreVersions.bumpTeams(change.rallyeId, teamIds);
      else await scoreVersions.bumpRallye(change.rallyeId);
    }
  }

  // Only the routes whose writes may change scores carry the stamp hooks: the
  // reads and the play writes that never do pay nothing for them.
  app.addHook('onRoute', (route) => {
    // A prefix's own route answers with and without the final slash (`/api/user`, `/api/user/`) and is told once, without it.
    const url = route.prefix && route.url === route.prefix ? `${route.url}/` : route.url;
    if (!routeMayChangeScores(route.method, url)) return;
    // A route taking reads and writes under one path: its reads move nothing.
    const readsToo = Array.isArray(route.method) && route.method.some((m) => READS.has(m.toUpperCase()));

    // Past authentication and validation, before the route's own checks: a request
    // refused before this wrote nothing, and moves no stamp.
    const markWrite: preHandlerHookHandler = (request, _reply, done) => {
      if (!readsToo || !READS.has(request.method)) request.mayChangeScores = true;
      done();
    };
    // Before the answer leaves and after the handler's transaction has committed: a
    // caller told that its write is done finds it in the next score read of any process.
    const stampWrite: onSendHookHandler = async (request, reply, payload) => {
      if (!request.mayChangeScores) return payload;
      request.mayChangeScores = false;
      await moveStamps(request, reply);
      return payload;
    };
    route.preHandler = prependHook(route.preHandler, markWrite);
    route.onSend = appendHook(route.onSend, stampWrite);
  });
}
(scoreCachePlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
