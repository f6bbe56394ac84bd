/*
 * Follows an organizer through its whole life over HTTP, then tries the requests that must be
 * refused. An administrator's session, opened once, makes the changes, while a team's token is
 * used to read the list. Each case creates its own rallye, so the lists it compares hold only its
 * own organizers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Organizer } from '@tolvane/contract';
import { createTestService, type Session, type TestService } from './helpers';

let svc: TestService;
let admin: Session;
beforeAll(async () => {
  svc = await createTestService();
  admin = await svc.loginAs('admin');
});
afterAll(() => svc.close());

describe('organizers', () => {
  it('creates an empty organizer, saves it, lists it for the rallye and its teams, deletes it', async () => {
    const rallyeId = await svc.createRallye();
    // In a PUT the number in the path is the rallye. The empty body is enough: the organizer is
    // created first, with name and phone null, and filled in by the save below.
    const created = await svc.request({ method: 'PUT', url: `/api/organizer/${rallyeId}`, token: admin.token, payload: {} });
    expect(created.statusCode).toBe(200);
    const { organizerId } = created.json();
    expect((await svc.request({ method: 'GET', url: `/api/organizer/${organizerId}`, token: admin.token })).json()).toEqual({
      id: organizerId,
      rallyeId,
      name: null,
      phone: null,
    });
    const save = await svc.request({
      method: 'POST',
      url: `/api/organizer/save/${organizerId}`,
      token: admin.token,
      payload: { id: organizerId, rallyeId, name: 'Sophie Lambert', phone: '+32 475 12 34 56' },
    });
    expect(save.statusCode).toBe(200);

    // A free team of the same rallye reads the list with its own token and sees the organizer
    // exactly as the administrator saved it, phone included.
    const team = await svc.loginAs('freeTeam', { rallyeId });
    const list = await svc.request({ method: 'GET', url: `/api/organizer/rallye/${rallyeId}`, token: team.token });
    expect(list.statusCode).toBe(200);
    expect(list.json() as Organizer[]).toEqual([{ id: organizerId, rallyeId, name: 'Sophie Lambert', phone: '+32 475 12 34 56' }]);

    // Same path, other verb: the number is now the organizer.
    expect((await svc.request({ method: 'DELETE', url: `/api/organizer/${organizerId}`, token: admin.token })).statusCode).toBe(200);
    expect((await svc.request({ method: 'GET', url: `/api/organizer/rallye/${rallyeId}`, token: admin.token })).json()).toEqual([]);
    // Deleting again is not a silent success: the organizer is gone, so the answer is 404.
    expect((await svc.request({ method: 'DELETE', url: `/api/organizer/${organizerId}`, token: admin.token })).statusCode).toBe(404);
  });

  it('refuses unknown rallyes and organizers, and a body whose id differs from the path', async () => {
    // Here 343434 is read as a rallye, in the next request as an organizer; neither exists in the
    // test database.
    expect((await svc.request({ method: 'PUT', url: '/api/organizer/343434', token: admin.token, payload: {} })).statusCode).toBe(404);
    expect((await svc.request({ method: 'GET', url: '/api/organizer/343434', token: admin.token })).statusCode).toBe(404);
    const rallyeId = await svc.createRallye();
    const { organizerId } = (await svc.request({ method: 'PUT', url: `/api/organizer/${rallyeId}`, token: admin.token, payload: {} })).json();
    // The organizer in the path exists, so only the differing id in the body (one higher) can
    // cause the 400.
    const res = await svc.request({
      method: 'POST',
      url: `/api/organizer/save/${organizerId}`,
      token: admin.token,
      payload: { id: organizerId + 1, name: 'x', phone: null },
    });
    expect(res.statusCode).toBe(400);
    // This body has no id that could differ from the path, so the refusal is about the unknown
    // organizer: 404 and not 400.
    expect((await svc.request({ method: 'POST', url: '/api/organizer/save/343434', token: admin.token, payload: { name: 'x', phone: null } })).statusCode).toBe(
      404,
    );
  });
});
