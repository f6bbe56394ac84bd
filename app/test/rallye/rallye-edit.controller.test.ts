/*
 * Drives the rallye edit controller through a test context whose HTTP answers, clock, navigator
 * and positioning are under the test's control. Most tests start from setUp, which answers the
 * load of rallye 5 and waits for it, then change the loaded record or call the controller. They
 * read the outcome from the controller's flags, the published events, the requests sent and the
 * navigator's calls. The loaded record is the yardstick for changes: it decides what the left
 * button says and does.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { readDateText } from '../../src/utils/date-input';
import { DATE_PATTERN, FILE_ACCEPT_DELAY, MAX_QUEUED_FILES, createRallyeEditController } from '../../src/rallye/rallye-edit.controller';
import { rallye } from './fixtures';

/**
 * The extra fields are spread last, so a test can override a default or add a field the editor
 * does not know.
 */
async function setUp(extra = {}) {
  const t = createTestContext();
  // The answer must be registered before the controller exists, because creating it already starts
  // the load.
  t.http.on('GET', 'api/rallye/5', {
    body: rallye(5, { name: 'Balade', mode: 1, moveMode: 3, startDate: '2026-06-01T08:00:00.000Z', endDate: null, ...extra }),
  });
  const m = createRallyeEditController(t.ctx, { rallyeId: '5' });
  await flush();
  return { t, m };
}

describe('rallye editor', () => {
  it('opens unchanged: "Retour", "Sauver" off, null dates read as 1970, the picture under the media base', async () => {
    const { t, m } = await setUp();
    expect(m.title).toBe('RALLYE - BALADE');
    expect([m.changed, m.leftText, m.canSave]).toEqual([false, 'Retour', false]);
    // The null does not survive: it becomes the epoch, and the save test below shows it going out
    // as 1970-01-01T00:00:00.000Z.
    expect(m.rallye!.endDate).toEqual(new Date(0));
    expect(m.rallye!.pictureUrl).toBe(`${t.settings.mediaBaseUri}5/main.png`);
    expect(m.moveModeChoices.find((c) => c.value === m.rallye!.moveMode)!.text).toBe('Autre');
  });

  it('sees edits of texts, toggles, numbers and dates, and an edit undone by hand', async () => {
    const { m } = await setUp();
    // Each undo must restore the loaded value exactly. Difficulty 2 and duration 90 come from the
    // rallye fixture, not from setUp, so changing the fixture breaks these rows. The date undo
    // passes a new Date object, so dates have to be compared by their time and not by reference.
    const edits: [string, () => void, () => void][] = [
      ['name', () => (m.rallye!.name = 'Autre'), () => (m.rallye!.name = 'Balade')],
      ['mode', () => (m.rallye!.mode = 0), () => (m.rallye!.mode = 1)],
      ['difficulty', () => (m.rallye!.physicalDifficulty = 5), () => (m.rallye!.physicalDifficulty = 2)],
      ['number', () => m.setNumber('duration', ''), () => m.setNumber('duration', '90')],
      ['date', () => m.setDate('startDate', new Date('2026-06-02T08:00:00.000Z')), () => m.setDate('startDate', new Date('2026-06-01T08:00:00.000Z'))],
    ];
    // One controller serves every row, so a row has to end unchanged before the next begins. The
    // field name sits in the arrays to show up in a failure message.
    for (const [field, edit, undo] of edits) {
      edit();
      expect([field, m.changed, m.leftText, m.canSave]).toEqual([field, true, 'Annuler', true]);
      undo();
      expect([field, m.changed]).toEqual([field, false]);
    }
  });

  it('shows the private rows as soon as "Privé" is chosen', async () => {
    const { m } = await setUp();
    expect(m.isPrivate).toBe(false);
    m.rallye!.mode = 0;
    expect(m.isPrivate).toBe(true);
  });

  it.each([
    ['3-7-2026', true],
    ['3/7/2026', false],
  ])('a date typed as %s is accepted: %s', async (text, valid) => {
    const { m } = await setUp();
    // The typed text goes through the same pattern as the controller module exports, and whatever
    // value comes out is handed on, even for a rejected text.
    m.setDate('startDate', readDateText(text, DATE_PATTERN).value);
    expect(m.invalidDates.startDate).toBe(!valid);
    // The day comes first: 3-7-2026 is 3 July in local time, month index 6. A rejected date
    // removes the field from the record instead of setting it to null.
    if (valid) expect(m.rallye!.startDate).toEqual(new Date(2026, 6, 3));
    else expect('startDate' in m.rallye!).toBe(false);
  });

  it('saves the whole record with ISO dates and goes to the list; a refusal keeps the edits', async () => {
    const { t, m } = await setUp({ extraField: 'kept' });
    // Registering the same path again later replaces this refusal, so the second save succeeds.
    t.http.on('POST', 'api/rallye/save', { status: 400, body: { Message: 'Le titre du rallye est obligatoire.' } });
    m.rallye!.name = '';
    await m.save();
    expect(t.navigator.calls).toEqual([]);
    expect(m.rallye!.name).toBe('');
    t.http.on('POST', 'api/rallye/save', { body: {} });
    m.rallye!.name = 'Nouveau';
    await m.save();
    // The unknown extraField comes back too, so fields the form does not show are not lost on
    // saving.
    expect(t.http.last()!.json).toMatchObject({
      id: 5,
      name: 'Nouveau',
      extraField: 'kept',
      startDate: '2026-06-01T08:00:00.000Z',
      endDate: '1970-01-01T00:00:00.000Z',
      isUploading: false,
    });
    expect(t.navigator.calls).toEqual([{ state: 'app.rallyes', params: {} }]);
  });

  it('"Annuler" drops the edits and stays; "Retour" leaves', async () => {
    const { t, m } = await setUp();
    m.rallye!.name = 'Autre';
    // Not awaited: with pending edits the record is restored at once. The second call finds
    // nothing changed and therefore navigates.
    m.cancel();
    expect(m.rallye!.name).toBe('Balade');
    expect(t.navigator.calls).toEqual([]);
    await m.cancel();
    expect(t.navigator.calls).toEqual([{ state: 'app.rallyes', params: {} }]);
  });

  it('writes the device position into the start or the arrival, and shows a position error', async () => {
    const { t, m } = await setUp();
    t.positioning.auto = { fix: { latitude: 50.5, longitude: 4.2 } };
    await m.getLocation(false);
    // False selects the arrival, so the start latitude must remain null.
    expect([m.rallye!.endLatitude, m.rallye!.endLongitude, m.rallye!.startLatitude]).toEqual([50.5, 4.2, null]);
    expect(t.positioning.requests[0]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 });
    t.positioning.auto = { error: { code: 1, message: 'refusé' } };
    await m.getLocation(true);
    expect(t.publishedNames()).toContain(ALERT_EVENTS.error);
  });

  it('uploads a chosen picture after a second, makes the record changed, and "Annuler" brings the former picture back', async () => {
    const { t, m } = await setUp();
    t.http.on('POST', 'api/upload', { body: { url: '5/main.png', name: 'main.png' } });
    const former = m.rallye!.pictureUrl;
    // A pending answer holds the request open, which lets the test look at the state while the
    // upload is running.
    t.http.on('POST', 'api/upload', 'pending');
    const done = m.queueFile(new Blob(['png']), 'photo.png');
    await flush();
    // Flushing settles promises but does not move the clock, so the file is still waiting for its
    // delay.
    expect(t.http.requests.some((r) => r.path === 'api/upload')).toBe(false);
    t.clock.advance(FILE_ACCEPT_DELAY);
    await flush();
    expect([m.rallye!.isUploading, m.uploadingText]).toEqual([true, 'En cours de chargement vers le serveur']);
    t.http.held[0].respond({ body: { url: '5/main.png', name: 'main.png' } });
    await done;
    const sent = t.http.last()!;
    expect(sent.body).toBeInstanceOf(FormData);
    expect((sent.body as FormData).get('rallyeId')).toBe('5');
    // The service returns the same path as before; the clock value in the query gives the picture
    // a new address, so a browser does not show its cached copy.
    expect(m.rallye!.pictureUrl).toBe(`${t.settings.mediaBaseUri}5/main.png?${t.clock.now()}`);
    expect([m.rallye!.isUploading, m.changed, m.leftText]).toEqual([false, true, 'Annuler']);
    m.cancel();
    expect(m.rallye!.pictureUrl).toBe(former);
  });

  it('shows a refused upload, and takes at most ten files a visit', async () => {
    const { t, m } = await setUp();
    t.http.on('POST', 'api/upload', { status: 415, body: { Message: 'Le fichier doit être une image.' } });
    const runs = Array.from({ length: MAX_QUEUED_FILES + 1 }, () => m.queueFile(new Blob(['x']), 'x.txt'));
    // Each turn lets one delay pass and settles the promises, so files can go through one after
    // the other.
    for (let i = 0; i < MAX_QUEUED_FILES; i++) {
      t.clock.advance(FILE_ACCEPT_DELAY);
      await flush();
    }
    // True means the file was taken into the queue, not that the server accepted it: all ten
    // uploads are refused here. The eleventh gets false.
    expect(await Promise.all(runs)).toEqual([...Array(MAX_QUEUED_FILES).fill(true), false]);
    expect(m.rallye!.isUploading).toBe(false);
    expect(t.published.filter((e) => e.name === ALERT_EVENTS.error)[0].args[0]).toEqual({ Message: 'Le fichier doit être une image.' });
  });

  it('without a rallye id says so and loads nothing; "Retour" does nothing', async () => {
    const t = createTestContext();
    const m = createRallyeEditController(t.ctx, { rallyeId: null });
    await flush();
    expect(t.published[0]).toEqual({ name: ALERT_EVENTS.error, args: ["Aucun rallye n'a été identifié."] });
    m.cancel();
    // With no record loaded, cancel neither restores nor navigates.
    expect([t.http.requests.length, t.navigator.calls.length]).toEqual([0, 0]);
  });
});
