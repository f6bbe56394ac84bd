// The reads of the organizers' map on a rallye of 1,000 teams with 100
// positions each (100,000 positions), all in one run on 127.0.0.1, in turn:
// each read through the repository beside the same SQL prepared once on
// better-sqlite3 alone (the anchor), and the map's refresh over HTTP
// (`GET api/tracking/rallye/{id}`) beside a bare Fastify read answering a
// stored JSON text of the same size. Reads go one at a time, as one
// organizer's map asks; each is timed from the call (or request sent) to the
// rows returned (or the last byte of the answer received).
//
//   npx tsx bench/tracking-map.ts [reads per case, default 60]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app';
import { DATABASE_FILE, migrateToLatest, openDatabase } from '../server/src/db/database';
import { createRepositories } from '../server/src/db/repositories';
import type { PositionToSave } from '../server/src/db/repositories/positions';
import { ensureAdministrator } from '../server/src/seed/admin';
import { insertRallye } from '../server/src/domain/rallye';
import { testSettings } from '../server/src/settings';
import { quantile } from './quantile';

/**
 * The case names below spell out 1,000 and 100 as plain text, so a change to either constant needs
 * the same change there. Keep the number of teams even, since half of it serves as an array index.
 */
const TEAMS = 1000;
const PER_TEAM = 100;
const ADMIN_PASSWORD = 'bench-admin-password';
/**
 * Only printed in the summary at the end: a slower median neither stops the run nor changes its
 * exit code.
 */
const GOAL_MS = 20;

/**
 * The aliases give the anchor's rows camelCase keys. Both the team and the route statements share
 * this list, so they build rows of the same ten fields.
 */
const COLUMNS =
  'p.id, p.team_id as teamId, p.rallye_id as rallyeId, p.section_id as sectionId, p.latitude, p.longitude, p.accuracy, ' +
  'p.recorded_at as moment, p.kind, p.check_point_id as checkPointId';

async function main(): Promise<void> {
  // Must be a whole number of at least 1. With 0, or with text that Number turns into NaN, the
  // timed loop runs no reads and there is nothing to take a median of.
  const reads = Number(process.argv[2] ?? 60);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-map-'));
  const settings = testSettings({ dataDir, mediaDir: path.join(dataDir, 'media'), adminPassword: ADMIN_PASSWORD, loginRateLimit: 10_000_000 });
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  const repos = createRepositories(db);
  const secretKey = crypto.randomBytes(32);
  // Has to come before the login further down, which signs in as admin with the password held in
  // these same settings.
  await ensureAdministrator(repos, settings);
  const rallyeId = await insertRallye(repos, { name: 'Grand rallye', status: 1, mode: 1 }, new Date());

  const built = performance.now();
  let sectionId = 0;
  const teamIds: number[] = [];
  // One transaction spans the section, the teams and their positions, so SQLite commits once
  // rather than for each insert, and a failure midway leaves none of them stored. The ids are kept
  // in variables outside the callback because the cases need them later.
  await db.transaction().execute(async (tx) => {
    sectionId = (
      await tx
        .insertInto('sections')
        .values({
          rallyeId,
          orderNum: 1,
          name: 'Étape 1',
          displayName: null,
          active: 1,
          trackLocationDelay: 60000,
          timeMode: 0,
          scoreMode: 1,
          autoCorrection: 1,
          checkLocationAvailable: 0,
          requestLocationAvailable: 0,
          extras: '{}',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (let n = 1; n <= TEAMS; n++) {
      const teamId = (
        await tx
          .insertInto('teams')
          .values({ rallyeId, number: n, name: `Équipe ${n}`, codeSealed: 'x', color: '#1a2b3c', kind: 'event', userId: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      teamIds.push(teamId);
      // Each team gets distinct places and rising times. For n = 2 and k = 99 the latitude is 50.8
      // + 0.00002 + 0.000099 = 50.800119. Date.UTC carries minutes past 59 into the hour, so k =
      // 75 gives 10:15, and the row with k = 99, at 10:39, is the team's latest.
      const rows: PositionToSave[] = Array.from({ length: PER_TEAM }, (_, k) => ({
        teamId,
        rallyeId,
        sectionId,
        latitude: 50.8 + n / 1e5 + k / 1e6,
        longitude: 4.37,
        accuracy: 12,
        recordedAt: new Date(Date.UTC(2026, 5, 12, 9, k)).toISOString(),
        kind: 0,
        checkPointId: null,
      }));
      // Passing tx makes the save part of the open transaction, where the team and section rows it
      // refers to are not yet committed.
      await repos.positions.save(rows, [], tx);
    }
  });
  // Progress goes to stderr, so stdout can be redirected to a file that holds just the results.
  console.error(`${TEAMS * PER_TEAM} positions stored in ${((performance.now() - built) / 1000).toFixed(1)} s`);

  // The server gets the same db object that the repositories use, so the HTTP case reads through
  // the same database handle as the direct cases. Port 0 lets the system pick a free port, which
  // is read back for the base address.
  const service = await buildServer({ settings, db, secretKey, logger: false });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(service.server.address() as { port: number }).port}/`;
  const login = await fetch(`${base}token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: 'admin', password: ADMIN_PASSWORD, client_id: 'Tolvane.Mobile' }),
  });
  const admin = { authorization: `Bearer ${((await login.json()) as { access_token: string }).access_token}` };
  const mapUrl = `${base}api/tracking/rallye/${rallyeId}`;

  // The anchors: the same SQL prepared once on its own connection, and a bare Fastify route answering the map's JSON as stored text.
  const direct = new SQLite(path.join(dataDir, DATABASE_FILE), { readonly: true });
  const positionSql = `select ${COLUMNS} from positions p`;
  // Preparing needs the tables to exist, so it comes after the migration. Doing it once here keeps
  // the compiling of the SQL out of the anchor's times.
  const statements = {
    // The latest of each team are stored as the map's records: read the same single column.
    rallye: direct.prepare('select record from latest_positions where rallye_id = ? order by team_id').pluck(),
    section: direct.prepare('select record from latest_positions where section_id = ? order by team_id').pluck(),
    team: direct.prepare(`${positionSql} where p.team_id = ? order by p.recorded_at desc, p.id desc limit ?`),
    route: direct.prepare(`${positionSql} where p.section_id = ? and p.team_id = ? order by p.recorded_at, p.id`),
  };
  // Fetched once, after all positions are stored. This text is both the bare route's answer and
  // the source of the size printed at the end.
  const mapJson = await (await fetch(mapUrl, { headers: admin })).text();
  const bare = Fastify({ logger: false });
  bare.get('/bare', (_request, reply) => reply.type('application/json').send(mapJson));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`;

  // Index 500, which is the team numbered 501, from the middle of the stored range.
  const team = teamIds[TEAMS / 2];
  const cases: { name: string; run: () => Promise<unknown> | unknown; anchor: string; runAnchor: () => Promise<unknown> | unknown }[] = [
    {
      name: 'latest of each team of the rallye (1,000 rows)',
      run: () => repos.positions.latestOfRallyeJson(rallyeId),
      anchor: 'same SQL on better-sqlite3',
      runAnchor: () => statements.rallye.all(rallyeId),
    },
    {
      name: 'latest of each team in a section (1,000 rows)',
      run: () => repos.positions.latestOfSectionJson(sectionId),
      anchor: 'same SQL on better-sqlite3',
      runAnchor: () => statements.section.all(sectionId),
    },
    {
      name: 'latest 20 of a team',
      run: () => repos.positions.latestOfTeam(team, 20),
      anchor: 'same SQL on better-sqlite3',
      runAnchor: () => statements.team.all(team, 20),
    },
    {
      name: 'route of a team in a section (100 rows)',
      run: () => repos.positions.ofTeamInSection(sectionId, team),
      anchor: 'same SQL on better-sqlite3',
      runAnchor: () => statements.route.all(sectionId, team),
    },
    {
      name: 'GET api/tracking/rallye/{id} over HTTP',
      // Reading the body as an ArrayBuffer waits for the last byte without parsing the JSON, so no
      // parsing by the client enters the time. The anchor does the same.
      run: () => fetch(mapUrl, { headers: admin }).then((r) => r.arrayBuffer()),
      anchor: 'bare Fastify, same JSON as stored text',
      runAnchor: () => fetch(bareUrl).then((r) => r.arrayBuffer()),
    },
  ];

  const rows: string[] = [];
  for (const c of cases) {
    // Warm-up, then in turn, so that the machine's load weighs on both alike.
    for (let i = 0; i < 5; i++) {
      await c.run();
      await c.runAnchor();
    }
    const times: number[] = [];
    const anchor: number[] = [];
    for (let i = 0; i < reads; i++) {
      // Some cases return a plain value and others a promise. Both sides are awaited either way,
      // so the small cost of await falls on the two alike.
      let start = performance.now();
      await c.run();
      times.push(performance.now() - start);
      start = performance.now();
      await c.runAnchor();
      anchor.push(performance.now() - start);
    }
    // Without a comparator, sort would compare the numbers as text and put 10.2 before 9.8, which
    // would spoil the order handed to quantile.
    times.sort((a, b) => a - b);
    anchor.sort((a, b) => a - b);
    const median = quantile(times, 0.5);
    const anchorMedian = quantile(anchor, 0.5);
    // The ratio divides the unrounded medians: 0.30 ms against 0.20 ms gives 1.50, meaning the
    // read takes half as long again as its anchor.
    rows.push(
      `| ${c.name} | ${median.toFixed(2)} | ${quantile(times, 0.95).toFixed(2)} | ${c.anchor}: ${anchorMedian.toFixed(2)} | ${(median / anchorMedian).toFixed(2)} |`,
    );
  }

  // Both connections and both servers are closed before the folder is deleted, as some systems
  // refuse to remove a file that is still open.
  direct.close();
  await service.close();
  await bare.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });

  console.log(
    `Node ${process.version}, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${TEAMS} teams × ${PER_TEAM} positions, ${reads} reads per case (goal: the latest of each team under ${GOAL_MS} ms)`,
  );
  // Counts UTF-8 bytes rather than characters, as an accented letter takes more than one byte, and
  // divides by 1024.
  console.log(`JSON of the map's answer: ${(Buffer.byteLength(mapJson) / 1024).toFixed(0)} KB`);
  console.log('| read | median (ms) | p95 (ms) | anchor, median (ms) | ratio to the anchor |');
  console.log('|---|---:|---:|---|---:|');
  for (const row of rows) console.log(row);
}

void main();
