// The demo content as a team meets it: every public demo rallye plays from its
// first section to its end, with one locking checkpoint near the start in each
// section, and the rallye in preparation previews with its test team.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { performDistance, type FinalizeResult, type PlaySection, type Rallye } from '@tolvane/contract';
import { createTestService, type TestService } from './helpers';
import { seedDemo, type DemoSummary } from '../src/seed/demo';

let svc: TestService;
let demo: DemoSummary;
beforeAll(async () => {
  svc = await createTestService();
  demo = await seedDemo({ db: svc.db, repos: svc.repos, sealer: svc.sealer, mediaDir: svc.settings.mediaDir });
});
afterAll(() => svc.close());

describe('demo rallyes', () => {
  it.each(['publicRallyeId', 'secondPublicRallyeId'] as const)('%s plays to its end, checkpoints validated near the start', async (which) => {
    const rallyeId = demo[which];
    const rallye = (await svc.request({ method: 'GET', url: '/api/rallye/active' })).json().find((r: Rallye) => r.id === rallyeId) as Rallye;
    const team = await svc.loginAs('freeTeam', { rallyeId });
    let finalized: FinalizeResult | null = null;
    let sections = 0;
    do {
      const res = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token });
      expect(res.statusCode, res.body).toBe(200);
      const section = res.json() as PlaySection;
      sections++;
      const checkpoints = section.items.filter((i) => i.itemType === 8);
      expect(checkpoints.filter((c) => c.isLocker)).toHaveLength(1);
      for (const checkpoint of checkpoints) {
        // Within a few hundred metres of the rallye's start.
        expect(performDistance(checkpoint.latitude!, checkpoint.longitude!, rallye.startLatitude!, rallye.startLongitude!)).toBeLessThan(300);
        const record = {
          moment: new Date().toISOString(),
          latitude: checkpoint.latitude,
          longitude: checkpoint.longitude,
          rallyeId,
          teamId: team.teamId,
          sectionId: section.sectionId,
          checkPointId: checkpoint.id,
        };
        expect((await svc.request({ method: 'POST', url: '/api/tracking/save', token: team.token, payload: [record] })).statusCode).toBe(200);
      }
      const fin = await svc.request({ method: 'POST', url: `/api/section/finalize/${section.sectionId}/${team.teamId}`, token: team.token, payload: {} });
      expect(fin.statusCode, fin.body).toBe(200);
      finalized = fin.json() as FinalizeResult;
    } while (finalized.hasNextSection);
    expect(sections).toBe(2);
    const after = await svc.request({ method: 'GET', url: `/api/section/active/${rallyeId}`, token: team.token });
    expect(after.statusCode).toBe(404);
  });

  it('gives the rallye in preparation a section its test team previews', async () => {
    const admin = await svc.loginAs('admin');
    const sections = await svc.db.selectFrom('sections').select('id').where('rallyeId', '=', demo.preparationRallyeId).execute();
    expect(sections).toHaveLength(1);
    const testTeam = await svc.db
      .selectFrom('teams')
      .select('id')
      .where('rallyeId', '=', demo.preparationRallyeId)
      .where('kind', '=', 'test')
      .executeTakeFirstOrThrow();
    const res = await svc.request({ method: 'GET', url: `/api/section/test/${demo.preparationRallyeId}/${sections[0].id}/${testTeam.id}`, token: admin.token });
    expect(res.statusCode, res.body).toBe(200);
    expect((res.json() as PlaySection).items.some((i) => i.itemType === 8 && i.isLocker)).toBe(true);
  });
});
