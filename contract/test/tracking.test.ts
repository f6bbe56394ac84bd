// The client's tracking service against the running service: a team's records
// as the root controller and the checkpoint send them (string team id, status
// and accuracy included), and the organizers' reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_EVENTS } from '../../app/src/config/constants';
import { ADMIN_LOGIN, ADMIN_PASSWORD } from '../../server/test/helpers';
import { startContractHarness, type ContractHarness } from './support';

/**
 * The harness is shared, but each test creates its own rallye and teams, so the stored positions
 * and counts do not mix.
 */
let h: ContractHarness;
beforeAll(async () => {
  h = await startContractHarness();
});
afterAll(() => h.close());

describe('tracking', () => {
  it('saves the records a team sends and reads them back as an administrator', async () => {
    const rallyeId = await h.svc.createRallye();
    const team = await h.svc.createTeam(rallyeId, 'free');
    // A team logs in with its id as text for the user name and its access code for the password.
    await h.loginWith(String(team.id), team.code);
    // The root controller keeps the team id as the login gave it: a text.
    const base = { rallyeId, teamId: String(team.id), sectionId: null, status: 'saving' as const };
    await h.api.trackingService.save([
      { ...base, moment: '2026-06-01T10:00:00.000Z', latitude: 50.81, longitude: 4.37, accuracy: 8 },
      { ...base, moment: '2026-06-01T10:01:00.000Z', latitude: '', longitude: '' },
    ]);
    // Both records go over the wire, including the one with empty coordinates; leaving it out is
    // up to the service.
    expect(JSON.parse(h.sent.at(-1)!.body as string)).toHaveLength(2);

    await h.loginWith(ADMIN_LOGIN, ADMIN_PASSWORD);
    const latest = await h.api.trackingService.getRallyeLatestLocations(rallyeId);
    // The 10:01 record is later but has no coordinates, so the 10:00 position remains the latest.
    expect(latest).toEqual([expect.objectContaining({ teamId: team.id, latitude: 50.81, longitude: 4.37, accuracy: 8, moment: '2026-06-01T10:00:00.000Z' })]);
    // Two records were sent and one position is stored, well under the limit of 5.
    expect(await h.api.trackingService.getTeamLocations(team.id, 5)).toHaveLength(1);
  });

  it('answers a list sent again as the first time and keeps each position once', async () => {
    const rallyeId = await h.svc.createRallye();
    const team = await h.svc.createTeam(rallyeId, 'free');
    await h.loginWith(String(team.id), team.code);
    const base = { rallyeId, teamId: String(team.id), sectionId: null, status: 'saving' as const, accuracy: 6 };
    const list = [
      { ...base, moment: '2026-06-01T10:00:00.456Z', latitude: 50.81, longitude: 4.37 },
      { ...base, moment: '2026-06-01T10:01:00.789Z', latitude: 50.82, longitude: 4.38 },
    ];
    const first = await h.api.trackingService.save(list);
    // The repeated save reports 2 again, not 0, so a client resending after a lost reply sees the
    // same answer.
    expect(await h.api.trackingService.save(list)).toEqual(first);
    expect(first).toEqual({ saved: 2 });

    await h.loginWith(ADMIN_LOGIN, ADMIN_PASSWORD);
    // The limit of 10 is above the 4 rows that duplicates would produce, so they could not hide
    // behind it.
    const stored = await h.api.trackingService.getTeamLocations(team.id, 10);
    // Newest first, and the milliseconds come back unchanged.
    expect(stored.map((p) => p.moment)).toEqual([list[1].moment, list[0].moment]);
  });

  it('turns a team’s record for another team into the notAuthorized event, and stores nothing', async () => {
    const rallyeId = await h.svc.createRallye();
    const team = await h.svc.createTeam(rallyeId, 'free');
    const other = await h.svc.createTeam(rallyeId, 'free');
    await h.loginWith(String(team.id), team.code);
    // The waiter must exist before the save is sent, since past events are not replayed.
    const refused = h.nextEvent(AUTH_EVENTS.notAuthorized);
    // The rallye is the team's own; only the team id is foreign.
    void h.api.trackingService.save([{ moment: '2026-06-01T10:00:00.000Z', latitude: 50, longitude: 4, rallyeId, teamId: other.id, sectionId: null }]);
    await refused;
    // Reads the table directly, which needs no change of login and covers every team of the
    // rallye.
    const stored = await h.svc.db.selectFrom('positions').selectAll().where('rallyeId', '=', rallyeId).execute();
    expect(stored).toEqual([]);
  });
});
