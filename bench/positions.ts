// Position saves (api/tracking/save, batches of one and of ten records) beside
// a bare Fastify + better-sqlite3 endpoint that validates one record and
// inserts one row, at 50 connections, all in one run on 127.0.0.1; then the
// latest position of each of 10,000 teams of a rallye, read through the
// repository (beside the former join on better-sqlite3 alone) and through
// GET api/tracking/rallye/{id}. The servers run in a
// child process so that the load generator does not share their event loop.
//
//   npx tsx bench/positions.ts [seconds per case, default 5]
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { insertAnchorRoute } from './insert-anchor';
import { quantile } from './quantile';

const CONNECTIONS = 50;
const TEAMS = 10_000;
/**
 * Both read loops, the one in serve and the one over HTTP in measure, take this many samples. Of
 * 30 sorted times, quantile picks index 15 as the median and index 28, the second slowest, as the
 * p95.
 */
const READS = 30;
const ADMIN_PASSWORD = 'bench-admin-password';

/**
 * The child's first message to the parent. It travels over the IPC channel that fork opens, so it
 * holds plain data: measure builds its requests from it and prints latestRead at the end.
 */
interface ServeReady {
  servicePort: number;
  barePort: number;
  teamToken: string;
  adminToken: string;
  record: Record<string, unknown>;
  bigRallyeId: number;
  latestRead: { median: number; p95: number; rows: number; anchorMedian: number };
}

/**
 * Runs in the child: seeds a fresh database, starts the service and the bare endpoint, times the
 * repository read, reports, then waits for a message to stop. The server's modules are imported
 * inside the function, so the parent, which never calls it, does not load them.
 */
async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { default: SQLite } = await import('better-sqlite3');
  const { buildServer } = await import('../server/src/app');
  const { migrateToLatest, openDatabase } = await import('../server/src/db/database');
  const { createRepositories } = await import('../server/src/db/repositories');
  const { ensureAdministrator } = await import('../server/src/seed/admin');
  const { seedDemo } = await import('../server/src/seed/demo');
  const { createSealer } = await import('../server/src/auth/crypto');
  const { testSettings } = await import('../server/src/settings');
  const crypto = await import('node:crypto');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const settings = testSettings({ dataDir, mediaDir: path.join(dataDir, 'media'), adminPassword: ADMIN_PASSWORD, loginRateLimit: 10_000_000 });
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  const repos = createRepositories(db);
  const secretKey = crypto.randomBytes(32);
  await ensureAdministrator(repos, settings);
  const demo = await seedDemo({ db, repos, sealer: createSealer(secretKey), mediaDir: settings.mediaDir });
  const service = await buildServer({ settings, db, secretKey, logger: false });
  // The map's read inside the service: from the request received to its last byte handed to the socket.
  const received = new WeakMap<object, number>();
  const serverReads: number[] = [];
  // Keyed by the request object in a WeakMap, an entry goes when its request is collected, so the
  // many saves leave nothing behind. Hooks must be added before listen, as Fastify refuses new
  // ones once it has started.
  service.addHook('onRequest', async (request) => void received.set(request, performance.now()));
  service.addHook('onResponse', async (request) => {
    if (request.url.startsWith('/api/tracking/rallye/')) serverReads.push(performance.now() - received.get(request)!);
  });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}`;

  const login = async (username: string, password: string) => {
    const res = await fetch(`${base}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username, password, client_id: 'Tolvane.Mobile' }),
    });
    return ((await res.json()) as { access_token: string }).access_token;
  };
  const team = demo.eventTeams[0];
  const teamToken = await login(String(team.id), team.code);
  const adminToken = await login('admin', ADMIN_PASSWORD);
  // The team's section under way, as the client sends it.
  const started = await fetch(`${base}/api/section/active/${demo.privateRallyeId}`, { headers: { authorization: `Bearer ${teamToken}` } });
  const { sectionId } = (await started.json()) as { sectionId: number };
  const record = {
    moment: new Date().toISOString(),
    latitude: 50.8135,
    longitude: 4.3728,
    accuracy: 12,
    status: 'saving',
    rallyeId: demo.privateRallyeId,
    teamId: team.id,
    sectionId,
  };

  // 10,000 teams with 3 positions each in a rallye of their own, written straight to the tables.
  const bigRallyeId = (
    await db
      .insertInto('rallyes')
      .values({ name: 'Grand rallye', token: 'BENCH10K', code: null, mode: 1, moveMode: 0, status: 1, isFree: 0, extras: '{}' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // One transaction holds the 10,000 teams and their 30,000 positions; a commit for every insert
  // would make the set-up far slower.
  await db.transaction().execute(async (tx) => {
    const teamIds: number[] = [];
    for (let n = 1; n <= TEAMS; n++) {
      teamIds.push(
        (
          await tx
            .insertInto('teams')
            .values({ rallyeId: bigRallyeId, number: n, name: `Équipe ${n}`, codeSealed: 'x', color: '#000000', kind: 'event', userId: null })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    // Three rounds at 10:00, 10:01 and 10:02 UTC (month 5 is June), oldest first, so the round of
    // k = 2 holds the latest position of every team.
    for (let k = 0; k < 3; k++) {
      const recordedAt = new Date(Date.UTC(2026, 5, 12, 10, k)).toISOString();
      await repos.positions.save(
        teamIds.map((teamId, n) => ({
          teamId,
          rallyeId: bigRallyeId,
          sectionId: null,
          latitude: 50.8 + n / 1e6,
          longitude: 4.37,
          accuracy: 10,
          recordedAt,
          kind: 0,
          checkPointId: null,
        })),
        [],
        tx,
      );
    }
  });
  // Anchor of the read: the same rows straight from better-sqlite3 as they were read before the
  // records were kept in latest_positions (the join to positions), one prepared statement, no query builder.
  const direct = new SQLite(path.join(dataDir, 'tolvane.sqlite'), { readonly: true });
  const statement = direct.prepare(
    'select p.id, p.team_id as teamId, p.rallye_id as rallyeId, p.section_id as sectionId, p.latitude, p.longitude, p.accuracy, ' +
      'p.recorded_at as moment, p.kind, p.check_point_id as checkPointId from latest_positions l join positions p on p.id = l.position_id ' +
      'where l.rallye_id = ? order by l.team_id',
  );
  const times: number[] = [];
  const anchorTimes: number[] = [];
  let rows = 0;
  for (let i = 0; i < READS; i++) {
    // Side by side, in turn, so that the machine's load weighs on both alike.
    let start = performance.now();
    // The repository answers with JSON text while statement.all below builds row objects, so the
    // two times include different forms of output.
    const json = await repos.positions.latestOfRallyeJson(bigRallyeId);
    times.push(performance.now() - start);
    // Parsed after the time is taken, so that counting the rows does not weigh on the figure. The
    // count of the last pass is the one reported.
    rows = (JSON.parse(json) as unknown[]).length;
    start = performance.now();
    statement.all(bigRallyeId);
    anchorTimes.push(performance.now() - start);
  }
  direct.close();
  times.sort((a, b) => a - b);
  anchorTimes.sort((a, b) => a - b);

  // The anchor: validate one record, insert one row, answer.
  const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bare-'));
  const bare = Fastify({ logger: false });
  // The route has to be added before listen. The anchor's database lies in a directory of its own,
  // so its inserts never touch the service's file; the returned function is kept for the shutdown.
  const closeAnchor = insertAnchorRoute(bare, bareDir, '/bare');
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;
  // process.send exists only where there is an IPC channel, as in a forked child. The message goes
  // out once both servers listen and the repository reads are done, so the parent's load cannot
  // disturb those reads.
  process.send!({
    servicePort: port(service),
    barePort: port(bare),
    teamToken,
    adminToken,
    record,
    bigRallyeId,
    latestRead: { median: quantile(times, 0.5), p95: quantile(times, 0.95), rows, anchorMedian: quantile(anchorTimes, 0.5) },
  } satisfies ServeReady);
  // Whatever the message says, it ends the child. The figures go out first, then the servers close
  // ahead of their databases, and the files are removed last. The explicit exit ends the process
  // although this listener holds the IPC channel open.
  process.on('message', async () => {
    serverReads.sort((a, b) => a - b);
    process.send!({ serverMedian: quantile(serverReads, 0.5), serverP95: quantile(serverReads, 0.95) });
    await service.close();
    await bare.close();
    await db.destroy();
    closeAnchor();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(bareDir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number; p50: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

/**
 * Runs in the parent: forks serve, waits for its first message, loads the three cases in turn,
 * times the map's read, then stops the child and prints the tables.
 */
async function measure(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  // Starts this same file again with the argument serve; tsx is preloaded so that the child's Node
  // can run TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<ServeReady>((resolve) => child.once('message', (m) => resolve(m as ServeReady)));
  const json = { 'content-type': 'application/json' };
  const team = { ...json, authorization: `Bearer ${ready.teamToken}` };
  const service = `http://127.0.0.1:${ready.servicePort}`;

  // Each save a list of readings of their own (a moment each, a millisecond apart): the
  // same reading sent again is only looked up, not stored again.
  let sent = 0;
  // Starting a day back leaves room for 86,400,000 readings, a millisecond apart, before a moment
  // would reach the time of the start.
  const since = Date.now() - 24 * 60 * 60 * 1000;
  // Returns a function, and every call takes the next count values of sent. The cases share that
  // counter, so no moment comes twice among the saves, warm-ups included.
  const readings = (count: number) => () =>
    JSON.stringify(Array.from({ length: count }, () => ({ ...ready.record, moment: new Date(since + sent++).toISOString() })));
  // body alone is one fixed list. autocannon calls setupRequest as it prepares each request, which
  // swaps in a new list; without it the same readings would be sent again and again.
  const fresh = (count: number) => ({
    body: readings(count)(),
    requests: [{ setupRequest: (request: object) => ({ ...request, body: readings(count)() }) }],
  });
  // The bare case must stay first: rows[0] is the 100 % of the share column.
  const cases = [
    {
      name: 'bare Fastify + better-sqlite3 (one record validated, one row)',
      url: `http://127.0.0.1:${ready.barePort}/bare`,
      method: 'POST',
      headers: json,
      body: JSON.stringify(ready.record),
    },
    {
      name: 'save, batch of 1 (POST api/tracking/save)',
      url: `${service}/api/tracking/save`,
      method: 'POST',
      headers: team,
      ...fresh(1),
    },
    {
      name: 'save, batch of 10',
      url: `${service}/api/tracking/save`,
      method: 'POST',
      headers: team,
      ...fresh(10),
    },
  ];

  const rows: { name: string; rps: number; records: number; p99: number; avg: number; failed: number }[] = [];
  for (const c of cases) {
    // A second of warm-up whose result is dropped, so that start-up costs stay out of the measured
    // run.
    await autocannon({ ...c, connections: CONNECTIONS, duration: 1 });
    const r = await autocannon({ ...c, connections: CONNECTIONS, duration: seconds });
    // The factor hangs on the name: "batch of 1 (" does not contain "batch of 10", so 300
    // requests/s count as 300 records/s there and as 3,000 in the last case. Renaming a case can
    // change its figures.
    const perRequest = c.name.includes('batch of 10') ? 10 : 1;
    rows.push({
      name: c.name,
      rps: r.requests.average,
      records: r.requests.average * perRequest,
      p99: r.latency.p99,
      avg: r.latency.average,
      failed: r.non2xx + r.errors + r.timeouts,
    });
  }

  // The map's read over HTTP, one request at a time.
  const http: number[] = [];
  for (let i = 0; i < READS; i++) {
    const start = performance.now();
    const res = await fetch(`${service}/api/tracking/rallye/${ready.bigRallyeId}`, { headers: { authorization: `Bearer ${ready.adminToken}` } });
    await res.arrayBuffer();
    http.push(performance.now() - start);
  }
  http.sort((a, b) => a - b);
  // The listener is set before the stop is sent, so that the reply cannot arrive unheard.
  const inService = new Promise<{ serverMedian: number; serverP95: number }>((resolve) =>
    child.once('message', (m) => resolve(m as { serverMedian: number; serverP95: number })),
  );
  child.send('stop');
  const { serverMedian, serverP95 } = await inService;

  const bare = rows[0].rps;
  console.log(`Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${CONNECTIONS} connections, ${seconds} s per case`);
  console.log('| case | requests/s | records/s | p99 latency (ms) | mean latency (ms) | requests, share of bare | failed |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(
      `| ${r.name} | ${Math.round(r.rps)} | ${Math.round(r.records)} | ${r.p99} | ${r.avg.toFixed(1)} | ${((100 * r.rps) / bare).toFixed(1)} % | ${r.failed} |`,
    );
  }
  const l = ready.latestRead;
  console.log(
    `\nLatest position of each of ${l.rows} teams (${READS} reads): repository query median ${l.median.toFixed(1)} ms, p95 ${l.p95.toFixed(1)} ms (the same statement on better-sqlite3 alone: median ${l.anchorMedian.toFixed(1)} ms); HTTP GET api/tracking/rallye/{id} median ${quantile(http, 0.5).toFixed(1)} ms, p95 ${quantile(http, 0.95).toFixed(1)} ms (inside the service: median ${serverMedian.toFixed(1)} ms, p95 ${serverP95.toFixed(1)} ms)`,
  );
}

// serve as the first argument is what measure passes to its child; any other value there is read
// as the seconds per case.
if (process.argv[2] === 'serve') void serve();
else void measure();
