// Event start: 500 phones behind one address (a venue's Wi-Fi) open the private
// event by its code, log in as their teams (125 teams, four phones each) and
// fetch their first section, all at once. The same replay runs, in the same
// run and alternately, against an anchor: the same service with its rate
// limits and failure counts set out of reach, so the ratio shows what the
// limits cost and the status counts show whether any phone was refused.
// Loopback only, bounded: ROUNDS rounds of 500 phones per service.
//
//   npx tsx bench/event-start.ts [rounds, default 3]
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Phones are dealt to teams by index modulo the team count, so with 125 teams the phones 0, 125,
 * 250 and 375 log in as the same team.
 */
const PHONES = 500;
const TEAMS = 125;

/**
 * What a phone needs to play its part against one service. It travels from the child to the parent
 * as a process message, so it holds plain data only.
 */
interface Target {
  port: number;
  code: string;
  rallyeId: number;
  teams: { id: number; code: string }[];
}
interface ServeReady {
  limited: Target;
  anchor: Target;
}

/**
 * Runs in the forked child and hosts both services there, apart from the process that plays the
 * phones. The server modules are imported here rather than at the top, so the measuring parent
 * never loads them.
 */
async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/app');
  const { migrateToLatest, openDatabase } = await import('../server/src/db/database');
  const { createRepositories } = await import('../server/src/db/repositories');
  const { seedDemo } = await import('../server/src/seed/demo');
  const { createSealer } = await import('../server/src/auth/crypto');
  const { createTeams } = await import('../server/src/domain/teams');
  const { readSettings, testSettings } = await import('../server/src/settings');
  const crypto = await import('node:crypto');
  // Read from an empty object instead of this process's environment, so a variable set in the
  // shell is not passed in.
  const defaults = readSettings({});
  const OUT_OF_REACH = 10_000_000;
  const dirs: string[] = [];
  const closers: (() => Promise<void>)[] = [];

  // Each call gets its own temporary folder, database, key and port, so the two services share no
  // stored state, only the child process.
  async function start(limits: 'defaults' | 'out of reach'): Promise<Target> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-event-'));
    dirs.push(dataDir);
    const settings = testSettings({
      dataDir,
      mediaDir: path.join(dataDir, 'media'),
      // The service's own defaults, or every limit out of the way.
      ...(limits === 'defaults'
        ? { loginRateLimit: defaults.loginRateLimit, addressFailureLimit: defaults.addressFailureLimit, openRateLimit: defaults.openRateLimit }
        : { loginRateLimit: OUT_OF_REACH, addressFailureLimit: OUT_OF_REACH, openRateLimit: OUT_OF_REACH }),
    });
    const db = openDatabase(dataDir);
    await migrateToLatest(db);
    const repos = createRepositories(db);
    // The sealer used for seeding and the server must get the same key, since the teams are
    // created through the one and log in through the other.
    const secretKey = crypto.randomBytes(32);
    const sealer = createSealer(secretKey);
    const demo = await seedDemo({ db, repos, sealer, mediaDir: settings.mediaDir });
    // Tops the demo's event teams up to TEAMS: if the demo brought 5, this would create 120.
    const extra = await db
      .transaction()
      .execute((tx) => createTeams(repos, sealer, demo.privateRallyeId, TEAMS - demo.eventTeams.length, { kind: 'event', now: new Date() }, tx));
    const app = await buildServer({ settings, db, secretKey, logger: false });
    // Port 0 lets the system pick a free port, which is read back from the listening socket below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The server closes before its database is destroyed, so requests still being finished keep
    // their connection.
    closers.push(async () => {
      await app.close();
      await db.destroy();
    });
    return {
      port: (app.server.address() as { port: number }).port,
      code: demo.eventCode,
      rallyeId: demo.privateRallyeId,
      teams: [...demo.eventTeams, ...extra.map((t) => ({ id: t.id, code: t.code! }))],
    };
  }

  // The services start one after the other, and the message goes out only once both are listening,
  // so the parent can fire requests as soon as it arrives.
  const ready: ServeReady = { limited: await start('defaults'), anchor: await start('out of reach') };
  process.send!(ready);
  // Whatever the message says, it means stop. The folders are removed only after every server and
  // database has closed.
  process.on('message', async () => {
    for (const close of closers) await close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

interface StepResult {
  status: number;
  ms: number;
}
interface PhoneResult {
  steps: StepResult[];
  total: number;
}

/** One request, timed until its whole body has arrived; status 0 when the connection failed. */
async function timed(send: () => Promise<Response>): Promise<{ body: string; step: StepResult }> {
  const t0 = performance.now();
  try {
    const res = await send();
    // fetch resolves once the headers are in, so the body is read before the clock stops.
    const body = await res.text();
    return { body, step: { status: res.status, ms: performance.now() - t0 } };
  } catch {
    return { body: '', step: { status: 0, ms: performance.now() - t0 } };
  }
}

/** One phone: the event by its code, the team login, the first section. Stops at the first refusal. */
async function phone(target: Target, i: number): Promise<PhoneResult> {
  const base = `http://127.0.0.1:${target.port}/`;
  const team = target.teams[i % target.teams.length];
  const t0 = performance.now();
  const steps: StepResult[] = [];
  const event = await timed(() => fetch(`${base}api/rallye/private?code=${encodeURIComponent(target.code)}`));
  steps.push(event.step);
  // A refused phone ends with fewer than three steps, and its total covers only what it did.
  if (event.step.status === 200) {
    const login = await timed(() =>
      fetch(`${base}token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'password', username: String(team.id), password: team.code, client_id: 'Tolvane.Mobile' }),
      }),
    );
    steps.push(login.step);
    if (login.step.status === 200) {
      const { access_token } = JSON.parse(login.body) as { access_token: string };
      const section = await timed(() => fetch(`${base}api/section/active/${target.rallyeId}`, { headers: { authorization: `Bearer ${access_token}` } }));
      steps.push(section.step);
    }
  }
  return { steps, total: performance.now() - t0 };
}

/**
 * Nearest-rank percentile, for p above 0: of four values, p 50 gives index ceil(2) - 1 = 1 and p
 * 99 gives ceil(3.96) - 1 = 3, the largest. An empty list gives 0.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  // Sorts a copy, leaving the caller's list in order, and compares as numbers because the default
  // sort compares as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function measure(): Promise<void> {
  // Clamped to 1 to 10: 0 becomes 1 and 50 becomes 10.
  const rounds = Math.min(Math.max(Number(process.argv[2] ?? 3), 1), 10);
  // Forks this same file; the argument makes its last lines choose serve, and the tsx import lets
  // the child run TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  const ready = await new Promise<ServeReady>((resolve) => child.once('message', (m) => resolve(m as ServeReady)));

  const results: Record<'limited' | 'anchor', PhoneResult[]> = { limited: [], anchor: [] };
  for (let r = 0; r < rounds; r++) {
    // Alternate, so that the machine's other load falls on both alike.
    for (const which of r % 2 === 0 ? (['anchor', 'limited'] as const) : (['limited', 'anchor'] as const)) {
      // Waits for all the phones of one service before the other gets its turn, so the two are
      // never under load together.
      const phones = await Promise.all(Array.from({ length: PHONES }, (_, i) => phone(ready[which], i)));
      results[which].push(...phones);
    }
  }
  child.send('stop');

  const STEPS = ['event by code', 'team login', 'first section'];
  console.log(
    `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${PHONES} phones at once from 127.0.0.1, ${rounds} round(s) per service`,
  );
  console.log('| service | step | answers by status | p50 (ms) | p99 (ms) |');
  console.log('|---|---|---|---:|---:|');
  // Each list holds the anchor's p99 first and the limited service's second. The ratios at the end
  // unpack them by position, so the loop order below matters.
  const p99s: Record<string, number[]> = {};
  for (const which of ['anchor', 'limited'] as const) {
    const label = which === 'anchor' ? 'limits out of reach (anchor)' : 'default limits';
    STEPS.forEach((name, s) => {
      // Phones stopped earlier have no entry for this step and are dropped, so later steps may
      // count fewer answers.
      const steps = results[which].map((p) => p.steps[s]).filter(Boolean);
      const byStatus: Record<number, number> = {};
      for (const st of steps) byStatus[st.status] = (byStatus[st.status] ?? 0) + 1;
      const ms = steps.map((st) => st.ms);
      const p99 = percentile(ms, 99);
      (p99s[name] ??= []).push(p99);
      const statuses = Object.entries(byStatus)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ');
      console.log(`| ${label} | ${name} | ${statuses} | ${percentile(ms, 50).toFixed(0)} | ${p99.toFixed(0)} |`);
    });
    const totals = results[which].map((p) => p.total);
    (p99s.whole ??= []).push(percentile(totals, 99));
    console.log(
      `| ${label} | whole start of a phone | ${results[which].length} phones | ${percentile(totals, 50).toFixed(0)} | ${percentile(totals, 99).toFixed(0)} |`,
    );
  }
  console.log('');
  // With 100 ms for the anchor and 110 ms under the default limits, the ratio printed is 1.10.
  for (const [name, [anchor, limited]] of Object.entries(p99s)) {
    console.log(`p99 ratio default limits / anchor, ${name}: ${(limited / anchor).toFixed(2)}`);
  }
}

// The first argument is either the word serve, passed by the fork, or the number of rounds.
if (process.argv[2] === 'serve') void serve();
else void measure();
