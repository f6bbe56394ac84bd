// Service throughput: requests per second and p99 latency of the routes players
// call most (the rallye list, a team's rallye, its section, its guideline, the
// answer save, the position save, the token endpoint) at 50 connections, beside two anchors, all
// in one run on 127.0.0.1: a bare Fastify route answering a small JSON object
// (for the reads), and a Fastify route that validates a body of the answer
// save's size with its TypeBox schema and commits one row with a prepared
// better-sqlite3 insert (for the writes). The active-section read runs twice:
// on the demo content (a handful of teams) and on the same with 10,000 more
// teams that played (progressions, answers, checks, photos, tokens,
// positions), and once more asking for a compressed answer as phones do. The
// servers run in child processes so that the load generator does not share
// their event loop, and the load generator runs on two threads of its own
// (autocannon's workers): on one, it spends most of a core near 12,000
// requests/s and its own delays land in the measured latencies (a case that
// builds each request in a function, the position save, runs on one). Each
// service child reports, for every case, its event loop's delay, its garbage
// collector's pauses and its write-ahead log's longest length; the table ends
// with the goals of the service's rows and whether each is met.
//
//   npx tsx bench/service-throughput.ts [seconds per case, default 5] [--against <tree>] [--only <text>] [--load-threads <n>]
//
// With --only, the cases whose name holds the text (or one of the texts between
// `|`) run, beside the two anchors. With --load-threads, the load generator runs
// on that many threads instead of two, for every case alike (anchors included).
//
// With --against, a second service is built from another checkout of the
// repository (its own server/src, with this tree's node_modules) and every case
// runs on both in turns (this, other, other, this), so that a change is
// measured side by side in one run rather than against figures of another day.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PerformanceObserver, constants as perf, monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ProgressionStatus, SECTION_ITEM_TYPE } from '../contract/src/enums';

const CONNECTIONS = 50;
/** The load generator's threads by default (the connections are shared among them; `--load-threads` sets another count). */
const LOAD_THREADS = 2;
/** Node flags for the service children (BENCH_SERVICE_FLAGS, e.g. "--max-semi-space-size=64"), to measure the effect of the runtime's settings. */
const SERVICE_FLAGS = (process.env.BENCH_SERVICE_FLAGS ?? '').split(' ').filter(Boolean);
/** The issue's latency goal for every row with a goal, at 50 connections. */
const P99_GOAL_MS = 20;
/** The active-section read with the crowd may be at most this much slower than on the demo content. */
const CROWD_SLOWDOWN_GOAL = 1.2;
const ADMIN_PASSWORD = 'bench-admin-password';
const HERE = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Teams added to the demo content for the variant of the active-section read at event scale. */
const CROWD = 10_000;

/** The CPU time (ms) each thread of this process has used so far, by thread id, from /proc (Linux); empty where there is none. */
function threadTimes(): Map<string, number> {
  const times = new Map<string, number>();
  let tasks: string[];
  try {
    tasks = fs.readdirSync('/proc/self/task');
  } catch {
    return times;
  }
  for (const tid of tasks) {
    try {
      const stat = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
      // After the command's closing parenthesis: state is the first field, utime and stime the 12th and 13th (clock ticks of 10 ms).
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      times.set(tid, (Number(fields[11]) + Number(fields[12])) * 10);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return times;
}

/** What the threads of a process used over a run, in cores (CPU time over wall time): all of them together, and the busiest one. */
interface CpuUse {
  total: number;
  busiest: number;
}

/**
 * Watches this process's CPU over a run: the whole process from
 * `process.cpuUsage()` (threads that ended meanwhile included), each thread
 * from its readings at the start, at the end and, with `everyMs`, in between
 * (a thread is seen between its first and last reading, so a load thread that
 * ends with the run still counts). A service child reads only at the start and
 * the end, so that no reading lands among the requests it answers.
 */
function watchCpu(everyMs?: number): { stop(): CpuUse } {
  const started = performance.now();
  const usage = process.cpuUsage();
  const first = new Map<string, { ms: number; at: number }>();
  const last = new Map<string, { ms: number; at: number }>();
  const read = () => {
    const at = performance.now();
    for (const [tid, ms] of threadTimes()) {
      if (!first.has(tid)) first.set(tid, { ms, at });
      last.set(tid, { ms, at });
    }
  };
  read();
  const timer = everyMs === undefined ? undefined : setInterval(read, everyMs);
  return {
    stop() {
      clearInterval(timer);
      read();
      const wallMs = performance.now() - started;
      const used = process.cpuUsage(usage);
      let busiest = 0;
      for (const [tid, end] of last) {
        const start = first.get(tid)!;
        // A thread seen for less than a second is too short to tell a share of a core at 10 ms ticks.
        if (end.at - start.at >= 1000) busiest = Math.max(busiest, (end.ms - start.ms) / (end.at - start.at));
      }
      return { total: (used.user + used.system) / 1000 / wallMs, busiest };
    },
  };
}

interface ServeReady {
  servicePort: number;
  barePort: number;
  teamId: number;
  teamCode: string;
  rallyeId: number;
}

/** One answer record of the measured team, as the answer save sends it. */
const answerBody = (responseId: number) => JSON.stringify([{ id: responseId, answerValue: 'La Grand-Place', description: 'La Grand-Place' }]);

/**
 * The insert anchor: Fastify, a body of the answer save's shape validated with
 * a TypeBox schema, and one prepared insert committed into a SQLite file with
 * the service's settings (WAL, synchronous NORMAL).
 */
async function anchorRoutes(bare: import('fastify').FastifyInstance, dataDir: string): Promise<() => void> {
  const { Type } = await import('@sinclair/typebox');
  const { default: SQLite } = await import('better-sqlite3');
  const sqlite = new SQLite(path.join(dataDir, 'anchor.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.exec('create table answers (id integer primary key autoincrement, response_id integer not null, description text, updated_at text not null)');
  const insert = sqlite.prepare('insert into answers (response_id, description, updated_at) values (?, ?, ?)');
  const Body = Type.Array(
    Type.Object({ id: Type.Integer(), answerValue: Type.Optional(Type.String()), description: Type.Optional(Type.String()) }, { additionalProperties: true }),
    { maxItems: 5000 },
  );
  bare.post<{ Body: { id: number; answerValue?: string }[] }>('/insert', { schema: { body: Body } }, async (request) => {
    const [first] = request.body;
    insert.run(first.id, first.answerValue ?? null, new Date().toISOString());
    return {};
  });
  return () => sqlite.close();
}

/**
 * The crowd of the event-scale variant, written straight into the database in
 * one transaction: each team with a token pair, its progression in the
 * section the measured team plays, an answer record per question with two
 * checks, a photo record and ten positions.
 */
function seedCrowd(sqlite: import('better-sqlite3').Database, rallyeId: number): void {
  const section = sqlite.prepare('select id from sections where rallye_id = ? order by order_num, id limit 1').pluck().get(rallyeId) as number;
  const items = sqlite.prepare('select id, item_type from section_items where section_id = ? order by order_num, id').all(section) as {
    id: number;
    item_type: number;
  }[];
  const questions = items.filter((i) => i.item_type === SECTION_ITEM_TYPE.question).map((i) => i.id);
  const photo = items.find((i) => i.item_type === SECTION_ITEM_TYPE.photosnap)?.id ?? items[0].id;
  const sealed = sqlite.prepare('select code_sealed from teams where rallye_id = ? limit 1').pluck().get(rallyeId) as string;
  const now = new Date().toISOString();
  const team = sqlite.prepare("insert into teams (rallye_id, number, name, code_sealed, color, kind) values (?, ?, ?, ?, '#336699', 'event')");
  const token = sqlite.prepare('insert into tokens (token_hash, kind, team_id, expires_at) values (?, ?, ?, ?)');
  const progression = sqlite.prepare('insert into progressions (team_id, section_id, status, start_time) values (?, ?, ?, ?)');
  const response = sqlite.prepare("insert into responses (team_id, item_id, description, updated_at) values (?, ?, 'réponse', ?)");
  const check = sqlite.prepare('insert into response_checks (response_id, value, correct) values (?, ?, ?)');
  const picture = sqlite.prepare('insert into team_pictures (team_id, rallye_id, section_id, item_id, path) values (?, ?, ?, ?, ?)');
  const position = sqlite.prepare('insert into positions (team_id, rallye_id, section_id, latitude, longitude, recorded_at) values (?, ?, ?, ?, ?, ?)');
  sqlite.transaction(() => {
    for (let n = 1; n <= CROWD; n++) {
      const teamId = Number(team.run(rallyeId, 1000 + n, `Équipe ${1000 + n}`, sealed).lastInsertRowid);
      token.run(`access-${n}`, 'access', teamId, '2099-01-01T00:00:00.000Z');
      token.run(`refresh-${n}`, 'refresh', teamId, '2099-01-01T00:00:00.000Z');
      progression.run(teamId, section, ProgressionStatus.inProgress, now);
      for (const itemId of questions) {
        const responseId = Number(response.run(teamId, itemId, now).lastInsertRowid);
        check.run(responseId, 'essai', 0);
        check.run(responseId, 'réponse', 1);
      }
      picture.run(teamId, rallyeId, section, photo, `${rallyeId}/teams/${teamId}.jpg`);
      for (let p = 0; p < 10; p++) position.run(teamId, rallyeId, section, 50.85 + p / 1000, 4.35, now);
    }
  })();
}

async function serve(tree: string, crowd: boolean): Promise<void> {
  const load = (file: string) => import(pathToFileURL(path.join(tree, 'server/src', file)).href);
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await load('app.ts');
  const { migrateToLatest, openDatabase, nativeOf } = await load('db/database.ts');
  const { createRepositories } = await load('db/repositories/index.ts');
  const { ensureAdministrator } = await load('seed/admin.ts');
  const { seedDemo } = await load('seed/demo.ts');
  const { createSealer } = await load('auth/crypto.ts');
  const { testSettings } = await load('settings.ts');
  const crypto = await import('node:crypto');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const settings = testSettings({
    dataDir,
    mediaDir: path.join(dataDir, 'media'),
    adminPassword: ADMIN_PASSWORD,
    // Limits out of the way: this measures the work of a request, not the refusals.
    loginRateLimit: 10_000_000,
    addressFailureLimit: 10_000_000,
    openRateLimit: 10_000_000,
  });
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  const repos = createRepositories(db);
  const secretKey = crypto.randomBytes(32);
  await ensureAdministrator(repos, settings);
  const demo = await seedDemo({ db, repos, sealer: createSealer(secretKey), mediaDir: settings.mediaDir });
  if (crowd) seedCrowd(nativeOf(db), demo.privateRallyeId);
  const service = await buildServer({ settings, db, secretKey, logger: false });
  floorRoute(service);
  await service.listen({ port: 0, host: '127.0.0.1' });

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ hello: 'world' }));
  // The same answered once the loop's turn has read every request that came in with it, as the service's shared reads answer.
  bare.get('/bare-later', () => new Promise((resolve) => setImmediate(() => resolve({ hello: 'world' }))));
  const closeAnchor = await anchorRoutes(bare, dataDir);
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;
  const team = demo.eventTeams[0];
  process.send!({
    servicePort: port(service),
    barePort: port(bare),
    teamId: team.id,
    teamCode: team.code,
    rallyeId: demo.privateRallyeId,
  } satisfies ServeReady);
  // A parent that died leaves no service behind.
  process.once('disconnect', () => process.exit(1));
  const watch = watchProcess(load);
  const checkpointer = await watch.checkpointer(db);
  process.on('message', async (message: ServeMessage) => {
    if (message === 'mark') return watch.mark(checkpointer);
    if (message === 'report') return process.send!(watch.report(checkpointer));
    await service.close();
    await bare.close();
    closeAnchor();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

type ServeMessage = 'mark' | 'report' | 'stop';

/** What a service child saw between a case's mark and its report. */
interface ProcessReport {
  /** The event loop's delay, p99 and longest (ms). */
  loopP99: number;
  loopMax: number;
  /** The garbage collector's longest pause and all its pauses together (ms), and its full (mark-compact) collections. */
  gcMax: number;
  gcTotal: number;
  gcMajor: number;
  /** The write-ahead log's longest length (pages), when the tree has a checkpointer to tell it. */
  walPages: number | null;
  /** The process's CPU over the case: all its threads, and the busiest (its event loop's, under load). */
  cpu: CpuUse;
}

type Counts = { largestLog: number };
type Watched = { counts(): Counts; resetLargest(): void } | undefined;

/**
 * The service child's own view of a case: its event loop's delay (sampled every
 * 10 ms: a request waiting behind a long task waits that long), its garbage
 * collector's pauses and the longest write-ahead log its checkpointer saw.
 */
function watchProcess(load: (file: string) => Promise<Record<string, unknown>>) {
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  let gcMax = 0;
  let gcTotal = 0;
  let gcMajor = 0;
  let cpu = watchCpu();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcMax = Math.max(gcMax, entry.duration);
      gcTotal += entry.duration;
      if ((entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind === perf.NODE_PERFORMANCE_GC_MAJOR) gcMajor++;
    }
  }).observe({ entryTypes: ['gc'] });
  return {
    /** The tree's checkpointer of `db`, when it has one (an older tree has none). */
    async checkpointer(db: unknown): Promise<Watched> {
      const { checkpointerOf } = (await load('db/database.ts')) as { checkpointerOf?: (db: unknown) => Watched };
      return checkpointerOf?.(db);
    },
    mark(checkpointer: Watched) {
      loop.reset();
      gcMax = 0;
      gcTotal = 0;
      gcMajor = 0;
      checkpointer?.resetLargest();
      cpu.stop();
      cpu = watchCpu();
    },
    report(checkpointer: Watched): ProcessReport {
      const ms = (ns: number) => ns / 1e6;
      return {
        loopP99: ms(loop.percentile(99)),
        loopMax: ms(loop.max),
        gcMax,
        gcTotal,
        gcMajor,
        walPages: checkpointer ? checkpointer.counts().largestLog : null,
        cpu: cpu.stop(),
      };
    },
  };
}

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

/** The share of which anchor a case is given as: the bare route for reads, the insert anchor for writes. */
type Anchor = 'bare' | 'insert';

interface Case {
  name: string;
  url: string;
  anchor: Anchor;
  /** The issue's goal for the route, as a share of its anchor (with it, p99 under P99_GOAL_MS too). */
  goal?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** autocannon's requests, for a case whose body changes with every request. */
  requests?: { setupRequest: (request: { body?: string }) => { body?: string } }[];
}

interface Served {
  children: ChildProcess[];
  /** The child serving each port (its service and its anchors). */
  byPort: Map<number, ChildProcess>;
  cases: Case[];
}

const form = (fields: Record<string, string>) => new URLSearchParams({ ...fields, client_id: 'Tolvane.Mobile' }).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
const jsonHeaders = { 'content-type': 'application/json' };

/** A running service child, with a team's token and the first answer record of its section. */
interface Target {
  ready: ServeReady;
  service: string;
  bare: string;
  teamHeaders: Record<string, string>;
  responseId: number;
  sectionId: number;
}

async function startChild(tree: string, crowd: boolean): Promise<{ child: ChildProcess; target: Target }> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', tree, crowd ? 'crowd' : 'demo'], { execArgv: ['--import', 'tsx', ...SERVICE_FLAGS] });
  const ready = await new Promise<ServeReady>((resolve) => child.once('message', (m) => resolve(m as ServeReady)));
  const service = `http://127.0.0.1:${ready.servicePort}`;
  const login = await fetch(`${service}/token`, {
    method: 'POST',
    headers: formHeaders,
    body: form({ grant_type: 'password', username: String(ready.teamId), password: ready.teamCode }),
  });
  const teamHeaders = { authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` };
  // The first load starts the section; the cases then measure loads of a section under way.
  const section = (await (await fetch(`${service}/api/section/active/${ready.rallyeId}`, { headers: teamHeaders })).json()) as {
    sectionId: number;
    items: { response?: { id: number } | null }[];
  };
  const responseId = section.items.find((item) => item.response)!.response!.id;
  return { child, target: { ready, service, bare: `http://127.0.0.1:${ready.barePort}`, teamHeaders, responseId, sectionId: section.sectionId } };
}

// The cases, one small function each, in the order of the table.
const bareRoute = (t: Target): Case => ({ name: 'bare Fastify route (GET /bare, small JSON)', anchor: 'bare', url: `${t.bare}/bare` });
const insertAnchor = (t: Target): Case => ({
  name: 'Fastify + validation + one better-sqlite3 insert (POST /insert)',
  anchor: 'insert',
  url: `${t.bare}/insert`,
  method: 'POST',
  headers: jsonHeaders,
  body: answerBody(t.responseId),
});
/**
 * The service's floor: a route answering the bare route's object, added here in
 * the bench only, behind every hook and plugin the service gives its routes.
 */
const FLOOR_PATH = '/api/bench-floor';
const floorRoute = (service: import('fastify').FastifyInstance) => service.get(FLOOR_PATH, async () => ({ hello: 'world' }));
/** The bare route answered at the end of the loop's turn (informative: no share is given of it). */
const bareLater = (t: Target): Case => ({
  name: 'the bare route answering at the end of its turn (GET /bare-later, small JSON)',
  anchor: 'bare',
  url: `${t.bare}/bare-later`,
});
const floor = (t: Target): Case => ({ name: `the same inside the service (GET ${FLOOR_PATH}, bench only)`, anchor: 'bare', url: `${t.service}${FLOOR_PATH}` });
const rallyeList = (t: Target): Case => ({
  name: 'getActiveRallyes (GET api/rallye/active)',
  anchor: 'bare',
  goal: 0.5,
  url: `${t.service}/api/rallye/active`,
});
const teamRallye = (t: Target): Case => ({
  name: 'a team reads its rallye (GET api/rallye/public/:rallyeId)',
  anchor: 'bare',
  goal: 0.5,
  url: `${t.service}/api/rallye/public/${t.ready.rallyeId}`,
  headers: t.teamHeaders,
});
const activeSection =
  (label: string) =>
  (t: Target): Case => ({
    name: `a team loads its section (GET api/section/active/:rallyeId), ${label}`,
    anchor: 'bare',
    goal: 0.5,
    url: `${t.service}/api/section/active/${t.ready.rallyeId}`,
    headers: t.teamHeaders,
  });
/** The same as a phone asks for it: a compressed answer. */
const activeSectionCompressed = (t: Target): Case => ({
  ...activeSection('demo content')(t),
  name: 'a team loads its section, compressed as phones ask (accept-encoding: br, gzip), demo content',
  headers: { ...t.teamHeaders, 'accept-encoding': 'br, gzip' },
});
const guideline = (t: Target): Case => ({
  name: 'a team reads its guideline (GET api/section/guidelines/:rallyeId/:teamId)',
  anchor: 'bare',
  url: `${t.service}/api/section/guidelines/${t.ready.rallyeId}/${t.ready.teamId}`,
  headers: t.teamHeaders,
});
const answerSave = (t: Target): Case => ({
  name: 'a team saves an answer (POST api/section/responses)',
  anchor: 'insert',
  goal: 0.8,
  url: `${t.service}/api/section/responses`,
  method: 'POST',
  headers: { ...t.teamHeaders, ...jsonHeaders },
  body: answerBody(t.responseId),
});
/**
 * A position report of the team in its section under way, as the client sends it:
 * each request a reading of its own (a moment of its own, a millisecond after the
 * last), since the same reading sent again is only looked up, not stored again.
 */
const positionSave = (t: Target): Case => {
  let sent = 0;
  const since = Date.now() - 24 * 60 * 60 * 1000;
  const body = () =>
    JSON.stringify([
      {
        moment: new Date(since + sent++).toISOString(),
        latitude: 50.8135,
        longitude: 4.3728,
        accuracy: 12,
        status: 'saving',
        rallyeId: t.ready.rallyeId,
        teamId: t.ready.teamId,
        sectionId: t.sectionId,
      },
    ]);
  return {
    name: 'a team saves its position (POST api/tracking/save, one record)',
    anchor: 'insert',
    goal: 0.8,
    url: `${t.service}/api/tracking/save`,
    method: 'POST',
    headers: { ...t.teamHeaders, ...jsonHeaders },
    body: body(),
    requests: [{ setupRequest: (request) => ({ ...request, body: body() }) }],
  };
};
const teamLogin = (t: Target): Case => ({
  name: 'token, team login (id + code)',
  anchor: 'insert',
  goal: 0.8,
  url: `${t.service}/token`,
  method: 'POST',
  headers: formHeaders,
  body: form({ grant_type: 'password', username: String(t.ready.teamId), password: t.ready.teamCode }),
});
const adminLogin = (t: Target): Case => ({
  name: 'token, administrator login (scrypt)',
  anchor: 'insert',
  url: `${t.service}/token`,
  method: 'POST',
  headers: formHeaders,
  body: form({ grant_type: 'password', username: 'admin', password: ADMIN_PASSWORD }),
});

/** Starts the services of a tree (the demo content, and the demo with the crowd) and lists the cases to run against them. */
async function start(tree: string): Promise<Served> {
  const [demo, crowd] = await Promise.all([startChild(tree, false), startChild(tree, true)]);
  const d = demo.target;
  const cases: Case[] = [
    bareRoute(d),
    insertAnchor(d),
    bareLater(d),
    floor(d),
    rallyeList(d),
    teamRallye(d),
    activeSection('demo content')(d),
    activeSection(`${CROWD.toLocaleString('en')} more teams`)(crowd.target),
    activeSectionCompressed(d),
    guideline(d),
    answerSave(d),
    positionSave(d),
    teamLogin(d),
    adminLogin(d),
  ];
  const byPort = new Map<number, ChildProcess>();
  for (const { child, target } of [demo, crowd]) for (const port of [target.ready.servicePort, target.ready.barePort]) byPort.set(port, child);
  return { children: [demo.child, crowd.child], byPort, cases };
}

interface Row {
  name: string;
  anchor: Anchor;
  goal?: number;
  rps: number;
  p99: number;
  avg: number;
  failed: number;
  proc: ProcessReport;
  /** The load generator's CPU over the case (this process: its load threads and the main thread that gathers their counts). */
  load: CpuUse;
}

/** The child that serves a case, found by the port its address names. */
const childOf = (tree: Served, c: Case): ChildProcess => tree.byPort.get(Number(new URL(c.url).port))!;

/** Asks a service child for its report of the case just run. */
function reportOf(child: ChildProcess): Promise<ProcessReport> {
  const reply = new Promise<ProcessReport>((resolve) => child.once('message', (m) => resolve(m as ProcessReport)));
  child.send('report' satisfies ServeMessage);
  return reply;
}

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const meanCpu = (a: CpuUse, b: CpuUse): CpuUse => ({ total: (a.total + b.total) / 2, busiest: (a.busiest + b.busiest) / 2 });
/** CPU in cores, all threads / the busiest one. */
const cores = (cpu: CpuUse) => `${f2(cpu.total)} / ${f2(cpu.busiest)}`;
const pct = (share: number) => `${(100 * share).toFixed(1)} %`;

async function measure(): Promise<void> {
  const args = process.argv.slice(2);
  const againstAt = args.indexOf('--against');
  const against = againstAt >= 0 ? path.resolve(args[againstAt + 1]) : null;
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? args[onlyAt + 1] : null;
  // The options' own values are not the seconds.
  const threadsAt = args.indexOf('--load-threads');
  const loadThreads = threadsAt >= 0 ? Number(args[threadsAt + 1]) : LOAD_THREADS;
  // autocannon gives each thread connections / threads of them, rounded down: the count must divide the connections.
  if (!(Number.isInteger(loadThreads) && loadThreads >= 1 && CONNECTIONS % loadThreads === 0)) {
    throw new Error(`--load-threads must divide the ${CONNECTIONS} connections (1, 2, 5, 10, …)`);
  }
  const values = new Set([againstAt, onlyAt, threadsAt].filter((at) => at >= 0).map((at) => at + 1));
  const seconds = Number(args.find((a, i) => /^\d+$/.test(a) && !values.has(i)) ?? 5);
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

  const trees = [await start(HERE), ...(against ? [await start(against)] : [])];
  // The anchors are the first two cases of every tree, and stay.
  if (only) for (const tree of trees) tree.cases = tree.cases.filter((c, i) => i < 2 || only.split('|').some((text) => c.name.includes(text)));
  // A case that builds each request in a function runs on one load thread: a function cannot go to autocannon's workers.
  const run = async (c: Case, duration: number) => autocannon({ ...c, connections: CONNECTIONS, ...(c.requests ? {} : { workers: loadThreads }), duration });
  const measured = async (tree: Served, c: Case): Promise<Row> => {
    const child = childOf(tree, c);
    child.send('mark' satisfies ServeMessage);
    const cpu = watchCpu(250);
    const r = await run(c, seconds);
    const load = cpu.stop();
    return {
      name: c.name,
      anchor: c.anchor,
      goal: c.goal,
      rps: r.requests.average,
      p99: r.latency.p99,
      avg: r.latency.average,
      failed: r.non2xx + r.errors + r.timeouts,
      proc: await reportOf(child),
      load,
    };
  };

  // rows[t][round][case]: each tree measured twice per case, in the order this, other, other, this.
  const rows: Row[][][] = trees.map(() => [[], []]);
  for (let i = 0; i < trees[0].cases.length; i++) {
    process.stderr.write(`${i + 1}/${trees[0].cases.length} ${trees[0].cases[i].name}\n`);
    // A short warm-up of every tree, then the measured runs.
    for (const tree of trees) await run(tree.cases[i], 1);
    const order = trees.length === 1 ? [0, 0] : [0, 1, 1, 0];
    const seen = trees.map(() => 0);
    for (const t of order) rows[t][seen[t]++].push(await measured(trees[t], trees[t].cases[i]));
  }
  for (const tree of trees) for (const child of tree.children) child.send('stop' satisfies ServeMessage);

  const mean = (t: number, i: number): Row => {
    const [a, b] = [rows[t][0][i], rows[t][1][i]];
    const proc: ProcessReport = {
      loopP99: Math.max(a.proc.loopP99, b.proc.loopP99),
      loopMax: Math.max(a.proc.loopMax, b.proc.loopMax),
      gcMax: Math.max(a.proc.gcMax, b.proc.gcMax),
      gcTotal: (a.proc.gcTotal + b.proc.gcTotal) / 2,
      gcMajor: (a.proc.gcMajor + b.proc.gcMajor) / 2,
      walPages: a.proc.walPages === null || b.proc.walPages === null ? null : Math.max(a.proc.walPages, b.proc.walPages),
      cpu: meanCpu(a.proc.cpu, b.proc.cpu),
    };
    return {
      ...a,
      rps: (a.rps + b.rps) / 2,
      p99: Math.max(a.p99, b.p99),
      avg: (a.avg + b.avg) / 2,
      failed: a.failed + b.failed,
      proc,
      load: meanCpu(a.load, b.load),
    };
  };
  // The anchors are the first two cases of every tree.
  const anchorOf = (t: number, anchor: Anchor) => mean(t, anchor === 'bare' ? 0 : 1).rps;
  const shareOf = (t: number, i: number) => mean(t, i).rps / anchorOf(t, mean(t, i).anchor);
  const [load1] = os.loadavg();
  console.log(
    `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${CONNECTIONS} connections from ${loadThreads} load threads, ` +
      `2 × ${seconds} s per case and tree; load average ${load1.toFixed(1)} at the end${SERVICE_FLAGS.length ? `; service flags ${SERVICE_FLAGS.join(' ')}` : ''}`,
  );
  if (!against) {
    console.log(
      '| case | requests/s | p99 latency (ms) | mean latency (ms) | share of its anchor | goal | event loop delay p99 / max (ms) | longest GC pause (ms) | GC per run (ms, full collections) | longest WAL (pages) | service CPU, cores: all / busiest thread | load generator CPU, cores: all / busiest thread | failed |',
    );
    console.log('|---|---:|---:|---:|---:|---|---:|---:|---:|---:|---:|---:|---:|');
    for (let i = 0; i < trees[0].cases.length; i++) {
      const r = mean(0, i);
      const goal = r.goal === undefined ? '' : `≥ ${pct(r.goal)}, p99 < ${P99_GOAL_MS} ms`;
      const { loopP99, loopMax, gcMax, gcTotal, gcMajor, walPages } = r.proc;
      console.log(
        `| ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${f1(r.avg)} | ${pct(shareOf(0, i))} of ${r.anchor} | ${goal} | ` +
          `${f1(loopP99)} / ${f1(loopMax)} | ${f1(gcMax)} | ${Math.round(gcTotal)} (${gcMajor}) | ${walPages ?? ''} | ${cores(r.proc.cpu)} | ${cores(r.load)} | ${r.failed} |`,
      );
    }
  } else {
    // Each tree's anchors are its own: the share of them takes out how busy that tree's process and the machine were.
    console.log(`this tree: ${HERE}; other: ${against}`);
    console.log(
      '| case | requests/s, this | requests/s, other | share of anchor, this | share of anchor, other | this / other (shares) | p99 ms, this | p99 ms, other | event loop max ms, this / other | longest GC pause ms, this / other | service CPU, cores: all / busiest thread, this; other | load generator CPU, cores: all / busiest thread, this; other | failed |',
    );
    console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (let i = 0; i < trees[0].cases.length; i++) {
      const [a, b] = [mean(0, i), mean(1, i)];
      const [shareA, shareB] = [shareOf(0, i), shareOf(1, i)];
      console.log(
        `| ${a.name} | ${Math.round(a.rps)} | ${Math.round(b.rps)} | ${pct(shareA)} | ${pct(shareB)} | ${(shareA / shareB).toFixed(2)} | ${a.p99} | ${b.p99} | ` +
          `${f1(a.proc.loopMax)} / ${f1(b.proc.loopMax)} | ${f1(a.proc.gcMax)} / ${f1(b.proc.gcMax)} | ${cores(a.proc.cpu)}; ${cores(b.proc.cpu)} | ${cores(a.load)}; ${cores(b.load)} | ${a.failed + b.failed} |`,
      );
    }
  }
  for (let t = 0; t < trees.length; t++) {
    console.log(
      `\n${trees.length > 1 ? (t === 0 ? 'This tree: ' : 'Other tree: ') : ''}${goalsLine(trees[t].cases.map((_, i) => ({ row: mean(t, i), share: shareOf(t, i) })))}`,
    );
  }
}

/** The issue's goals: each row's share of its anchor and its p99, and the active-section read with the crowd beside the demo content. */
function goalsLine(rows: { row: Row; share: number }[]): string {
  const met: string[] = [];
  const missed: string[] = [];
  const tell = (ok: boolean, what: string) => (ok ? met : missed).push(what);
  for (const { row, share } of rows) {
    if (row.goal === undefined) continue;
    tell(share >= row.goal, `${row.name}: ${pct(share)} of ${row.anchor} (goal ${pct(row.goal)})`);
    tell(row.p99 < P99_GOAL_MS, `${row.name}: p99 ${row.p99} ms (goal < ${P99_GOAL_MS})`);
  }
  const sections = rows.filter(({ row }) => row.name.includes('api/section/active'));
  if (sections.length === 2) {
    const [few, many] = sections.map(({ row }) => row.rps);
    tell(
      few / many <= CROWD_SLOWDOWN_GOAL,
      `active section, ${CROWD.toLocaleString('en')} more teams: ${(many / few).toFixed(2)} of its speed on the demo content (goal ≥ ${(1 / CROWD_SLOWDOWN_GOAL).toFixed(2)})`,
    );
  }
  return [`Goals met: ${met.length} of ${met.length + missed.length}.`, ...missed.map((m) => `- not met: ${m}`), ...met.map((m) => `- met: ${m}`)].join('\n');
}

if (process.argv[2] === 'serve') void serve(process.argv[3], process.argv[4] === 'crowd');
else void measure();
