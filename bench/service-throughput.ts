// Service throughput: requests per second and p99 latency of the token endpoint
// and of the read routes players call most (the rallye lists, a team's rallye,
// its section and its guideline) at 50 connections, beside a bare Fastify
// route, all in one run on 127.0.0.1. The servers run in a child process so that the load
// generator does not share their event loop.
//
//   npx tsx bench/service-throughput.ts [seconds per case, default 5]
import { fork } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CONNECTIONS = 50;
const ADMIN_PASSWORD = 'bench-admin-password';

interface ServeReady {
  servicePort: number;
  barePort: number;
  teamId: number;
  teamCode: string;
  rallyeId: number;
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { buildServer } = await import('../server/src/app');
  const { migrateToLatest, openDatabase } = await import('../server/src/db/database');
  const { createRepositories } = await import('../server/src/db/repositories');
  const { ensureAdministrator } = await import('../server/src/seed/admin');
  const { seedDemo } = await import('../server/src/seed/demo');
  const { createSealer } = await import('../server/src/auth/crypto');
  const { testSettings } = await import('../server/src/settings');
  const crypto = await import('node:crypto');

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const settings = testSettings({ dataDir, mediaDir: path.join(dataDir, 'media'), adminPassword: ADMIN_PASSWORD,
    // Limits out of the way: this measures the work of a request, not the refusals.
    loginRateLimit: 10_000_000, addressFailureLimit: 10_000_000, openRateLimit: 10_000_000,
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
  process.send!({ servicePort: port(service), barePort: port(bare), teamId: team.id, teamCode: team.code, rallyeId: demo.privateRallyeId } satisfies ServeReady);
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

async function measure(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<ServeReady>((resolve) => child.once('message', (m) => resolve(m as ServeReady)));
  const form = (fields: Record<string, string>) => new URLSearchParams({ ...fields, client_id: 'Tolvane.Mobile' }).toString();
  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
  const service = `http://127.0.0.1:${ready.servicePort}`;
  const login = await fetch(`${service}/token`, {
    method: 'POST',
    headers: formHeaders,
    body: form({ grant_type: 'password', username: String(ready.teamId), password: ready.teamCode }),
  });
  const teamHeaders = { authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` };

  const cases = [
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

  const rows: { name: string; rps: number; p99: number; avg: number; failed: number }[] = [];
  for (const c of cases) {
    // A short warm-up, then the measured run.
    await autocannon({ ...c, connections: CONNECTIONS, duration: 1 });
    const r = await autocannon({ ...c, connections: CONNECTIONS, duration: seconds });
    rows.push({ name: c.name, rps: r.requests.average, p99: r.latency.p99, avg: r.latency.average, failed: r.non2xx + r.errors + r.timeouts });
  }
  child.send('stop');

  const bare = rows[0].rps;
  console.log(`Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${CONNECTIONS} connections, ${seconds} s per case`);
  console.log('| case | requests/s | p99 latency (ms) | mean latency (ms) | share of bare Fastify | failed |');
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(`| ${r.name} | ${Math.round(r.rps)} | ${r.p99} | ${r.avg.toFixed(1)} | ${((100 * r.rps) / bare).toFixed(1)} % | ${r.failed} |`);
  }
}

if (process.argv[2] === 'serve') void serve();
else void measure();
