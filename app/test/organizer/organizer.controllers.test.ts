/*
 * Tests the organizer list and the organizer editor against simulated HTTP replies, dialogs and
 * navigation. Both controllers start loading when they are created, so each test registers its
 * replies first and flushes before reading the model. The list opens the editor through the
 * navigator, and the editor returns to the list the same way. Which rallye is meant comes from a
 * route parameter or from ctx.state.currentRallye.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { createOrganizersController, deleteOrganizerMessage } from '../../src/organizer/organizers.controller';
import { createOrganizerEditController } from '../../src/organizer/organizer-edit.controller';

const CURRENT = { state: { currentRallye: { id: 4, name: 'x' } as never } };
const org = (id: number, name: string, rallyeId = 4) => ({ id, rallyeId, name, phone: `0470 00 00 0${id}` });

describe('organizer list', () => {
  it("shows the current rallye's organizers by name, or says there are none", async () => {
    const t = createTestContext(CURRENT);
    t.http.on('GET', 'api/organizer/rallye/4', { body: [org(1, 'Zoé'), org(2, 'Anne')] });
    const m = createOrganizersController(t.ctx, {});
    await flush();
    expect(m.sortedOrganizers.map((o) => o.name)).toEqual(['Anne', 'Zoé']);
    // Registering the same route again changes the reply for later requests, so the explicit
    // reload sees an empty list.
    t.http.on('GET', 'api/organizer/rallye/4', { body: [] });
    await m.loadOrganizers();
    expect(m.isEmpty).toBe(true);
  });

  it('opens the editor on a new organizer at once', async () => {
    const t = createTestContext(CURRENT);
    t.http.on('GET', 'api/organizer/rallye/8', { body: [] });
    t.http.on('PUT', 'api/organizer/8', { body: { organizerId: 12 } });
    // The parameter wins over current rallye 4: the list and the creation both go to rallye 8. The
    // id 12 in the reply is what the editor is opened with.
    const m = createOrganizersController(t.ctx, { rallyeId: '8' });
    await m.createOrganizer();
    expect(t.navigator.calls).toEqual([{ state: 'app.organizer-edit', params: { organizerId: 12 } }]);
  });

  it('deletes only on "Oui", and the row stays until the list is loaded again', async () => {
    const t = createTestContext(CURRENT);
    t.http.on('GET', 'api/organizer/rallye/4', { body: [org(1, 'Anne')] });
    t.http.on('DELETE', 'api/organizer/1', { body: {} });
    const m = createOrganizersController(t.ctx, {});
    await flush();
    const deletes = () => t.http.requests.filter((r) => r.method === 'DELETE').length;

    // Not awaited yet, because the deletion waits for the dialog. The flush lets the dialog open,
    // and closing it with false or true is the answer.
    const refused = m.deleteOrganizer(m.organizers[0]);
    await flush();
    expect(t.dialogs.top()).toMatchObject({ title: "Suppression d'organisateur", message: deleteOrganizerMessage('Anne') });
    t.dialogs.top()!.close(false);
    await refused;
    expect(deletes()).toBe(0);

    const confirmed = m.deleteOrganizer(m.organizers[0]);
    await flush();
    t.dialogs.top()!.close(true);
    await confirmed;
    // One request was sent and the controller is idle again, but the row is still there; it
    // disappears only when refresh reads the new, empty list.
    expect([deletes(), m.organizers.length, m.busy]).toEqual([1, 1, false]);
    t.http.on('GET', 'api/organizer/rallye/4', { body: [] });
    await m.refresh(() => {});
    expect(m.organizers).toEqual([]);
  });
});

describe('organizer editor', () => {
  // The organizer belongs to rallye 9 while the current one is 4, so the two ways out of the
  // editor lead to different parameters.
  async function editor(organizer = org(3, 'Anne', 9)) {
    const t = createTestContext(CURRENT);
    t.http.on('GET', 'api/organizer/3', { body: organizer });
    t.http.on('POST', 'api/organizer/save/3', { body: {} });
    const m = createOrganizerEditController(t.ctx, { organizerId: '3' });
    await flush();
    return { t, m };
  }

  it('"Retour" goes to the current rallye\'s organizers; "Sauver" to the organizer\'s own rallye', async () => {
    const { t, m } = await editor();
    expect([m.title, m.leftText, m.canSave]).toEqual(['Organisateur N°3', 'Retour', false]);
    await m.cancel();
    // Empty parameters leave the list to use the current rallye.
    expect(t.navigator.calls.at(-1)).toEqual({ state: 'app.organizers', params: {} });
    // A single edited field turns 'Retour' into 'Annuler' and enables saving.
    m.organizer!.phone = '02 123 45 67';
    expect([m.leftText, m.canSave]).toEqual(['Annuler', true]);
    await m.save();
    expect(t.http.last()!.json).toEqual({ id: 3, rallyeId: 9, name: 'Anne', phone: '02 123 45 67' });
    // After saving, rallye 9 is passed explicitly, taken from the organizer and not from the
    // current rallye.
    expect(t.navigator.calls.at(-1)).toEqual({ state: 'app.organizers', params: { rallyeId: 9 } });
  });

  it('"Annuler" brings back what was loaded and stays', async () => {
    const { t, m } = await editor();
    m.organizer!.name = 'Bernard';
    // With pending edits, cancel restores the loaded record instead of navigating: the name is
    // 'Anne' again and no call reaches the navigator.
    m.cancel();
    expect([m.organizer!.name, m.changed, t.navigator.calls]).toEqual(['Anne', false, []]);
  });

  it('without an id says so; a refused save keeps the edits', async () => {
    const t = createTestContext();
    // Without an id the error is published during creation, so no flush is needed before checking
    // it.
    createOrganizerEditController(t.ctx, { organizerId: null });
    expect(t.published[0]).toEqual({ name: ALERT_EVENTS.error, args: ["Aucun organisateur n'a été identifié."] });

    const { t: t2, m } = await editor();
    // Replaces the successful reply set up by editor(). After the refusal the edited name must
    // remain and the screen must not change, so the user can correct it and save again.
    t2.http.on('POST', 'api/organizer/save/3', { status: 400, body: { Message: 'trop long' } });
    m.organizer!.name = 'Bernard';
    await m.save();
    expect([m.organizer!.name, t2.navigator.calls]).toEqual(['Bernard', []]);
  });
});
