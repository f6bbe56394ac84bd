// The reads of the organizers' map on a rallye of 1,000 teams with 100
// positions each: the right positions, and each read one indexed query (its
// plan checked). How fast they answer is measured in bench/tracking-map.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, type KyselyPlugin } from 'kysely';
import type { StoredLocation } from '@tolvane/contract';
import { createTestService, onPostgres, type Session, type TestService } from './helpers';
import type { PositionToSave } from '../src/db/repositories/positions';

const TEAMS = 1000;
const PER_TEAM = 100;

let svc: TestService;
let admin: Session;
let rallyeId: number;
let sections: [number, number];
let teamIds: number[];

const momentOf = (k: number) => new Date(Date.UTC(2026, 5, 12, 9, 0, 0) + k * 60_000).toISOString();
/** Position k of a team: the first half in the first section, the rest in the second. */
const latitudeOf = (n: number, k: number) => 50 + n / 1000 + k / 1e6;

/** Runs `read` and gives the plan of each statement it ran. */
async function plansOf(read: (tx: typeof svc.db) => Promise<unknown>): Promise<string[][]> {
  const statements: CompiledQuery[] = [];
  const capture: KyselyPlugin = {
    transformQuery(args) {
      statements.push(svc.db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  await read(svc.db.withPlugin(capture));
  const plans: string[][] = [];
  for (const statement of statements) {
    const plan = await svc.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.parameters]));
    plans.push(plan.rows.map((row) => row.detail));
  }
  return plans;
}

beforeAll(async () => {
  svc = await createTestService();
  admin = await svc.loginAs('admin');
  rallyeId = await svc.createRallye();
  const section = (orderNum: number) => svc.insertSection(rallyeId, orderNum, { displayName: null });
  sections = [await section(1), await section(2)];
  // A second rallye whose teams must never show on the first one's map.
  const other = await svc.createRallye();

  teamIds = [];
  await svc.db.transaction().execute(async (tx) => {
    for (const [rallye, count] of [
      [rallyeId, TEAMS],
      [other, 50],
    ] as const) {
      for (let n = 1; n <= count; n++) {
        const team = await tx
          .insertInto('teams')
          .values({ rallyeId: rallye, number: n, name: `Équipe ${n}`, codeSealed: 'x', color: '#1a2b3c', kind: 'event', userId: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (rallye === rallyeId) teamIds.push(team.id);
        // Stored out of moment order, as records resent late from a dead zone arrive.
        const order = Array.from({ length: PER_TEAM }, (_, k) => (k * 37) % PER_TEAM);
        const rows: PositionToSave[] = order.map((k) => ({
          teamId: team.id,
          rallyeId: rallye,
          sectionId: rallye === rallyeId ? sections[k < PER_TEAM / 2 ? 0 : 1] : null,
          latitude: latitudeOf(n, k),
          longitude: 4.35,
          accuracy: 10 + (k % 7),
          recordedAt: momentOf(k),
          kind: 0,
          checkPointId: null,
        }));
        // Saved as the save route saves them (the latest kept per team), one older
        // record arriving after the latest, as a record resent from a dead zone does.
        const late = order.indexOf(PER_TEAM - 2);
        await svc.repos.positions.save(
          rows.filter((_, index) => index !== late),
          [],
          tx,
        );
        await svc.repos.positions.save([rows[late]], [], tx);
      }
    }
  });
}, 120_000);
afterAll(() => svc.close());

const get = async (url: string) => {
  const res = await svc.request({ method: 'GET', url, token: admin.token });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as StoredLocation[];
};

describe('the map’s reads on a rallye of 1,000 teams with 100 positions each', () => {
  it('gives the latest position of each team of the rallye, one per team, by team', async () => {
    const latest = await get(`/api/tracking/rallye/${rallyeId}`);
    expect(latest).toHaveLength(TEAMS);
    expect(latest.map((p) => p.teamId)).toEqual(teamIds);
    latest.forEach((p, i) => {
      expect(p).toMatchObject({ rallyeId, sectionId: sections[1], moment: momentOf(PER_TEAM - 1), latitude: latitudeOf(i + 1, PER_TEAM - 1) });
    });
  });

  it('gives the latest of the teams last seen in a section, and none in the section they left', async () => {
    expect(await get(`/api/tracking/section/${sections[1]}`)).toHaveLength(TEAMS);
    expect(await get(`/api/tracking/section/${sections[0]}`)).toEqual([]);
  });

  it('gives a team’s route in a section oldest first, and its latest N newest first', async () => {
    const team = teamIds[499];
    const route = await get(`/api/tracking/section/${sections[0]}/team/${team}`);
    expect(route.map((p) => p.moment)).toEqual(Array.from({ length: PER_TEAM / 2 }, (_, k) => momentOf(k)));
    const recent = await get(`/api/tracking/team/${team}/20`);
    expect(recent.map((p) => p.moment)).toEqual(Array.from({ length: 20 }, (_, k) => momentOf(PER_TEAM - 1 - k)));
  });

  // The latest of a rallye or a section are prepared statements of their own,
  // whose plans tracking-store.test.ts checks. The plans are SQLite's (PostgreSQL
  // chooses by the table's statistics, and a test database has none worth reading).
  it.skipIf(onPostgres).each([
    ['latest N of a team', () => (tx: typeof svc.db) => svc.repos.positions.latestOfTeam(teamIds[0], 20, tx), 'positions_team'],
    ['route of a team in a section', () => (tx: typeof svc.db) => svc.repos.positions.ofTeamInSection(sections[0], teamIds[0], tx), 'positions_section_team'],
  ])('reads the %s in one query through its index, without a scan or a sort', async (_name, read, index) => {
    const plans = await plansOf(read());
    expect(plans).toHaveLength(1);
    const [plan] = plans;
    expect(
      plan.some((step) => step.startsWith('SEARCH') && step.includes(`INDEX ${index}`)),
      plan.join('\n'),
    ).toBe(true);
    expect(
      plan.filter((step) => step.startsWith('SCAN') || step.includes('TEMP B-TREE')),
      plan.join('\n'),
    ).toEqual([]);
  });
});
