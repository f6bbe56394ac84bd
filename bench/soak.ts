// Soak: 1,000 teams play one rallye for ten minutes, as the client plays it,
// against the service started as in production (server/src/main.ts):
//   - on SQLite, one process;
//   - on PostgreSQL (--pg <url> or TOLVANE_DATABASE_URL), two processes on one
//     fresh database and one shared data and media folder, behind a small
//     round-robin proxy of this script that passes a request that never
//     reached a process (connection refused) to the other one;
//   - with --kill (PostgreSQL), one of the two is killed with SIGKILL a third
//     into the run.
// Each team logs in, reads its rallye and its active section, reports its
// position every 30 s, answers and checks the questions, reaches the
// checkpoints, finalizes each section and goes on to the next. A write that
// got no answer or a 5xx is sent again, as the client's outbox does. Counted:
// requests, errors by kind, p50/p99 by kind, the processes' memory every 10 s,
// and every acknowledged write, looked for in the database afterwards.
// Loopback only; bounded by the run's duration (and a 60 s grace for resends).
//
//   npx tsx bench/soak.ts [--minutes N | --quick] [--teams N] [--think seconds per item] [--pg <url>] [--kill] [--out file.json]
import { fork, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { SECTION_ITEM_TYPE, VALIDATION_MODE } from '@tolvane/contract';
import { quantile } from './quantile';

// ------------------------------------------------------------------ settings of the run

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(name);
const option = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};

const MINUTES = flag('--quick') ? 1 : Number(option('--minutes') ?? 10);
const TEAMS = Number(option('--teams') ?? 1000);
const PG_URL = option('--pg') ?? process.env.TOLVANE_DATABASE_URL ?? null;
const KILL = flag('--kill');
/** Two on PostgreSQL; on SQLite one (two processes on one SQLite file are for trying the proxy and the kill only). */
const PROCESSES = Number(option('--processes') ?? (PG_URL ? 2 : 1));
const OUT = option('--out');
if (!(PROCESSES >= 1 && PROCESSES <= 4)) throw new Error('--processes 1 to 4');
if (KILL && PROCESSES < 2)
  throw new Error('--kill needs two processes (PostgreSQL: --pg <url> or TOLVANE_DATABASE_URL): with one there is nothing to fail over to');

const RUN_MS = MINUTES * 60_000;
/** After the run, writes still waiting are sent again for at most this long. */
const GRACE_MS = 60_000;

const QUESTIONS = 4;
const CHECKPOINTS = 2;
const POSITION_PERIOD_MS = 30_000;
/** A team spends this long on an item, on average (±50 %): 15 s, six sections of six items in ten minutes. */
const THINK_MS = Number(option('--think') ?? 15) * 1000;
if (!(MINUTES > 0 && MINUTES <= 60) || !(TEAMS >= 1 && TEAMS <= 5000) || !(THINK_MS >= 100)) {
  throw new Error('--minutes 0 to 60, --teams 1 to 5000, --think at least 0.1 (seconds)');
}
/** Enough sections that no team is through the rallye before the run ends. */
const SECTIONS = Math.max(10, Math.ceil((RUN_MS / ((QUESTIONS + CHECKPOINTS) * THINK_MS)) * 1.5));
const SAMPLE_MS = 10_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** A process that refused a connection is left out this long (nginx: fail_timeout). */
const DOWN_MS = 10_000;
const ADMIN_PASSWORD = 'soak-admin-password';
const BASE_LAT = 50.8466;
const BASE_LON = 4.3528;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const jitter = (ms: number) => ms * (0.5 + Math.random());

// ------------------------------------------------------------------ counting

type Kind = 'login' | 'rallye' | 'active' | 'status' | 'answer' | 'check' | 'position' | 'checkpoint' | 'finalize';
type Failure = 'timeout' | 'refused' | 'reset' | 'network';
interface KindStats {
  requests: number;
  latencies: number[];
  /** Unexpected statuses by code, and requests without an answer by cause. */
  errors: Record<string, number>;
  /** Writes sent again after no answer or a 5xx. */
  resends: number;
}

/** The run's start (after seeding): the moments in the report count from it. */
let t0 = performance.now();
let killedAt: number | null = null;
const stats = new Map<Kind, KindStats>();
const afterKill = new Map<string, number>();
const errorSamples: string[] = [];

function countOf(kind: Kind): KindStats {
  let s = stats.get(kind);
  if (!s) stats.set(kind, (s = { requests: 0, latencies: [], errors: {}, resends: 0 }));
  return s;
}

function countError(kind: Kind, what: string, detail: string): void {
  const s = countOf(kind);
  s.errors[what] = (s.errors[what] ?? 0) + 1;
  if (killedAt !== null) afterKill.set(`${kind} ${what}`, (afterKill.get(`${kind} ${what}`) ?? 0) + 1);
  if (errorSamples.length < 30) errorSamples.push(`${((performance.now() - t0) / 1000).toFixed(1)} s ${kind} ${what}: ${detail.slice(0, 200)}`);
}

function failureOf(error: unknown): Failure {
  const e = error as { name?: string; cause?: { code?: string } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return 'timeout';
  const code = e?.cause?.code ?? '';
  if (code === 'ECONNREFUSED') return 'refused';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || code === 'EPIPE') return 'reset';
  return 'network';
}

// ------------------------------------------------------------------ what the service acknowledged

const acked = {
  /** Answer record id → the text the team saved. */
  answers: new Map<number, { teamId: number; text: string }>(),
  /** Answer record id → checks acknowledged. */
  checks: new Map<number, number>(),
  positions: [] as { teamId: number; moment: string; latitude: number; longitude: number }[],
  checkpoints: [] as { teamId: number; itemId: number }[],
  finalizations: [] as { teamId: number; sectionId: number }[],
};
/** Writes answered 409 when sent again: the first try was stored, its answer lost. */
const settledOnResend: Record<string, number> = {};

// ------------------------------------------------------------------ requests as the client sends them

interface Answer {
  status: number;
  body: unknown;
}

let serviceBase = '';

/** One request, timed until its whole body has arrived; status 0 when no answer came. */
async function send(kind: Kind, method: string, url: string, options: { token?: string; json?: unknown; form?: Record<string, string> } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  const s = countOf(kind);
  s.requests++;
  const start = performance.now();
  try {
    const res = await fetch(serviceBase + url, { method, headers, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const text = await res.text();
    s.latencies.push(performance.now() - start);
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // kept as text
    }
    return { status: res.status, body: parsed };
  } catch (error) {
    const failure = failureOf(error);
    countError(kind, failure, String((error as { cause?: unknown }).cause ?? error));
    return { status: 0, body: null };
  }
}

const ok = (a: Answer) => a.status >= 200 && a.status < 300;
/** What the outbox sends again: no answer at all, or the service failed. */
const resendable = (a: Answer) => a.status === 0 || a.status >= 500;

/**
 * A write as the client's outbox makes it: sent again (after 2 s, then doubling to
 * 30 s) while it gets no answer or a 5xx, until the run and its grace are over.
 * 409 on a resend means the lost try was stored: counted apart, not as an error.
 */
async function write(kind: Kind, method: string, url: string, token: string, json: unknown, deadline: number): Promise<Answer | null> {
  let wait = 2000;
  for (let attempt = 0; ; attempt++) {
    if (attempt > 0) countOf(kind).resends++;
    const answer = await send(kind, method, url, { token, json });
    if (ok(answer)) return answer;
    if (answer.status === 409 && attempt > 0) {
      settledOnResend[kind] = (settledOnResend[kind] ?? 0) + 1;
      return null;
    }
    if (answer.status !== 0) countError(kind, String(answer.status), JSON.stringify(answer.body));
    if (!resendable(answer) || performance.now() + wait > deadline) return null;
    await sleep(wait);
    wait = Math.min(wait * 2, 30_000);
  }
}

// ------------------------------------------------------------------ one team

interface PlayItem {
  id: number;
  itemType: number;
  latitude?: number | null;
  longitude?: number | null;
  correctAnswer?: string | null;
  response?: ({ id: number } & Record<string, unknown>) | null;
}
interface PlaySection {
  sectionId: number;
  rallyeId: number;
  teamId: number;
  items: PlayItem[];
}

const answerOf = (itemId: number) => `REPONSE ${itemId}`;
let teamsDone = 0;

async function playTeam(team: { id: number; code: string }, rallyeId: number, endAt: number): Promise<void> {
  const graceEnd = endAt + GRACE_MS;
  const running = () => performance.now() < endAt;
  let token = '';
  while (running() && !token) {
    const login = await send('login', 'POST', 'token', {
      form: { grant_type: 'password', username: String(team.id), password: team.code, client_id: 'Tolvane.Mobile' },
    });
    if (ok(login)) token = (login.body as { access_token: string }).access_token;
    else {
      if (login.status !== 0) countError('login', String(login.status), JSON.stringify(login.body));
      await sleep(jitter(5000));
    }
  }
  if (!token) return;
  const rallye = await send('rallye', 'GET', `api/rallye/public/${rallyeId}`, { token });
  if (!ok(rallye) && rallye.status !== 0) countError('rallye', String(rallye.status), JSON.stringify(rallye.body));

  let sectionId: number | null = null;
  let lastMoment = 0;
  const position = (latitude: number, longitude: number, checkPointId?: number) => {
    // A moment of its own for each record, so that each is found again.
    lastMoment = Math.max(Date.now(), lastMoment + 1);
    const record = {
      moment: new Date(lastMoment).toISOString(),
      latitude,
      longitude,
      accuracy: 8 + Math.round(Math.random() * 20),
      status: 'saving',
      rallyeId,
      teamId: team.id,
      sectionId,
      ...(checkPointId !== undefined ? { checkPointId } : {}),
    };
    return record;
  };

  // Position reports: every 30 s while a section is under way, the first at a moment of the team's own.
  const reporting = (async () => {
    await sleep(Math.random() * POSITION_PERIOD_MS);
    while (running()) {
      if (sectionId !== null) {
        const record = position(BASE_LAT + (Math.random() - 0.5) / 100, BASE_LON + (Math.random() - 0.5) / 100);
        if (await write('position', 'POST', 'api/tracking/save', token, [record], graceEnd)) {
          acked.positions.push({ teamId: team.id, moment: record.moment, latitude: record.latitude, longitude: record.longitude });
        }
      }
      // The last wait ends with the run.
      await sleep(Math.max(0, Math.min(POSITION_PERIOD_MS, endAt - performance.now())));
    }
  })();

  while (running()) {
    const active = await send('active', 'GET', `api/section/active/${rallyeId}`, { token });
    if (active.status === 404) break; // every section finalized: the rallye is over for the team
    if (!ok(active)) {
      if (active.status !== 0) countError('active', String(active.status), JSON.stringify(active.body));
      await sleep(jitter(5000));
      continue;
    }
    const section = active.body as PlaySection;
    sectionId = section.sectionId;
    let n = 0;
    for (const item of section.items) {
      await sleep(jitter(THINK_MS));
      if (!running()) break;
      if (item.itemType === SECTION_ITEM_TYPE.question && item.response) {
        const text = answerOf(item.id);
        // Leaving the field saves the answer; then the team checks it.
        const saved = await write('answer', 'POST', 'api/section/responses', token, [{ ...item.response, answerValue: text, description: text }], graceEnd);
        if (saved) acked.answers.set(item.response.id, { teamId: team.id, text });
        const checked = await write(
          'check',
          'POST',
          'api/section/response/validation',
          token,
          { responseId: item.response.id, correctAnswer: item.correctAnswer ?? null, value: text },
          graceEnd,
        );
        if (checked) acked.checks.set(item.response.id, (acked.checks.get(item.response.id) ?? 0) + 1);
      } else if (item.itemType === SECTION_ITEM_TYPE.checkpoint && typeof item.latitude === 'number' && typeof item.longitude === 'number') {
        const record = position(item.latitude, item.longitude, item.id);
        if (await write('checkpoint', 'POST', 'api/tracking/save', token, [record], graceEnd)) {
          acked.checkpoints.push({ teamId: team.id, itemId: item.id });
          acked.positions.push({ teamId: team.id, moment: record.moment, latitude: record.latitude, longitude: record.longitude });
        }
      }
      // The roadbook asks now and then whether the section is still open.
      if (++n % 3 === 0) {
        const status = await send('status', 'GET', `api/section/status/${section.sectionId}`, { token });
        if (!ok(status) && status.status !== 0) countError('status', String(status.status), JSON.stringify(status.body));
      }
    }
    if (!running()) break;
    const finalized = await write('finalize', 'POST', `api/section/finalize/${section.sectionId}/${team.id}`, token, {}, graceEnd);
    if (finalized) acked.finalizations.push({ teamId: team.id, sectionId: section.sectionId });
    sectionId = null;
  }
  sectionId = null;
  await reporting;
  teamsDone++;
}

// ------------------------------------------------------------------ the service processes

interface Backend {
  index: number;
  port: number;
  child: ChildProcess;
  alive: boolean;
  downUntil: number;
  /** Requests passed to it and not yet answered, by kind of request. */
  inFlight: Map<http.ClientRequest, string>;
  logLines: string[];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function startBackend(index: number, env: NodeJS.ProcessEnv, logFile: string): Promise<Backend> {
  const port = await freePort();
  const child = fork(path.join(ROOT, 'server/src/main.ts'), [], {
    cwd: path.join(ROOT, 'server'),
    execArgv: ['--expose-gc', '--import', 'tsx', '--import', path.join(HERE, 'soak-memory.ts')],
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const backend: Backend = { index, port, child, alive: true, downUntil: 0, inFlight: new Map(), logLines: [] };
  const log = fs.createWriteStream(logFile, { flags: 'a' });
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.on('data', (chunk: Buffer) => {
      log.write(chunk);
      for (const line of chunk.toString().split('\n')) if (line.trim()) backend.logLines.push(line);
    });
  }
  child.on('exit', () => (backend.alive = false));
  // Ready when it answers.
  const until = performance.now() + 120_000;
  for (;;) {
    if (!backend.alive) throw new Error(`service process ${index} stopped at start:\n${backend.logLines.join('\n')}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/rallye/active`);
      await res.text();
      if (res.ok) return backend;
    } catch {
      // not listening yet
    }
    if (performance.now() > until) throw new Error(`service process ${index} did not answer within 2 minutes`);
    await sleep(250);
  }
}

function rssOf(pid: number): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)/.exec(status);
    return kb ? Number(kb[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/** The process's heap after a full collection and its memory outside the heap (buffers, native), as it tells them over IPC; null when it does not answer within 2 s. */
function heapOf(backend: Backend): Promise<{ heap: number; heapTotal: number; external: number } | null> {
  if (!backend.alive) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      backend.child.off('message', listen);
      resolve(null);
    }, 2000);
    const listen = (m: unknown) => {
      const memory = (m as { soakMemory?: NodeJS.MemoryUsage }).soakMemory;
      if (!memory) return;
      clearTimeout(timer);
      backend.child.off('message', listen);
      resolve({ heap: memory.heapUsed, heapTotal: memory.heapTotal, external: memory.external });
    };
    backend.child.on('message', listen);
    backend.child.send('soak-memory');
  });
}

/** A round-robin proxy: a request that could not reach a process goes to the next one; one that reached a process that died is answered 502 (POST) or passed on (GET), as nginx does. */
function startProxy(backends: Backend[]): Promise<{ server: http.Server; port: number; counts: Record<string, number> }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const counts: Record<string, number> = { forwarded: 0, passedOnRefused: 0, passedOnBroken: 0, answered502: 0 };
  let turn = 0;
  const pick = (tried: Set<Backend>): Backend | undefined => {
    const now = performance.now();
    for (let i = 0; i < backends.length; i++) {
      const b = backends[(turn + i) % backends.length];
      if (!tried.has(b) && b.downUntil <= now) {
        turn = (turn + i + 1) % backends.length;
        return b;
      }
    }
    return backends.find((b) => !tried.has(b));
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forward(Buffer.concat(chunks), new Set()));
    const fail = () => {
      counts.answered502++;
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ Message: 'Bad gateway' }));
    };
    function forward(body: Buffer, tried: Set<Backend>): void {
      const backend = pick(tried);
      if (!backend) return fail();
      tried.add(backend);
      counts.forwarded++;
      const upstream = http.request({ host: '127.0.0.1', port: backend.port, method: req.method, path: req.url, headers: req.headers, agent });
      backend.inFlight.set(upstream, `${req.method} ${req.url}`);
      upstream.on('response', (answer) => {
        backend.inFlight.delete(upstream);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('error', () => res.destroy());
      });
      upstream.on('error', (error: NodeJS.ErrnoException) => {
        backend.inFlight.delete(upstream);
        if (res.headersSent) return void res.destroy();
        if (error.code === 'ECONNREFUSED') {
          // Never reached the process: safe to pass on, whatever the method.
          backend.downUntil = performance.now() + DOWN_MS;
          counts.passedOnRefused++;
          return forward(body, tried);
        }
        backend.downUntil = performance.now() + DOWN_MS;
        if (req.method === 'GET' || req.method === 'HEAD') {
          counts.passedOnBroken++;
          return forward(body, tried);
        }
        // A write that reached the process may have been stored: not sent twice by the proxy.
        fail();
      });
      upstream.end(body);
    }
  });
  server.keepAliveTimeout = 30_000;
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as net.AddressInfo).port, counts })));
}

async function stopBackend(backend: Backend): Promise<void> {
  if (!backend.alive) return;
  const exited = new Promise<void>((resolve) => backend.child.once('exit', () => resolve()));
  backend.child.kill('SIGTERM');
  await Promise.race([exited, sleep(15_000)]);
  if (backend.alive) backend.child.kill('SIGKILL');
}

// ------------------------------------------------------------------ the database, directly

interface Reader {
  all<T>(sql: string): Promise<T[]>;
  close(): Promise<void>;
}

async function sqliteReader(file: string): Promise<Reader> {
  const { default: SQLite } = await import('better-sqlite3');
  const db = new SQLite(file, { readonly: true });
  return { all: async <T>(sql: string) => db.prepare(sql).all() as T[], close: async () => void db.close() };
}

async function pgReader(url: string): Promise<Reader> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return { all: async <T>(sql: string) => (await client.query(sql)).rows as T[], close: () => client.end() };
}

/** A fresh database on the server of the given address, named after this run; its address. */
async function createPgDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `soak_${new Date().toISOString().replace(/\D/g, '').slice(0, 14)}_${crypto.randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return {
    url: fresh.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

const same = (a: unknown, b: number) => Math.abs(Number(a) - b) < 1e-9;
const momentKey = (teamId: number, moment: unknown) => `${teamId}@${new Date(moment as string).getTime()}`;

/** Looks for every acknowledged write in the database; what is missing or different, and what is there twice. */
async function verify(reader: Reader, rallyeId: number) {
  const found: Record<string, { acknowledged: number; found: number; wrong: number; twice?: number }> = {};

  const responses = await reader.all<{ id: number; team_id: number; description: string | null }>(
    `select r.id, r.team_id, r.description from responses r join teams t on t.id = r.team_id where t.rallye_id = ${rallyeId}`,
  );
  const byId = new Map(responses.map((r) => [Number(r.id), r]));
  found.answers = { acknowledged: acked.answers.size, found: 0, wrong: 0 };
  for (const [id, answer] of acked.answers) {
    const row = byId.get(id);
    if (!row) continue;
    found.answers.found++;
    if (row.description !== answer.text || Number(row.team_id) !== answer.teamId) found.answers.wrong++;
  }

  const checks = await reader.all<{ response_id: number; n: number }>(
    `select c.response_id, count(*) as n from response_checks c join responses r on r.id = c.response_id join teams t on t.id = r.team_id where t.rallye_id = ${rallyeId} group by c.response_id`,
  );
  const checkCount = new Map(checks.map((c) => [Number(c.response_id), Number(c.n)]));
  const ackedChecks = [...acked.checks.values()].reduce((a, b) => a + b, 0);
  found.checks = { acknowledged: ackedChecks, found: 0, wrong: 0, twice: 0 };
  for (const [id, n] of acked.checks) {
    const stored = checkCount.get(id) ?? 0;
    found.checks.found += Math.min(n, stored);
    if (stored > n) found.checks.twice! += stored - n;
  }

  const positions = await reader.all<{ team_id: number; recorded_at: string; latitude: number; longitude: number }>(
    `select team_id, recorded_at, latitude, longitude from positions where rallye_id = ${rallyeId}`,
  );
  const stored = new Map<string, { latitude: number; longitude: number; n: number }>();
  for (const p of positions) {
    const key = momentKey(Number(p.team_id), p.recorded_at);
    const kept = stored.get(key);
    if (kept) kept.n++;
    else stored.set(key, { latitude: Number(p.latitude), longitude: Number(p.longitude), n: 1 });
  }
  found.positions = { acknowledged: acked.positions.length, found: 0, wrong: 0, twice: 0 };
  for (const p of acked.positions) {
    const row = stored.get(momentKey(p.teamId, p.moment));
    if (!row) continue;
    found.positions.found++;
    if (!same(row.latitude, p.latitude) || !same(row.longitude, p.longitude)) found.positions.wrong++;
    if (row.n > 1) found.positions.twice! += row.n - 1;
  }

  const validations = new Set(
    (
      await reader.all<{ team_id: number; item_id: number }>(
        `select v.team_id, v.item_id from item_validations v join teams t on t.id = v.team_id where t.rallye_id = ${rallyeId}`,
      )
    ).map((v) => `${v.team_id}:${v.item_id}`),
  );
  found.checkpoints = { acknowledged: acked.checkpoints.length, found: 0, wrong: 0 };
  for (const c of acked.checkpoints) if (validations.has(`${c.teamId}:${c.itemId}`)) found.checkpoints.found++;

  const finished = new Map(
    (
      await reader.all<{ team_id: number; section_id: number; status: number; end_time: string | null }>(
        `select p.team_id, p.section_id, p.status, p.end_time from progressions p join teams t on t.id = p.team_id where t.rallye_id = ${rallyeId}`,
      )
    ).map((p) => [`${p.team_id}:${p.section_id}`, p]),
  );
  found.finalizations = { acknowledged: acked.finalizations.length, found: 0, wrong: 0 };
  for (const f of acked.finalizations) {
    const row = finished.get(`${f.teamId}:${f.sectionId}`);
    if (!row) continue;
    found.finalizations.found++;
    if (row.end_time === null) found.finalizations.wrong++;
  }
  return found;
}

// ------------------------------------------------------------------ seeding, through the organizer API

async function api(method: string, url: string, token: string, json: unknown = {}): Promise<unknown> {
  const res = await fetch(serviceBase + url, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(method === 'GET' ? {} : { 'content-type': 'application/json' }) },
    body: method === 'GET' ? undefined : JSON.stringify(json),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** A rallye of SECTIONS sections of QUESTIONS questions and CHECKPOINTS checkpoints each, active, with TEAMS event teams. */
async function seed(): Promise<{ rallyeId: number; teams: { id: number; code: string }[] }> {
  const login = await fetch(`${serviceBase}token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: 'admin', password: ADMIN_PASSWORD, client_id: 'Tolvane.Mobile' }),
  });
  if (!login.ok) throw new Error(`administrator login: ${login.status} ${await login.text()}`);
  const admin = ((await login.json()) as { access_token: string }).access_token;
  const { rallyeId } = (await api('PUT', 'api/rallye/create', admin)) as { rallyeId: number };
  await api('POST', 'api/rallye/save', admin, { id: rallyeId, name: 'Rallye de charge' });
  for (let s = 1; s <= SECTIONS; s++) {
    const { id: sectionId } = (await api('POST', `api/section/create/${rallyeId}`, admin)) as { id: number };
    const questions: Record<string, unknown>[] = [];
    const checkPoints: Record<string, unknown>[] = [];
    let order = 1;
    for (let q = 0; q < QUESTIONS + CHECKPOINTS; q++) {
      // Questions and checkpoints in turn, as a course would alternate them.
      const isCheckpoint = q % 3 === 2;
      const item = (await api('POST', `api/section/${isCheckpoint ? 'checkpoint' : 'question'}/${sectionId}/${order++}`, admin)) as { id: number };
      if (isCheckpoint) {
        checkPoints.push({ id: item.id, description: `Point ${s}.${q + 1}`, latitude: BASE_LAT + s / 1000, longitude: BASE_LON + q / 1000, margin: 50 });
      } else {
        questions.push({
          id: item.id,
          description: `Question ${s}.${q + 1}`,
          validResponse: answerOf(item.id),
          validationMode: VALIDATION_MODE.answer,
          points: 10,
        });
      }
    }
    await api('POST', 'api/section/save', admin, { id: sectionId, name: `Étape ${s}`, questions, checkPoints });
    await api('POST', `api/section/activate/${sectionId}`, admin);
  }
  await api('POST', `api/rallye/activate/${rallyeId}`, admin);
  const teams: { id: number; code: string }[] = [];
  while (teams.length < TEAMS) {
    const made = (await api('POST', `api/team/generate/${rallyeId}/${Math.min(100, TEAMS - teams.length)}`, admin)) as { id: number; code: string }[];
    teams.push(...made.map((t) => ({ id: t.id, code: t.code })));
  }
  return { rallyeId, teams };
}

// ------------------------------------------------------------------ the run

function summary(latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { p50: sorted.length ? quantile(sorted, 0.5) : null, p99: sorted.length ? quantile(sorted, 0.99) : null, max: sorted.at(-1) ?? null };
}

const ms = (v: number | null) => (v === null ? '–' : v < 10 ? v.toFixed(1) : v.toFixed(0));
const mb = (v: number | null) => (v === null ? '–' : (v / 1048576).toFixed(0));

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-soak-'));
  const logFile = path.join(dataDir, 'service.log');
  const database = PG_URL ? await createPgDatabase(PG_URL) : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    TOLVANE_DATA_DIR: dataDir,
    TOLVANE_CLIENT_DIR: '',
    TOLVANE_DEMO: 'false',
    TOLVANE_ADMIN_PASSWORD: ADMIN_PASSWORD,
    // Both processes seal and open team codes with one key.
    TOLVANE_SECRET_KEY: crypto.randomBytes(32).toString('hex'),
    // Every simulated phone comes from 127.0.0.1: the per-address flood guard would see one phone of a thousand teams.
    TOLVANE_OPEN_RATE_LIMIT: '10000000',
    LOG_LEVEL: 'warn',
    ...(database ? { TOLVANE_DATABASE_URL: database.url } : {}),
  };
  delete env.TOLVANE_TEST_DATABASE_URL;
  if (!database) delete env.TOLVANE_DATABASE_URL;

  const backends: Backend[] = [];
  let proxy: Awaited<ReturnType<typeof startProxy>> | null = null;
  let sampler: NodeJS.Timeout | undefined;
  let cleaned: Promise<void> | undefined;
  const cleanUp = () =>
    (cleaned ??= (async () => {
      if (sampler) clearInterval(sampler);
      proxy?.server.close();
      for (const b of backends) await stopBackend(b);
      if (database) await database.drop();
      // The services' log goes with the figures (beside --out), the rest of the folder is dropped.
      if (OUT && fs.existsSync(logFile)) fs.copyFileSync(logFile, `${OUT.replace(/\.json$/, '')}.service.log`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    })());
  // Stopped by hand: nothing left behind (processes, database, folder).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
  }
  const memory: { t: number; rss: (number | null)[]; heap: (number | null)[]; heapTotal: (number | null)[]; external: (number | null)[] }[] = [];
  try {
    // One after the other: the first runs the migrations on the fresh database.
    for (let i = 0; i < PROCESSES; i++) backends.push(await startBackend(i, env, logFile));
    serviceBase = `http://127.0.0.1:${backends[0].port}/`;
    const seedStart = performance.now();
    const { rallyeId, teams } = await seed();
    console.log(
      `seeded: rallye ${rallyeId}, ${SECTIONS} sections of ${QUESTIONS} questions and ${CHECKPOINTS} checkpoints, ${teams.length} teams (${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
    );
    if (PROCESSES > 1) {
      proxy = await startProxy(backends);
      serviceBase = `http://127.0.0.1:${proxy.port}/`;
    }

    const started = performance.now();
    t0 = started;
    const endAt = started + RUN_MS;
    const sample = async () => {
      const t = Math.round((performance.now() - started) / 1000);
      const rss = backends.map((b) => (b.alive ? rssOf(b.child.pid!) : null));
      const told = await Promise.all(backends.map(heapOf));
      const heap = told.map((m) => m?.heap ?? null);
      const heapTotal = told.map((m) => m?.heapTotal ?? null);
      const external = told.map((m) => m?.external ?? null);
      memory.push({ t, rss, heap, heapTotal, external });
      const total = [...stats.values()].reduce((a, s) => a + s.requests, 0);
      const errors = [...stats.values()].reduce((a, s) => a + Object.values(s.errors).reduce((x, y) => x + y, 0), 0);
      console.log(
        `${t} s: ${total} requests, ${errors} errors, RSS ${rss.map(mb).join(' / ')} MB, heap ${heap.map(mb).join(' / ')} MB (of ${heapTotal.map(mb).join(' / ')}), external ${external.map(mb).join(' / ')} MB`,
      );
    };
    sampler = setInterval(() => void sample(), SAMPLE_MS);

    let killReport: { at: number; inFlight: string[] } | null = null;
    if (KILL) {
      setTimeout(() => {
        const victim = backends[1];
        const inFlight = [...victim.inFlight.values()];
        victim.child.kill('SIGKILL');
        killedAt = performance.now();
        killReport = { at: Math.round((killedAt - started) / 1000), inFlight };
        console.log(`killed process ${victim.index} (pid ${victim.child.pid}) with SIGKILL, ${inFlight.length} requests in flight to it`);
      }, RUN_MS / 3);
    }

    // Teams come in over the first 30 s, as phones are handed out and opened.
    await Promise.all(
      teams.map(async (team, i) => {
        await sleep((i / teams.length) * Math.min(30_000, RUN_MS / 4));
        await playTeam(team, rallyeId, endAt);
      }),
    );
    clearInterval(sampler);
    await sample();
    const runSeconds = (performance.now() - started) / 1000;

    for (const b of backends) await stopBackend(b);
    const reader = database ? await pgReader(database.url) : await sqliteReader(path.join(dataDir, 'tolvane.sqlite'));
    const found = await verify(reader, rallyeId);
    await reader.close();

    const serviceErrors = backends.flatMap((b) => b.logLines.filter((l) => /"level":(50|60)/.test(l)));
    const kinds = [...stats.entries()].map(([kind, s]) => ({ kind, requests: s.requests, resends: s.resends, errors: s.errors, ...summary(s.latencies) }));
    const report = {
      database: database ? 'PostgreSQL' : 'SQLite',
      processes: PROCESSES,
      teams: teams.length,
      minutes: MINUTES,
      runSeconds: Math.round(runSeconds),
      teamsDone,
      kinds,
      settledOnResend,
      found,
      memory: memory.map((m) => ({
        t: m.t,
        rssMB: m.rss.map((v) => (v === null ? null : Math.round(v / 1048576))),
        heapMB: m.heap.map((v) => (v === null ? null : Math.round(v / 1048576))),
        heapTotalMB: m.heapTotal.map((v) => (v === null ? null : Math.round(v / 1048576))),
        externalMB: m.external.map((v) => (v === null ? null : Math.round(v / 1048576))),
      })),
      kill: killReport,
      errorsAfterKill: Object.fromEntries(afterKill),
      proxy: proxy?.counts ?? null,
      serviceErrorLines: serviceErrors.length,
      serviceErrorSamples: serviceErrors.slice(0, 5),
      errorSamples,
      host: { cpus: os.cpus().length, loadavg: os.loadavg().map((v) => Number(v.toFixed(1))) },
    };

    console.log(`\n${report.database}, ${PROCESSES} process(es), ${teams.length} teams, ${MINUTES} min (${report.runSeconds} s with the last resends)`);
    console.log('| request | count | resent | errors | p50 ms | p99 ms | max ms |');
    console.log('|---|---|---|---|---|---|---|');
    for (const k of kinds) {
      const errors =
        Object.entries(k.errors)
          .map(([what, n]) => `${n} ${what}`)
          .join(', ') || '0';
      console.log(`| ${k.kind} | ${k.requests} | ${k.resends} | ${errors} | ${ms(k.p50)} | ${ms(k.p99)} | ${ms(k.max)} |`);
    }
    console.log('\n| acknowledged write | acknowledged | found | different | stored twice |');
    console.log('|---|---|---|---|---|');
    for (const [what, f] of Object.entries(found)) console.log(`| ${what} | ${f.acknowledged} | ${f.found} | ${f.wrong} | ${f.twice ?? '–'} |`);
    console.log('\nmemory (MB, RSS / heap used / external, by process):');
    for (const m of report.memory)
      console.log(
        `  ${m.t} s: RSS ${m.rssMB.map((v) => v ?? '–').join(' / ')}, heap ${m.heapMB.map((v) => v ?? '–').join(' / ')}, external ${m.externalMB.map((v) => v ?? '–').join(' / ')}`,
      );
    if (Object.keys(settledOnResend).length) console.log(`409 on a resend (first try stored, its answer lost): ${JSON.stringify(settledOnResend)}`);
    if (killReport) console.log(`kill: ${JSON.stringify(killReport)}; errors after it: ${JSON.stringify(report.errorsAfterKill)}`);
    if (proxy) console.log(`proxy: ${JSON.stringify(proxy.counts)}`);
    console.log(`service error log lines: ${serviceErrors.length}`);
    for (const line of report.serviceErrorSamples) console.log(`  ${line.slice(0, 300)}`);
    if (errorSamples.length) console.log(`first errors:\n  ${errorSamples.join('\n  ')}`);
    console.log(`load average at the end: ${report.host.loadavg.join(' ')} on ${report.host.cpus} cores`);
    if (OUT) fs.writeFileSync(OUT, JSON.stringify(report, null, 2));
  } finally {
    await cleanUp();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
