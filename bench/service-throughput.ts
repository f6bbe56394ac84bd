// Service throughput: requests per second and p99 latency of the token endpoint
// and of the read routes players call most (the rallye lists, a team's rallye,
// its section and its guideline) at 50 connections, beside a bare Fastify
// route, all in one run on 127.0.0.1. The servers run in child processes so
// that the load generator does not share their event loop.
//
//   npx tsx bench/service-throughput.ts [seconds per case, default 5] [--against <tree>]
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
import { fileURLToPath, pathToFileURL } from 'node:url';

const CONNECTIONS = 50;
const ADMIN_PASSWORD = 'bench-admin-password';
const HERE = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

interface ServeReady {
  servicePort: number;
  barePort: number;
  teamId: number;
  teamCode: string;
  rallyeId: number;
}

async function serve(tree: string): Promise<void> {
  const load = (file: string) => import(pathToFileURL(path.join(tree, 'server/src', file)).href);
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await load('app.ts');
  const { migrateToLatest, openDatabase } = await load('db/database.ts');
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
  const service = await buildServer({ settings, db, secretKey, logger: false });
  await service.listen({ port: 0, host: '127.0.0.1' });

  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ hello: 'world' }));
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
  process.on('message', async () => {
    await service.close();
    await bare.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;

interface Case {
  name: string;
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

interface Served {
  child: ChildProcess;
  cases: Case[];
}

const form = (fields: Record<string, string>) => new URLSearchParams({ ...fields, client_id: 'Tolvane.Mobile' }).toString();
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

/** Starts the service of a tree in a child process and lists the cases to run against it. */
async function start(tree: string): Promise<Served> {
  const child = fork(fileURLToPath(import.meta.url), ['serve', tree], { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<ServeReady>((resolve) => child.once('message', (m) => resolve(m as ServeReady)));
  const service = `http://127.0.0.1:${ready.servicePort}`;
  const login = await fetch(`${service}/token`, {
    method: 'POST',
    headers: formHeaders,
    body: form({ grant_type: 'password', username: String(ready.teamId), password: ready.teamCode }),
  });
  const teamHeaders = { authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` };
  const cases: Case[] = [
    { name: 'bare Fastify route (GET /bare)', url: `http://127.0.0.1:${ready.barePort}/bare` },
    { name: 'getActiveRallyes (GET api/rallye/active)', url: `${service}/api/rallye/active` },
    { name: 'a team reads its rallye (GET api/rallye/public/:rallyeId)', url: `${service}/api/rallye/public/${ready.rallyeId}`, headers: teamHeaders },
    { name: 'a team loads its section (GET api/section/active/:rallyeId)', url: `${service}/api/section/active/${ready.rallyeId}`, headers: teamHeaders },
    {
      name: 'a team reads its guideline (GET api/section/guidelines/:rallyeId/:teamId)',
      url: `${service}/api/section/guidelines/${ready.rallyeId}/${ready.teamId}`,
      headers: teamHeaders,
    },
    {
      name: 'token, team login (id + code)',
      url: `${service}/token`,
      method: 'POST',
      headers: formHeaders,
      body: form({ grant_type: 'password', username: String(ready.teamId), password: ready.teamCode }),
    },
    {
      name: 'token, administrator login (scrypt)',
      url: `${service}/token`,
      method: 'POST',
      headers: formHeaders,
      body: form({ grant_type: 'password', username: 'admin', password: ADMIN_PASSWORD }),
    },
  ];
  return { child, cases };
}

interface Row {
  name: string;
  rps: number;
  p99: number;
  avg: number;
  failed: number;
}

async function measure(): Promise<void> {
  const args = process.argv.slice(2);
  const againstAt = args.indexOf('--against');
  const against = againstAt >= 0 ? path.resolve(args[againstAt + 1]) : null;
  const seconds = Number(args.find((a, i) => /^\d+$/.test(a) && i !== againstAt + 1) ?? 5);
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

  const trees = [await start(HERE), ...(against ? [await start(against)] : [])];
  const run = async (c: Case, duration: number) => autocannon({ ...c, connections: CONNECTIONS, duration });
  const add = (into: Row[], c: Case, r: AutocannonResult) =>
    into.push({ name: c.name, rps: r.requests.average, p99: r.latency.p99, avg: r.latency.average, failed: r.non2xx + r.errors + r.timeouts });

  // rows[t][round][case]: each tree measured twice per case, in the order this, other, other, this.
  const rows: Row[][][] = trees.map(() => [[], []]);
  for (let i = 0; i < trees[0].cases.length; i++) {
    // A short warm-up of every tree, then the measured runs.
    for (const tree of trees) await run(tree.cases[i], 1);
    const order = trees.length === 1 ? [0, 0] : [0, 1, 1, 0];
    const seen = trees.map(() => 0);
    for (const t of order) add(rows[t][seen[t]++], trees[t].cases[i], await run(trees[t].cases[i], seconds));
  }
  for (const tree of trees) tree.child.send('stop');

  const mean = (t: number, i: number): Row => {
    const [a, b] = [rows[t][0][i], rows[t][1][i]];
    return { name: a.name, rps: (a.rps + b.rps) / 2, p99: Math.max(a.p99, b.p99), avg: (a.avg + b.avg) / 2, failed: a.failed + b.failed };
  };
  console.log(`Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${CONNECTIONS} connections, 2 × ${seconds} s per case and tree`);
  if (!against) {
    const bare = mean(0, 0).rps;
    console.log('| case | requests/s | p99 latency (ms) | mean latency (ms) | share of bare Fastify | failed |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (let i = 0; i < trees[0].cases.length; i++) {
      const r = mean(0, i);
      console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${r.avg.toFixed(1)} | ${((100 * r.rps) / bare).toFixed(1)} % | ${r.failed} |`);
    }
    return;
  }
  // Each tree's bare route is its anchor: the share of it takes out how busy that tree's process and the machine were.
  console.log(`this tree: ${HERE}; other: ${against}`);
  console.log(
    '| case | requests/s, this | requests/s, other | share of bare, this | share of bare, other | this / other (shares) | p99 ms, this | p99 ms, other | failed |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
  const [bareThis, bareOther] = [mean(0, 0).rps, mean(1, 0).rps];
  for (let i = 0; i < trees[0].cases.length; i++) {
    const [a, b] = [mean(0, i), mean(1, i)];
    const [shareA, shareB] = [a.rps / bareThis, b.rps / bareOther];
    console.log(
      `| ${a.name} | ${Math.round(a.rps)} | ${Math.round(b.rps)} | ${(100 * shareA).toFixed(1)} % | ${(100 * shareB).toFixed(1)} % | ${(shareA / shareB).toFixed(2)} | ${a.p99} | ${b.p99} | ${a.failed + b.failed} |`,
    );
  }
}

if (process.argv[2] === 'serve') void serve(process.argv[3]);
else void measure();
