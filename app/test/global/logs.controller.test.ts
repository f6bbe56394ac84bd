/*
 * Checks the technical log from both ends. Creating the logs controller appends a snapshot of the
 * session and device to ctx.state.logs, and the returned model lists that shared array in an order
 * that can be switched. Alerts published on the context's events land in the same list, before and
 * after that creation. The two format functions are pure and are tested apart, on fixed inputs and
 * exact texts.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../context';
import { ALERT_EVENTS } from '../../src/config/constants';
import { createMainController } from '../../src/core/main.controller';
import type { SessionUser } from '../../src/core/records';
import { createLogsController, formatLogData, formatLogMoment } from '../../src/global/logs.controller';

const admin: SessionUser = { username: 'admin', fullname: 'Admin', isAdmin: true, isFree: false };
const SNAPSHOT_TYPES = ['Authenticated-User', 'Current-Rallye', 'Current-Section', 'Current-Team', 'Navigator-Geolocation', 'Navigator-Camera'];

/**
 * The clock starts at a fixed local time, so moments can be compared exactly. The session fields
 * are assigned after the main controller is created, so these values replace whatever that
 * creation may have put there.
 */
function setup() {
  const t = createTestContext({ now: new Date(2026, 4, 1, 9, 5, 7, 42).getTime() });
  createMainController(t.ctx);
  Object.assign(t.ctx.state, { currentUser: admin, currentRallye: { id: 4, name: 'Balade' }, currentTeamId: 12 });
  return t;
}

describe('technical log', () => {
  it('appends the snapshot of the session and of the device on each entry, at one moment', () => {
    const t = setup();
    // Replaced before the controller is created, because the snapshot is taken during creation.
    // The platform value becomes the type of the last entry and the bridge value its data, hence
    // 'Web' with { online: true }.
    t.device.describe = () => ({ platform: 'Web', geolocation: { available: true }, camera: { getUserMedia: false }, bridge: { online: true } });
    createLogsController(t.ctx, {});
    expect(t.ctx.state.logs.map((e) => [e.type, e.data])).toEqual([
      ['Authenticated-User', admin],
      ['Current-Rallye', { id: 4, name: 'Balade' }],
      ['Current-Section', null],
      ['Current-Team', 12],
      ['Navigator-Geolocation', { available: true }],
      ['Navigator-Camera', { getUserMedia: false }],
      ['Web', { online: true }],
    ]);
    // The set shrinks to a single value only if the seven entries share one moment, and that value
    // must be the test clock's time.
    expect(new Set(t.ctx.state.logs.map((e) => e.moment.getTime()))).toEqual(new Set([t.clock.now()]));

    t.clock.advance(1000);
    createLogsController(t.ctx, {});
    // Seven entries for each creation, so 7 + 7 = 14: a second visit adds to the log and does not
    // replace it.
    expect(t.ctx.state.logs).toHaveLength(14);
  });

  it('describes the device from what it knows when the platform cannot describe itself', () => {
    const t = setup();
    t.positioning.available = false;
    createLogsController(t.ctx, {});
    expect(t.ctx.state.logs.map((e) => e.type)).toEqual([...SNAPSHOT_TYPES, 'Unknown-Platform']);
    // Index 4 is 'Navigator-Geolocation'. With no description from the platform, its data follows
    // the positioning flag set above.
    expect(t.ctx.state.logs[4].data).toEqual({ available: false });
  });

  it('keeps what was current when it was written', () => {
    const t = setup();
    createLogsController(t.ctx, {});
    // The state's object is changed in place, so an entry that only referred to it would now read
    // 'Autre'. The entry at index 1 must hold its own copy.
    t.ctx.state.currentRallye!.name = 'Autre';
    expect(t.ctx.state.logs[1].data).toEqual({ id: 4, name: 'Balade' });
  });

  it('lists an alert shown earlier, and one shown while it is open, with its error body', () => {
    const t = setup();
    // Published before the logs controller exists, so the entry cannot depend on the screen being
    // open.
    t.ctx.events.publish(ALERT_EVENTS.error, { Message: 'Erreur du service' });
    const model = createLogsController(t.ctx, {});
    // Moves the warning 5 ms past the snapshot, so that it sorts last by moment.
    t.clock.advance(5);
    t.ctx.events.publish(ALERT_EVENTS.warning, 'Attention');
    // The snapshot entries share one moment, yet Geolocation stays ahead of Camera: equal moments
    // keep the order of writing and are not sorted by type.
    expect(model.entries.map((e) => e.type)).toEqual(['Alert-danger', ...SNAPSHOT_TYPES, 'Unknown-Platform', 'Alert-warning']);
    expect(model.entries[0].data).toEqual({ Message: 'Erreur du service' });
  });

  it('orders by moment, oldest first, then by type in text order, and back', () => {
    const t = setup();
    const at = (ms: number) => new Date(t.clock.now() + ms);
    // Pushed out of order on purpose, at -10, -30 and -20 ms; sorting by moment must give -30,
    // -20, -10.
    t.ctx.state.logs.push(
      { type: 'Location-Error', moment: at(-10), data: null },
      { type: 'Alert-danger', moment: at(-30), data: null },
      { type: 'Application-Version', moment: at(-20), data: '3.2.2.0' },
    );
    const model = createLogsController(t.ctx, {});
    expect(model.ordering).toBe('moment');
    expect(model.entries.slice(0, 3).map((e) => e.type)).toEqual(['Alert-danger', 'Application-Version', 'Location-Error']);
    expect(model.entries.at(-1)!.type).toBe('Unknown-Platform');

    model.switchOrdering();
    expect(model.ordering).toBe('type');
    const types = model.entries.map((e) => e.type);
    // The default sort compares UTF-16 code units, not the rules of a locale, so the model's type
    // ordering has to agree with that.
    expect(types).toEqual([...types].sort());
    expect(types.slice(0, 3)).toEqual(['Alert-danger', 'Application-Version', 'Authenticated-User']);

    model.switchOrdering();
    expect(model.ordering).toBe('moment');
    expect(model.orderingLabel).toBe('Trié par moment');
  });

  it("writes moments as dd-MM-yyyy HH:mm:ss:sss in the device's time", () => {
    // Months count from 0 in the Date constructor, so 4 is written 05. Short parts are padded with
    // zeros: 9 becomes 09 and 42 ms becomes 042.
    expect(formatLogMoment(new Date(2026, 4, 1, 9, 5, 7, 42))).toBe('01-05-2026 09:05:07:042');
    expect(formatLogMoment(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe('31-12-2026 23:59:59:999');
    expect(formatLogMoment(new Date(Number.NaN))).toBe('');
  });

  // The error row needs its own handling: JSON.stringify gives {} for a plain Error, since its
  // message is not enumerable. A text goes through without quotes, and a record is indented by two
  // spaces.
  it.each([
    ['a text, unchanged', 'Position indisponible', 'Position indisponible'],
    ['null, as nothing', null, ''],
    ['absent, as nothing', undefined, ''],
    ['a number', 12, '12'],
    ['a record, as its JSON text', { code: 1, message: 'denied' }, '{\n  "code": 1,\n  "message": "denied"\n}'],
    ['an error, by its name and message', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('writes %s', (_label, data, text) => {
    expect(formatLogData(data)).toBe(text);
  });

  it('writes a record that refers to itself without failing', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // JSON.stringify throws on a cycle. The expected text is what String() gives for a plain
    // object, so the formatter has to fall back instead of throwing.
    loop.self = loop;
    expect(formatLogData(loop)).toBe('[object Object]');
  });
});
