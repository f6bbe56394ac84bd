// Score reads of a large rallye: the organizers' score board and the reads of a
// team's results screen, for 500 teams × 10 sections × 20 questions (100,000
// answers, plus an activity per section), beside a bare Fastify read, all in
// one run on 127.0.0.1. Requests go one at a time (a wait as one person has
// it), each timed from sending to the last byte of the answer received.
//
//   npx tsx bench/results.ts [requests per case, default 40]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { migrateToLatest, openDatabase, type Db } from '../server/src/db/database';
import { createRepositories } from '../server/src/db/repositories';
import { ensureAdministrator } from '../server/src/seed/admin';
import { createSealer } from '../server/src/auth/crypto';
import { createTeams } from '../server/src/domain/teams';
import { insertRallye } from '../server/src/domain/rallye';
import { testSettings } from '../server/src/settings';
import { quantile } from './quantile';

/**
 * Teams are created a hundred at a time, so this must be a multiple of 100: with 550, 600 would be
 * created.
 */
const TEAMS = 500;
const SECTIONS = 10;
const QUESTIONS = 20;
const ADMIN_PASSWORD = 'bench-admin-password';
/**
 * Rows per insert statement. An answer binds 10 values, so a full chunk has 20,000 bound
 * parameters, under SQLite's default limit of 32,766. Wider rows or a larger chunk have to stay
 * below it too.
 */
const CHUNK = 2000;
/** Teams still in their last section, each finalized once during the run. */
const OPEN_TEAMS = 60;

/**
 * Inserts the chunks one after another; the last may be shorter, and an empty list inserts
 * nothing. The 10,000 answers of a section take 5 statements, its 500 progressions one.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/** The rallye as played to the end by every team; points as finalization would have stored them. */
async function buildRallye(db: Db, rallyeId: number, teamIds: number[]): Promise<void> {
  // All ten sections go into one transaction, so SQLite commits once and not after every
  // statement.
  await db.transaction().execute(async (tx) => {
    for (let s = 1; s <= SECTIONS; s++) {
      const { id: sectionId } = await tx
        .insertInto('sections')
        .values({
          rallyeId,
          orderNum: s,
          name: `Étape ${s}`,
          displayName: `Étape ${s}`,
          active: 1,
          trackLocationDelay: 60000,
          timeMode: 0,
          scoreMode: s % 3 === 0 ? 2 : 1,
          autoCorrection: 1,
          checkLocationAvailable: 0,
          requestLocationAvailable: 0,
          extras: '{}',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The points cycle through 5, 10 and 15, which gives a section 7 × 5 + 7 × 10 + 6 × 15 = 195
      // points in questions.
      const items = Array.from({ length: QUESTIONS }, (_, q) => ({
        sectionId,
        itemType: 2,
        orderNum: q + 1,
        description: `Question ${q + 1}`,
        points: 5 + (q % 3) * 5,
        validationMode: q % 4,
        validResponse: 'Oui',
        achievement: 0,
        isLocker: 0,
        showTotalLetters: 0,
        isMultiChoice: 0,
        extras: '{}',
      }));
      // questionIds[q] is paired with items[q].points further down, so the ids must stand in the
      // order of the items.
      const questionIds = (await tx.insertInto('sectionItems').values(items).returning('id').execute()).map((r) => r.id);
      // main finds the activity again by its type 4; the order number 21 puts it after the
      // questions.
      const { id: activityId } = await tx
        .insertInto('sectionItems')
        .values({
          sectionId,
          itemType: 4,
          orderNum: QUESTIONS + 1,
          description: 'Activité',
          points: 20,
          achievement: 0,
          isLocker: 0,
          showTotalLetters: 0,
          isMultiChoice: 0,
          extras: '{}',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Minutes beyond 59 roll over into hours: section 1 starts at 08:30 UTC, section 10, with
      // 300 minutes, at 13:00.
      const start = Date.UTC(2026, 5, 12, 8, s * 30);
      await insertChunked(
        teamIds.map((teamId, t) => {
          // In section 10 the teams 0 to 59 stay open, with status 1 and no end time, for
          // finalizeNext to take in this order. The others get status 2 and an end 20 to 59
          // minutes after the start.
          const open = s === SECTIONS && t < OPEN_TEAMS;
          return {
            teamId,
            sectionId,
            status: open ? 1 : 2,
            startTime: new Date(start).toISOString(),
            endTime: open ? null : new Date(start + (20 + (t % 40)) * 60000).toISOString(),
          };
        }),
        (chunk) => tx.insertInto('progressions').values(chunk).execute(),
      );
      const answers = teamIds.flatMap((teamId, t) =>
        questionIds.map((itemId, q) => {
          // About a third of the answers are wrong, shifted by team so that the scores differ. In
          // each section team 0 misses the 5-point questions (q = 0, 3, ...) and gets 160 of 195
          // points, team 1 misses the 15-point ones and gets 105, team 2 misses the 10-point ones
          // and gets 125.
          const right = (t + q) % 3 !== 0;
          return {
            teamId,
            itemId,
            description: right ? 'Oui' : 'Non',
            answerIsNumeric: 0,
            points: right ? items[q].points : 0,
            validation: q % 2,
            correctAnswerValidation: right ? 1 : 0,
            displayCorrectAnswer: 0,
            unlockedForced: 0,
            updatedAt: null,
          };
        }),
      );
      await insertChunked(answers, (chunk) => tx.insertInto('responses').values(chunk).execute());
      await insertChunked(
        teamIds.map((teamId, t) => ({ teamId, itemId: activityId, sectionId, description: String(t), points: t % 21 })),
        (chunk) => tx.insertInto('activityScores').values(chunk).execute(),
      );
    }
  });
}

/**
 * Returns the times of count reads in ascending order, as quantile needs them. before runs ahead
 * of every read but outside the clock; as the five warm-up reads call it too, it runs count + 5
 * times.
 */
async function time(url: string, headers: Record<string, string>, count: number, before?: () => Promise<unknown>): Promise<number[]> {
  const run = async () => {
    if (before) await before();
    const started = performance.now();
    const res = await fetch(url, { headers });
    // A refusal throws, since a quick error answer would otherwise pass for a fast read.
    if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
    await res.arrayBuffer();
    return performance.now() - started;
  };
  for (let i = 0; i < 5; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await run());
  return times.sort((a, b) => a - b);
}

/**
 * Fills a temporary database, starts the service and the bare server in this same process, times
 * the single reads and then the results screen, and reports. Client and servers share one event
 * loop here, so a time includes the work of both sides.
 */
async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 40);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-results-'));
  const settings = testSettings({ dataDir, mediaDir: path.join(dataDir, 'media'), adminPassword: ADMIN_PASSWORD, loginRateLimit: 10_000_000 });
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  const repos = createRepositories(db);
  const secretKey = crypto.randomBytes(32);
  await ensureAdministrator(repos, settings);
  const rallyeId = await insertRallye(repos, { name: 'Banc d’essai', status: 1, mode: 0 }, new Date());
  const sealer = createSealer(secretKey);
  const teams = await db.transaction().execute(async (tx) => {
    const made = [];
    for (let i = 0; i < TEAMS; i += 100) made.push(...(await createTeams(repos, sealer, rallyeId, 100, { kind: 'event', now: new Date() }, tx)));
    return made;
  });
  const built = performance.now();
  await buildRallye(
    db,
    rallyeId,
    teams.map((t) => t.id),
  );
  console.error(`rallye built in ${((performance.now() - built) / 1000).toFixed(1)} s`);

  const service = await buildServer({ settings, db, secretKey, logger: false });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({ hello: 'world' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port(service)}/`;

  const token = async (username: string, password: string) => {
    const res = await fetch(`${base}token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username, password, client_id: 'Tolvane.Mobile' }),
    });
    return { authorization: `Bearer ${(await res.json()).access_token}` };
  };
  const admin = await token('admin', ADMIN_PASSWORD);
  // Team 250 lies outside both groups that the run changes: teams 0 to 59 are finalized, teams 400
  // to 499 get activity scores.
  const team = teams[TEAMS / 2];
  const player = await token(String(team.id), team.code!);

  // A change of the rallye as a whole (a section or a team edited, a section's results reset): its
  // stamp moves as such a write moves it, and the next reads compute the rallye anew.
  const write = () => repos.scoreVersions.bumpRallye(rallyeId);
  // An organizer's activity score for one team: the next reads compute that team again.
  const activity = await db
    .selectFrom('sectionItems')
    .innerJoin('sections', 'sections.id', 'sectionItems.sectionId')
    .select(['sectionItems.id', 'sectionItems.sectionId'])
    .where('sections.rallyeId', '=', rallyeId)
    .where('sectionItems.itemType', '=', 4)
    .orderBy('sections.orderNum')
    .executeTakeFirstOrThrow();
  let scored = 0;
  const scoreOneTeam = async () => {
    // Properties are evaluated in order, so teamId uses scored before points raises it. The first
    // call gives team 499 0 points, the second gives team 498 1 point; call 101 is back at team
    // 499 with 16 points, so its score changes again.
    const body = [{ id: null, activityId: activity.id, teamId: teams[TEAMS - 1 - (scored % 100)].id, sectionId: activity.sectionId, points: scored++ % 21 }];
    const res = await fetch(`${base}api/result/activity-score/${rallyeId}`, {
      method: 'POST',
      headers: { ...admin, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`activity score: ${res.status} ${await res.text()}`);
  };
  // The bare read must stay first, as rows[0] is the divisor of the last column. A case with
  // before times the read right after a change, a case without it the repeated read.
  const cases: { name: string; url: string; headers: Record<string, string>; before?: () => Promise<unknown> }[] = [
    { name: 'bare Fastify read (`GET /bare`)', url: `http://127.0.0.1:${port(bare)}/bare`, headers: {} },
    { name: 'score board, first read after a change of the whole rallye', url: `${base}api/result/score/${rallyeId}`, headers: admin, before: write },
    { name: "score board, first read after one team's activity score", url: `${base}api/result/score/${rallyeId}`, headers: admin, before: scoreOneTeam },
    { name: 'score board (`GET api/result/score/{rallyeId}`)', url: `${base}api/result/score/${rallyeId}`, headers: admin },
    { name: 'team scores (`GET api/result/score/{rallyeId}/{teamId}`)', url: `${base}api/result/score/${rallyeId}/${team.id}`, headers: player },
    { name: 'best score (`GET api/result/score/best/{rallyeId}`)', url: `${base}api/result/score/best/${rallyeId}`, headers: player },
    { name: 'ranking (`GET api/result/score/ranking/{rallyeId}/{teamId}`)', url: `${base}api/result/score/ranking/${rallyeId}/${team.id}`, headers: player },
  ];
  const rows = [];
  for (const c of cases) {
    const times = await time(c.url, c.headers, count, c.before);
    rows.push({ name: c.name, median: quantile(times, 0.5), p95: quantile(times, 0.95) });
  }
  // The results screen asks its four score reads at once, as the client does.
  const screenReads = ['', 'best/', 'average/', 'ranking/'].map(
    (kind) => `${base}api/result/score/${kind}${rallyeId}${kind === 'best/' || kind === 'average/' ? '' : `/${team.id}`}`,
  );
  const lastSection = (await db.selectFrom('sections').select('id').where('rallyeId', '=', rallyeId).orderBy('orderNum', 'desc').executeTakeFirstOrThrow()).id;
  let finalized = 0;
  // Returns the id of the team it has just finalized, so that the timed reads ask for that very
  // team.
  const finalizeNext = async () => {
    const id = teams[finalized++ % OPEN_TEAMS].id;
    const res = await fetch(`${base}api/section/finalize/${lastSection}/${id}`, {
      method: 'POST',
      headers: { ...admin, 'content-type': 'application/json' },
      body: '{}',
    });
    if (res.status !== 200) throw new Error(`finalize: ${res.status} ${await res.text()}`);
    return id;
  };
  // The best and average addresses name only the rallye, so the replacement leaves them as they
  // are.
  const readsOf = (teamId: number) => screenReads.map((url) => url.replace(`/${team.id}`, `/${teamId}`));
  // Every before returns the id of the team to read; the comma expression waits for the write and
  // then yields team.id. as const keeps the pairs as tuples, which gives name and before types of
  // their own.
  for (const [name, before] of [
    ["a team's results screen, its four score reads at once, first after a change of the whole rallye", async () => (await write(), team.id)],
    ["a team's results screen, its four score reads at once, right after its own last finalization", finalizeNext],
    ["a team's results screen, its four score reads at once", async () => team.id],
  ] as const) {
    const screen: number[] = [];
    // The cap keeps finalizeNext from taking a team twice: the default 40 rounds use teams 0 to
    // 39, and 100 requests asked for give 60 rounds.
    for (let i = 0; i < Math.min(count, OPEN_TEAMS); i++) {
      const teamId = await before();
      const started = performance.now();
      // The time is that of the slowest of the four reads. They go out with the administrator's
      // token because the team changes from round to round after a finalization.
      await Promise.all(readsOf(teamId).map((url) => fetch(url, { headers: admin }).then((r) => r.arrayBuffer())));
      screen.push(performance.now() - started);
    }
    screen.sort((a, b) => a - b);
    rows.push({ name, median: quantile(screen, 0.5), p95: quantile(screen, 0.95) });
  }

  // The servers close before the database they read from, and the directory goes once the database
  // is closed.
  await service.close();
  await bare.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });

  const anchor = rows[0].median;
  console.log(
    `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${TEAMS} teams × ${SECTIONS} sections × ${QUESTIONS} questions, ${count} requests per case`,
  );
  console.log('| case | median (ms) | p95 (ms) | median ÷ bare read |');
  console.log('|---|---:|---:|---:|');
  // The last column divides by the bare read's median: 4 ms beside 0.5 ms prints as 8.0.
  for (const r of rows) console.log(`| ${r.name} | ${r.median.toFixed(2)} | ${r.p95.toFixed(2)} | ${(r.median / anchor).toFixed(1)} |`);
  const out = path.join(path.dirname(new URL(import.meta.url).pathname), 'results', 'results.json');
  fs.writeFileSync(
    out,
    `${JSON.stringify({ measured: new Date().toISOString(), node: process.version, teams: TEAMS, sections: SECTIONS, questions: QUESTIONS, count, rows }, null, 2)}\n`,
  );
}

void main();
