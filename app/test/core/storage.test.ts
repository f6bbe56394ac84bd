/*
 * Checks the utility service that keeps the session, options and version records in key-value
 * storage, along with its small parsing and rounding helpers. The setup function builds the
 * service on in-memory storage and a fixed clock, and records what is sent to the clipboard, the
 * browser and the layout cache. Tests write through the service and then inspect either the raw
 * storage or what the service reads back. Session updates depend on order: a rallye or team can be
 * stored only after a whole session record exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUtilService, STORAGE_KEYS } from '../../src/core/storage';
import { createGlobalSettings } from '../../src/config/settings';
import { createMemoryStorage } from '../context';
import type { CurrentRallye, SessionUser } from '../../src/core/records';

const user: SessionUser = { username: 'ann@example.org', fullname: 'Ann', isAdmin: false, isFree: false };
const rallye = { id: 7, name: 'Bruges', isCompleted: false } as CurrentRallye;

/**
 * The clock returns the same instant for the whole test, by default noon UTC on 10 January 2026.
 * Expiry tests pass their own instant to land exactly on a boundary.
 */
function setup(initial: Record<string, unknown> = {}, now = Date.UTC(2026, 0, 10, 12, 0, 0)) {
  const storage = createMemoryStorage(initial);
  const clearLayoutCache = vi.fn();
  const copied: string[] = [];
  const opened: string[] = [];
  const util = createUtilService({
    storage,
    settings: createGlobalSettings('https://svc.test/'),
    clock: { now: () => now },
    clipboard: { copy: async (t) => void copied.push(t) },
    browser: { open: (u) => void opened.push(u) },
    clearLayoutCache,
  });
  return { util, storage, clearLayoutCache, copied, opened };
}

describe('the session record', () => {
  it('is written whole, with the expiry in ISO form with milliseconds, and read back', () => {
    const { util, storage } = setup();
    // The 120 milliseconds are there so that a format cut to whole seconds would fail the
    // comparison below.
    const expiration = new Date(Date.UTC(2026, 0, 10, 13, 30, 5, 120));
    const written = util.setLocalStorageData(user, rallye, '12', { token: 'tok', refreshToken: 'ref', expiration });
    expect(storage.json(STORAGE_KEYS.authorizationData)).toEqual({
      user,
      rallye,
      teamId: '12',
      token: 'tok',
      refreshToken: 'ref',
      expiration: '2026-01-10T13:30:05.120Z',
    });
    expect(util.getLocalStorageData()).toEqual(written);
    util.clearLocalStorageData();
    expect(util.getLocalStorageData()).toBeNull();
    expect(storage.data.has(STORAGE_KEYS.authorizationData)).toBe(false);
  });

  it('takes a new rallye or team only while a session is stored', () => {
    const { util, storage } = setup();
    expect(util.setLocalStorageRallye(rallye)).toBeNull();
    expect(util.setLocalStorageTeam(5)).toBeNull();
    // Returning null is not enough: a refused update must also leave storage empty, with no
    // partial session record behind.
    expect(storage.data.size).toBe(0);

    // This expiry is the epoch, long past for the fixed clock, and the updates below still
    // succeed. What they require is a stored record, not a valid session.
    util.setLocalStorageData(user, null, null, { token: 't', refreshToken: 'r', expiration: new Date(0) });
    expect(util.setLocalStorageRallye(rallye)?.rallye).toEqual(rallye);
    expect(util.setLocalStorageTeam(5)?.teamId).toBe(5);
    // Null is a real value here and clears the rallye alone; the next check shows team 5 and the
    // token still in place.
    expect(util.setLocalStorageRallye(null)?.rallye).toBeNull();
    expect(storage.json(STORAGE_KEYS.authorizationData)).toMatchObject({ rallye: null, teamId: 5, token: 't' });
  });

  it.each([
    ['one millisecond before the expiry', -1, true],
    ['at the expiry millisecond', 0, true],
    ['one millisecond after the expiry', 1, false],
  ])('is valid %s: %s', (_label, offset, valid) => {
    // The limit is inclusive: a session is valid while now <= expiry. With the expiry at
    // 12:00:00.500, the clock reading .499 or .500 passes and .501 fails.
    const expiry = Date.UTC(2026, 0, 10, 12, 0, 0, 500);
    const { util } = setup({}, expiry + offset);
    const record = util.setLocalStorageData(user, null, null, { token: 't', refreshToken: 'r', expiration: new Date(expiry) });
    expect(util.isSessionValid(record)).toBe(valid);
  });

  it('counts no record, and a damaged one, as nothing stored', () => {
    const { util } = setup({ authorizationData: '{not json', optionData: 'also not json' });
    expect(util.getLocalStorageData()).toBeNull();
    expect(util.isSessionValid(null)).toBe(false);
    expect(util.getLocalStorageOptions()).toBeNull();
  });
});

describe('the options record', () => {
  it('stores the three values unchanged', () => {
    const { util, storage } = setup();
    expect(util.getLocalStorageOptions()).toBeNull();
    // The 0 must come back as 0, so a fallback that treats falsy values as missing would break
    // this record.
    expect(util.setLocalStorageOptions(3, 0, 2)).toEqual({ textSizeMode: 3, screenSleepMode: 0, language: 2 });
    expect(storage.json(STORAGE_KEYS.optionData)).toEqual({ textSizeMode: 3, screenSleepMode: 0, language: 2 });
    expect(util.getLocalStorageOptions()).toEqual({ textSizeMode: 3, screenSleepMode: 0, language: 2 });
  });
});

describe('the version record', () => {
  it.each([
    ['missing', undefined, true],
    ['older', '3.2.1.0', true],
    ['equal', '3.2.2.0', false],
  ])('with a %s stored version, the layout cache is cleared: %s', (_label, stored, cleared) => {
    // For the missing case the key is left out altogether instead of being stored with the value
    // undefined.
    const { util, storage, clearLayoutCache } = setup(stored === undefined ? {} : { applicationVersion: stored });
    util.checkVersionForCachedFiles();
    expect(clearLayoutCache).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(storage.getItem(STORAGE_KEYS.applicationVersion)).toBe('3.2.2.0');
  });

  it('is rewritten and the cache cleared by clearCachedFiles, always', () => {
    // The stored version already equals the current one, the case in which
    // checkVersionForCachedFiles leaves the cache alone. The explicit call has to clear it
    // regardless.
    const { util, storage, clearLayoutCache } = setup({ applicationVersion: '3.2.2.0' });
    util.clearCachedFiles();
    expect(clearLayoutCache).toHaveBeenCalledOnce();
    expect(storage.getItem(STORAGE_KEYS.applicationVersion)).toBe('3.2.2.0');
  });

  it('leaves only the three known keys in use', () => {
    const { util, storage } = setup();
    util.setLocalStorageData(user, null, null, { token: 't', refreshToken: 'r', expiration: new Date(0) });
    util.setLocalStorageOptions(2, 1, 1);
    util.checkVersionForCachedFiles();
    // Sorting removes the dependence on write order, and the exact comparison makes a fourth key
    // fail the test.
    expect([...storage.data.keys()].sort()).toEqual(['applicationVersion', 'authorizationData', 'optionData']);
  });
});

describe('small utilities', () => {
  // One service is shared by this group; the last test builds its own because it needs the
  // recorded clipboard and browser calls.
  const { util } = setup();

  // The match is on numbers: the text '2' falls back to FR just as the unknown 7 does.
  it.each([
    [1, 'FR'],
    [2, 'NL'],
    [3, 'EN'],
    [7, 'FR'],
    ['2', 'FR'],
    [null, 'FR'],
    [undefined, 'FR'],
  ])('getLanguageCode(%j) is %s', (lang, code) => {
    expect(util.getLanguageCode(lang)).toBe(code);
  });

  // A parameter wins over the current rallye and is read like parseInt: leading spaces are skipped
  // and reading stops at the first character that does not fit, so '  -4x' gives -4 and '8.9'
  // gives 8. A null or missing parameter falls back to the current id, then to null.
  it.each([
    [{ rallyeId: '12' }, { id: 3 }, 12],
    [{ rallyeId: 12 }, null, 12],
    [{ rallyeId: '  -4x' }, null, -4],
    [{ rallyeId: '8.9' }, null, 8],
    [{ rallyeId: null }, { id: 3 }, 3],
    [{}, { id: 3 }, 3],
    [{ rallyeId: null }, null, null],
    [null, null, null],
  ])('parseRallyeId(%j, %j) is %j', (params, current, expected) => {
    expect(util.parseRallyeId(params, current)).toBe(expected);
  });

  it('parseRallyeId gives not-a-number for a parameter without a leading digit', () => {
    // An unreadable parameter does not fall back to the current id 3. Callers get NaN, which a
    // null check lets through.
    expect(util.parseRallyeId({ rallyeId: 'abc' }, { id: 3 })).toBeNaN();
    expect(util.parseRallyeId({ rallyeId: '' }, { id: 3 })).toBeNaN();
  });

  // Only the parameter is converted to a number. The current team id is handed back as it is, so
  // the text '4' stays text.
  it.each([
    [{ teamId: '21' }, 4, 21],
    [{ teamId: null }, '4', '4'],
    [{}, 4, 4],
    [{}, null, null],
  ])('parseTeamId(%j, %j) is %j', (params, current, expected) => {
    expect(util.parseTeamId(params, current)).toBe(expected);
  });

  // Missing digits mean two decimals, while an explicit 0 means whole numbers. Halves round
  // towards positive infinity, as with Math.round: 2.5 gives 3 and -2.5 gives -2.
  it.each([
    [66.666, 0, 67],
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [3.14159, null, 3.14],
    [3.14159, undefined, 3.14],
    [1234.5678, 1, 1234.6],
    [null, 0, null],
  ])('roundDecimal(%j, %j) is %j', (value, digits, expected) => {
    expect(util.roundDecimal(value as number | null, digits)).toBe(expected);
  });

  it('getRandomNumber(0, 4) gives 0, 1, 2 or 3', () => {
    const seen = new Set<number>();
    // The upper bound is exclusive. With 400 draws, an evenly spread generator has practically no
    // chance of missing one of the four values.
    for (let i = 0; i < 400; i++) seen.add(util.getRandomNumber(0, 4));
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
  });

  it('getElementOffset adds the page scroll to the element box, and is null for a missing element', () => {
    const element = document.createElement('div');
    element.id = 'item-7';
    document.body.appendChild(element);
    element.getBoundingClientRect = () => ({ top: -40, left: 12, right: 0, bottom: 0, width: 0, height: 0, x: 12, y: -40, toJSON: () => ({}) });
    window.scrollTo(0, 0);
    expect(util.getElementOffset(document, 'item-7')).toEqual({ top: 40, left: 12 });
    expect(util.getElementOffset(document, 'missing')).toBeNull();
    element.remove();
  });

  it('hands the clipboard and outside addresses to the device', async () => {
    const { util: u, copied, opened } = setup();
    await u.copyToClipboard('https://svc.test/scan.html?id=3');
    u.openNewWindow('https://example.org/');
    expect(copied).toEqual(['https://svc.test/scan.html?id=3']);
    expect(opened).toEqual(['https://example.org/']);
  });
});
