// Bad input gets a 4xx with a Message the client can show, never a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type Session, type TestService } from './helpers';

/**
 * These ids start at 0 and get their real values in beforeAll, while the table of cases below is
 * built as soon as the module loads. Whatever needs a real id must therefore read these variables
 * inside a function that runs during a test.
 */
let svc: TestService;
let admin: Session;
let user: Session;
let rallyeId = 0;
let teamId = 0;
let sectionId = 0;
let activityId = 0;
let otherSectionId = 0;
let otherTeamId = 0;
// Two rallyes are set up: the first owns teamId, sectionId and activityId, the second exists only
// to lend otherTeamId and otherSectionId. Those two name real rows of the wrong rallye, so a
// refusal of them differs from that of an unknown id such as 424242.
beforeAll(async () => {
  svc = await createTestService();
  admin = await svc.loginAs('admin');
  user = await svc.loginAs('user');
  rallyeId = await svc.createRallye();
  teamId = (await svc.createTeam(rallyeId)).id;
  const other = await svc.createRallye();
  otherTeamId = (await svc.createTeam(other)).id;
  const section = (rallye: number) => svc.insertSection(rallye, 1, { name: null, displayName: null });
  sectionId = await section(rallyeId);
  otherSectionId = await section(other);
  // The row goes straight into the table, past the API, and carries sectionId, so the section has
  // to be created first. If no row comes back, executeTakeFirstOrThrow ends the setup here instead
  // of letting the tests run on with a missing id.
  activityId = (
    await svc.db
      .insertInto('sectionItems')
      .values({ sectionId, itemType: 4, orderNum: 1, achievement: 0, isLocker: 0, showTotalLetters: 0, isMultiChoice: 0, points: 5, extras: '{}' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => svc.close());

/**
 * Chooses the token a case is sent with: the admin's, the plain user's, or none at all for anon.
 */
type As = 'anon' | 'admin' | 'user';
/**
 * One row of the table: a request, who sends it and the exact status it must get. The name
 * completes the test title after "refuses", so it reads as the thing being refused.
 */
interface BadCase {
  name: string;
  as: As;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * A function rather than a string, so that a template with rallyeId or teamId is filled in when
   * the test runs, after beforeAll, and not with the initial 0.
   */
  url: () => string;
  /**
   * Returns the raw body text, which lets a case send broken JSON, form text or multipart as well.
   * Leaving it out sends neither a body nor a content type.
   */
  payload?: () => string;
  /**
   * Read only together with a payload; application/json is used when it is left out.
   */
  contentType?: string;
  status: number;
}

/**
 * The argument is evaluated while the table is built, and only the serialising waits for the call.
 * JSON.stringify drops keys whose value is undefined, which is how a case leaves out a field that
 * its base object has.
 */
const json = (value: unknown) => () => JSON.stringify(value);
/**
 * The count covers the filler alone; the JSON around it adds 25 bytes. With 1100 * 1024 the body
 * is 1,126,425 bytes, a little over 1 MiB.
 */
const big = (bytes: number) => () => JSON.stringify({ id: 1, description: 'x'.repeat(bytes) });
/**
 * Hands the text over as written, without encoding it, so malformed percent signs and doubled
 * separators reach the server unchanged.
 */
const form = (text: string) => () => text;
/**
 * Form cases have to name this type themselves, since the default for a payload is JSON.
 */
const FORM = 'application/x-www-form-urlencoded';
/**
 * Base body of the account cases: each spreads it and then replaces one field, as the later key
 * wins in an object literal.
 */
const newUser = { login: 'a@example.org', name: null, password: 'motdepasse1', confirmPassword: 'motdepasse1', firstname: 'A', lastname: 'B' };

/**
 * Each row becomes a test of its own. Rows expecting 404 for an unknown id rely on numbers such as
 * 424242 or 999999 being far above any id the setup hands out.
 */
const cases: BadCase[] = [
  { name: 'a path id that is no number', as: 'admin', method: 'GET', url: () => '/api/rallye/abc', status: 400 },
  { name: 'a decimal path id', as: 'admin', method: 'GET', url: () => '/api/rallye/1.5', status: 400 },
  { name: 'a negative path id', as: 'admin', method: 'GET', url: () => '/api/rallye/-1', status: 400 },
  { name: 'a path id beyond 32 bits', as: 'admin', method: 'GET', url: () => '/api/rallye/99999999999', status: 400 },
  // One spelling per id: a leading zero is no other way of writing the id, it is refused.
  { name: 'a path id with a leading zero', as: 'admin', method: 'GET', url: () => `/api/rallye/0${rallyeId}`, status: 400 },
  { name: 'a deletion by an id of leading zeros', as: 'admin', method: 'DELETE', url: () => `/api/rallye/delete/0000000000${rallyeId}`, status: 400 },
  { name: 'a team count with a leading zero', as: 'admin', method: 'POST', url: () => `/api/team/generate/${rallyeId}/02`, payload: json({}), status: 400 },
  { name: 'a URL that cannot be decoded', as: 'anon', method: 'GET', url: () => '/api/rallye/%E0%A4%A', status: 400 },
  { name: 'a media URL that cannot be decoded', as: 'anon', method: 'GET', url: () => '/media/%E0%A4%A', status: 400 },
  {
    name: 'a plain-text body',
    as: 'anon',
    method: 'POST',
    // The body is bare text, yet the expected answer is 415 and not 400: it is the declared type
    // that is refused, not the content.
    url: () => '/api/user/activate',
    payload: () => 'a@example.org',
    contentType: 'text/plain',
    status: 415,
  },
  { name: 'an unknown rallye', as: 'admin', method: 'GET', url: () => '/api/rallye/424242', status: 404 },
  { name: 'an unknown team', as: 'admin', method: 'GET', url: () => '/api/team/424242', status: 404 },
  { name: 'an unknown organizer', as: 'admin', method: 'GET', url: () => '/api/organizer/424242', status: 404 },
  { name: 'an unknown route', as: 'anon', method: 'GET', url: () => '/api/nothing/here', status: 404 },
  { name: 'a repeated query parameter', as: 'anon', method: 'GET', url: () => '/api/rallye/active?value=a&value=b', status: 400 },
  { name: 'a team count that is no number', as: 'admin', method: 'POST', url: () => `/api/team/generate/${rallyeId}/abc`, payload: json({}), status: 400 },
  { name: 'a JSON array as rallye', as: 'admin', method: 'POST', url: () => '/api/rallye/save', payload: json([]), status: 400 },
  { name: 'a JSON null as rallye', as: 'admin', method: 'POST', url: () => '/api/rallye/save', payload: () => 'null', status: 400 },
  { name: 'broken JSON', as: 'admin', method: 'POST', url: () => '/api/rallye/save', payload: () => '{"id": 1,', status: 400 },
  { name: 'a rallye without id', as: 'admin', method: 'POST', url: () => '/api/rallye/save', payload: json({ name: 'x' }), status: 400 },
  { name: 'a rallye id as text', as: 'admin', method: 'POST', url: () => '/api/rallye/save', payload: json({ id: String(rallyeId) }), status: 400 },
  {
    name: 'a prototype-poisoning body',
    as: 'admin',
    method: 'POST',
    url: () => '/api/rallye/save',
    // Written as text because an object literal with a __proto__ key would set the prototype
    // instead of a property, and JSON.stringify would then leave it out of the body.
    payload: () => `{"id": ${rallyeId}, "__proto__": {"isAdmin": true}}`,
    status: 400,
  },
  {
    name: 'a text body where JSON is expected',
    as: 'admin',
    method: 'POST',
    // The same route takes JSON in the cases above, so the 415 comes from the declared type.
    url: () => '/api/rallye/save',
    payload: () => '<id>1</id>',
    contentType: 'application/xml',
    status: 415,
  },
  { name: 'a body beyond the size limit', as: 'admin', method: 'POST', url: () => '/api/rallye/save', payload: big(1100 * 1024), status: 413 },
  // Parses, but a stack overflow later when the unknown field is stored.
  {
    name: 'a rallye with a field nested 10,000 levels deep',
    as: 'admin',
    method: 'POST',
    url: () => '/api/rallye/save',
    // 10,000 opening and 10,000 closing brackets make a body of about 20 KB, so it is the depth
    // that is refused and not the size, which would give 413.
    payload: () => `{"id": ${rallyeId}, "x": ${'['.repeat(10000)}${']'.repeat(10000)}}`,
    status: 400,
  },
  {
    name: 'a registration nested 100,000 levels deep',
    as: 'user',
    method: 'POST',
    url: () => '/api/purchase/register',
    // Each level costs six characters, five to open and one to close, so the body is about 600 KB.
    // That still gets 400 and not 413, and the levels are objects here where the case above nests
    // arrays.
    payload: () => `{"rallyeId": 1, "x": ${'{"a":'.repeat(100000)}1${'}'.repeat(100000)}}`,
    status: 400,
  },
  {
    name: 'a new account without password',
    as: 'anon',
    method: 'PUT',
    // The undefined below overrides the base's password and is dropped on serialising, so the
    // server sees a body without that key, not one with null.
    url: () => '/api/user/',
    payload: json({ ...newUser, password: undefined }),
    status: 400,
  },
  { name: 'a password given as number', as: 'anon', method: 'PUT', url: () => '/api/user/', payload: json({ ...newUser, password: 12345678 }), status: 400 },
  {
    name: 'a first name of 101 characters',
    as: 'anon',
    method: 'PUT',
    // Pins the refusal at 101 characters only; no case here tries a name of 100.
    url: () => '/api/user/',
    payload: json({ ...newUser, firstname: 'x'.repeat(101) }),
    status: 400,
  },
  { name: 'an activation without code', as: 'anon', method: 'POST', url: () => '/api/user/activate', payload: json({ login: 'a@example.org' }), status: 400 },
  {
    name: 'a profile with a number as name',
    as: 'user',
    method: 'POST',
    // Only firstname has the wrong type; lastname is a string, so the number has to be refused and
    // not turned into text.
    url: () => '/api/user/profile',
    payload: json({ firstname: 1, lastname: 'x' }),
    status: 400,
  },
  {
    name: 'a team number as text',
    as: 'admin',
    method: 'POST',
    // The digits are quoted on purpose: a number sent as text is refused, not converted.
    url: () => `/api/team/save/${teamId}`,
    payload: json({ number: '3', name: 'x', color: '#000000' }),
    status: 400,
  },
  { name: 'an organizer body of null', as: 'admin', method: 'POST', url: () => '/api/organizer/save/1', payload: () => 'null', status: 400 },
  {
    name: 'a registration with the rallye id as text',
    as: 'user',
    method: 'POST',
    url: () => '/api/purchase/register',
    payload: json({ rallyeId: String(rallyeId) }),
    status: 400,
  },
  { name: 'a correction page 0', as: 'admin', method: 'GET', url: () => `/api/result/correction/${rallyeId}/1/0/0/20`, status: 400 },
  { name: 'a correction page of 0 questions', as: 'admin', method: 'GET', url: () => `/api/result/correction/${rallyeId}/1/0/1/0`, status: 400 },
  { name: 'a correction page of a negative size', as: 'admin', method: 'GET', url: () => `/api/result/correction/${rallyeId}/1/0/1/-5`, status: 400 },
  { name: 'a correction page of 10,000 questions', as: 'admin', method: 'GET', url: () => `/api/result/correction/${rallyeId}/1/0/1/10000`, status: 400 },
  {
    name: 'a correction of a section of another rallye',
    as: 'admin',
    method: 'GET',
    // The path reads rallye, section, team, page and questions per page. The section exists but
    // belongs to the second rallye, and the answer is the same 404 as for something unknown.
    url: () => `/api/result/correction/${rallyeId}/${otherSectionId}/0/1/20`,
    status: 404,
  },
  {
    name: 'a correction of a team of another rallye',
    as: 'admin',
    method: 'GET',
    // The section is the rallye's own this time, which leaves the team as the only mismatch. The
    // same foreign team gets 401 from the score route further down, so the two expectations are
    // not interchangeable.
    url: () => `/api/result/correction/${rallyeId}/${sectionId}/${otherTeamId}/1/20`,
    status: 404,
  },
  {
    name: 'corrections that are no list',
    as: 'admin',
    method: 'POST',
    // A single object where a list is expected; it must not be taken as a list of one.
    url: () => `/api/result/correction/response/${sectionId}/save`,
    payload: json({ id: 1 }),
    status: 400,
  },
  {
    name: 'a correction with points as text',
    as: 'admin',
    method: 'POST',
    url: () => `/api/result/correction/response/${sectionId}/save`,
    payload: json([{ itemType: 2, id: 1, teamId: teamId, points: '3' }]),
    status: 400,
  },
  {
    name: 'an activity score of a team of another rallye',
    as: 'admin',
    method: 'POST',
    url: () => `/api/result/activity-score/${rallyeId}`,
    payload: json([{ activityId: activityId, teamId: otherTeamId, points: 2 }]),
    status: 400,
  },
  { name: 'a score sheet of a rallye id that is no number', as: 'admin', method: 'GET', url: () => '/api/result/score-csv/abc', status: 400 },
  { name: 'a score sheet of an unknown rallye', as: 'admin', method: 'GET', url: () => '/api/result/score-csv/987654', status: 404 },
  { name: 'a team score of a team of another rallye', as: 'admin', method: 'GET', url: () => `/api/result/score/${rallyeId}/${otherTeamId}`, status: 401 },
  { name: 'the score board of an unknown rallye', as: 'admin', method: 'GET', url: () => '/api/result/score/424242', status: 404 },
  {
    name: 'a progression close of a section of another rallye',
    as: 'admin',
    method: 'POST',
    // The team is from the first rallye and the section from the second. Both exist, so the 404 is
    // about the pair not belonging together.
    url: () => `/api/progression/close/team/${teamId}/section/${otherSectionId}`,
    payload: json({}),
    status: 404,
  },
  { name: 'a position list that is an object', as: 'admin', method: 'POST', url: () => '/api/tracking/save', payload: json({ latitude: 1 }), status: 400 },
  {
    name: 'a position with a latitude beyond 90',
    as: 'admin',
    method: 'POST',
    url: () => '/api/tracking/save',
    // The inner object is a complete position and the key after the spread replaces one field, so
    // latitude goes from 50.8 to 91 and nothing else changes. Being built inside the function, it
    // carries the real rallyeId and teamId. The position cases below follow the same pattern.
    payload: () =>
      JSON.stringify([{ ...{ moment: '2026-06-01T10:00:00.000Z', latitude: 50.8, longitude: 4.3, rallyeId, teamId, sectionId: null }, latitude: 91 }]),
    status: 400,
  },
  {
    name: 'a position with the longitude as text',
    as: 'admin',
    method: 'POST',
    url: () => '/api/tracking/save',
    // The text holds the very number of the base position, 4.3, so only its type can be the reason
    // for the refusal.
    payload: () =>
      JSON.stringify([{ ...{ moment: '2026-06-01T10:00:00.000Z', latitude: 50.8, longitude: 4.3, rallyeId, teamId, sectionId: null }, longitude: '4.3' }]),
    status: 400,
  },
  {
    name: 'a position without team',
    as: 'admin',
    method: 'POST',
    url: () => '/api/tracking/save',
    // Setting teamId to undefined after the spread removes the key from the JSON, which tests a
    // missing team as opposed to an unknown one.
    payload: () =>
      JSON.stringify([{ ...{ moment: '2026-06-01T10:00:00.000Z', latitude: 50.8, longitude: 4.3, rallyeId, teamId, sectionId: null }, teamId: undefined }]),
    status: 400,
  },
  {
    name: 'a position list beyond its length',
    as: 'admin',
    method: 'POST',
    url: () => '/api/tracking/save',
    // fill puts the same object in all 2,001 places, and it is serialised once for each. At
    // roughly 110 bytes apiece the body is about 220 KB, so the length of the list is refused with
    // 400 before the size of a body comes into question.
    payload: () => JSON.stringify(Array(2001).fill({ moment: '2026-06-01T10:00:00.000Z', latitude: 50.8, longitude: 4.3, rallyeId, teamId, sectionId: null })),
    status: 400,
  },
  {
    name: 'a position of an unknown team',
    as: 'admin',
    method: 'POST',
    url: () => '/api/tracking/save',
    // The position is well formed and only its team does not exist, hence 404 where the malformed
    // positions above get 400.
    payload: () =>
      JSON.stringify([{ ...{ moment: '2026-06-01T10:00:00.000Z', latitude: 50.8, longitude: 4.3, rallyeId, teamId, sectionId: null }, teamId: 424242 }]),
    status: 404,
  },
  {
    name: 'a checkpoint id that is no number',
    as: 'admin',
    method: 'POST',
    url: () => '/api/tracking/save',
    // checkPointId is not part of the base position. The unknown-team case leaves it out and still
    // gets as far as the team, so the field is optional, but it is checked once it is present.
    payload: () =>
      JSON.stringify([{ ...{ moment: '2026-06-01T10:00:00.000Z', latitude: 50.8, longitude: 4.3, rallyeId, teamId, sectionId: null }, checkPointId: 'x' }]),
    status: 400,
  },
  { name: 'a final-location request of null', as: 'admin', method: 'POST', url: () => '/api/tracking/help/final-location', payload: () => 'null', status: 400 },
  {
    name: 'a position check without section',
    as: 'admin',
    method: 'POST',
    url: () => '/api/tracking/help/check-location',
    // One position, not a list. Its null sectionId is what gets refused here, while the save route
    // lets a null section pass, as the 404 for an unknown team shows.
    payload: () => JSON.stringify({ moment: '2026-06-01T10:00:00.000Z', latitude: 50.8, longitude: 4.3, rallyeId, teamId, sectionId: null }),
    status: 400,
  },
  { name: 'a count of positions of 0', as: 'admin', method: 'GET', url: () => `/api/tracking/team/${teamId}/0`, status: 400 },
  { name: 'a count of positions beyond 1000', as: 'admin', method: 'GET', url: () => `/api/tracking/team/${teamId}/1001`, status: 400 },
  { name: 'an unknown team’s positions', as: 'admin', method: 'GET', url: () => '/api/tracking/team/424242/5', status: 404 },
  { name: 'the positions of an unknown rallye', as: 'admin', method: 'GET', url: () => '/api/tracking/rallye/424242', status: 404 },
  { name: 'a section id that is no number', as: 'admin', method: 'GET', url: () => '/api/tracking/section/abc', status: 400 },
  // Play and feedback.
  { name: 'an answer list that is no list', as: 'admin', method: 'POST', url: () => '/api/section/responses', payload: json({ id: 1 }), status: 400 },
  {
    name: 'an answer given as an object',
    as: 'admin',
    method: 'POST',
    // The list and the id have the right types; the answer value is the only misfit.
    url: () => '/api/section/responses',
    payload: json([{ id: 1, answerValue: { a: 1 } }]),
    status: 400,
  },
  {
    name: 'an answer longer than an answer holds',
    as: 'admin',
    method: 'POST',
    // The response id is unknown too, and with a short text it gets 404 in a case below. Expecting
    // 400 here fixes the order: the length is checked before the response is looked up.
    url: () => '/api/section/responses',
    payload: json([{ id: 999999, answerValue: 'x'.repeat(2001) }]),
    status: 400,
  },
  {
    name: 'an answer list longer than any section',
    as: 'admin',
    method: 'POST',
    url: () => '/api/section/responses',
    // 5,001 copies of an answer to an unknown response: the length of the list has to be refused
    // first, or the status would be 404.
    payload: () => JSON.stringify(Array(5001).fill({ id: 999999, answerValue: 'x' })),
    status: 400,
  },
  {
    name: 'an answer to an unknown response',
    as: 'admin',
    method: 'POST',
    // Counterpart of the two cases above: the same id with a short value and a list of one passes
    // the checks of form and ends at the lookup.
    url: () => '/api/section/responses',
    payload: json([{ id: 999999, answerValue: 'x' }]),
    status: 404,
  },
  { name: 'a check without response', as: 'admin', method: 'POST', url: () => '/api/section/response/validation', payload: json({ value: 'x' }), status: 400 },
  {
    name: 'a check of an unknown response',
    as: 'admin',
    method: 'POST',
    url: () => '/api/section/response/validation',
    payload: json({ responseId: 999999, value: 'x' }),
    status: 404,
  },
  ...[
    ['too short', 'abc'],
    ['with signs outside letters, digits, - and _', "key'; drop table x;--"],
    ['too long', 'k'.repeat(65)],
  ].map(([what, checkKey]) => ({
    name: `a check with a key ${what}`,
    as: 'admin' as const,
    method: 'POST' as const,
    // The three keys have 3, 21 and 65 characters, and only the middle one fails by its signs. The
    // as const in this row keeps the literal types, without which the mapped rows would not fit
    // BadCase.
    url: () => '/api/section/response/validation',
    payload: json({ responseId: 1, value: 'x', checkKey }),
    status: 400,
  })),
  {
    name: 'a check of an unknown response with a key',
    as: 'admin',
    method: 'POST',
    // This key has 17 characters, all letters and hyphens, so it passes the checks that stop the
    // three above, and the unknown response then gets the same 404 as without a key.
    url: () => '/api/section/response/validation',
    payload: json({ responseId: 999999, value: 'x', checkKey: 'check-key-unknown' }),
    status: 404,
  },
  {
    name: 'a forced unlock with the response id as text',
    as: 'admin',
    method: 'POST',
    url: () => '/api/section/response/validation/force',
    payload: json({ responseId: '1' }),
    status: 400,
  },
  {
    name: 'a finalization with a section id that is no number',
    as: 'admin',
    method: 'POST',
    url: () => '/api/section/finalize/abc/1',
    payload: json({}),
    status: 400,
  },
  { name: 'the status of an unknown section', as: 'admin', method: 'GET', url: () => '/api/section/status/424242', status: 404 },
  { name: 'the guideline of an unknown team', as: 'admin', method: 'GET', url: () => `/api/section/guidelines/${rallyeId}/424242`, status: 404 },
  {
    name: 'a photo that is a GIF',
    as: 'admin',
    method: 'POST',
    url: () => '/api/section/team-picture',
    payload: json({ rallyeId, sectionId: 1, teamId, photoSnapId: 1, extension: 'png', imageData: Buffer.from('GIF89a....').toString('base64') }),
    status: 400,
  },
  {
    name: 'a photo without its data',
    as: 'admin',
    method: 'POST',
    url: () => '/api/section/team-picture',
    payload: json({ rallyeId, sectionId: 1, teamId, photoSnapId: 1, extension: 'png', imageData: '' }),
    status: 400,
  },
  {
    name: 'a feedback rating of 6',
    as: 'admin',
    method: 'POST',
    url: () => '/api/purchase/feedback',
    payload: json({ rallyeId, teamId, intellectualDifficulty: 6, physicalDifficulty: 1, satisfaction: 1 }),
    status: 400,
  },
  {
    name: 'a feedback rating as text',
    as: 'admin',
    method: 'POST',
    url: () => '/api/purchase/feedback',
    payload: json({ rallyeId, teamId, intellectualDifficulty: '3', physicalDifficulty: 1, satisfaction: 1 }),
    status: 400,
  },
  { name: 'a token form of garbage', as: 'anon', method: 'POST', url: () => '/token', payload: form('%%%&&==&%E0%A4%A'), contentType: FORM, status: 400 },
  { name: 'a token form without fields', as: 'anon', method: 'POST', url: () => '/token', payload: form(''), contentType: FORM, status: 400 },
  {
    name: 'a token form with the user name twice',
    as: 'anon',
    method: 'POST',
    // The user name arrives as both a and b; the request is refused instead of one of them being
    // picked.
    url: () => '/token',
    payload: form('grant_type=password&username=a&username=b&password=x&client_id=Tolvane.Mobile'),
    contentType: FORM,
    status: 400,
  },
  {
    name: 'a token form with a huge password',
    as: 'anon',
    method: 'POST',
    // The whole form is 3,065 bytes and gets 400, so it is still within the size allowed for a
    // form and the password's own length is refused.
    url: () => '/token',
    payload: form(`grant_type=password&username=a&password=${'x'.repeat(3000)}&client_id=Tolvane.Mobile`),
    contentType: FORM,
    status: 400,
  },
  {
    name: 'a token form beyond its size limit',
    as: 'anon',
    method: 'POST',
    // At 5,029 bytes this form gets 413, so the limit for forms lies between this and the 3,065
    // bytes above, far lower than for the JSON bodies.
    url: () => '/token',
    payload: form(`grant_type=password&username=${'x'.repeat(5000)}`),
    contentType: FORM,
    status: 413,
  },
  { name: 'a token request as JSON array', as: 'anon', method: 'POST', url: () => '/token', payload: json([1, 2]), status: 400 },
  {
    name: 'a section save whose item list is no list',
    as: 'admin',
    method: 'POST',
    // questions is an object with an id, so it looks like one item; a list is required even for
    // one.
    url: () => '/api/section/save',
    payload: json({ id: 1, questions: { id: 1 } }),
    status: 400,
  },
  {
    name: 'a section save with an item without id',
    as: 'admin',
    method: 'POST',
    url: () => '/api/section/save',
    payload: json({ id: 1, questions: [{ itemType: 2 }] }),
    status: 400,
  },
  { name: 'a section save without id', as: 'admin', method: 'POST', url: () => '/api/section/save', payload: json({ name: 'x' }), status: 400 },
  { name: 'an empty section ordering', as: 'admin', method: 'POST', url: () => '/api/section/save/ordering', payload: json([]), status: 400 },
  {
    name: 'a section ordering with a number as text',
    as: 'admin',
    method: 'POST',
    // The id is a number and orderNum is not: each field of an entry has to have its own type
    // right.
    url: () => '/api/section/save/ordering',
    payload: json([{ id: 1, orderNum: '1' }]),
    status: 400,
  },
  { name: 'a section copy of texts', as: 'admin', method: 'POST', url: () => `/api/section/duplicate/${rallyeId}`, payload: json(['1']), status: 400 },
  {
    name: 'an end time that is no date',
    as: 'admin',
    method: 'POST',
    // Text alone is not enough for endTime; it has to be readable as a date. The next case sends
    // null for the time, leaving the mode to be refused.
    url: () => '/api/section/change-end-time',
    payload: json({ sectionId: 1, endTime: 'demain', endTimeMode: 0 }),
    status: 400,
  },
  {
    name: 'an end time mode of 2',
    as: 'admin',
    method: 'POST',
    url: () => '/api/section/change-end-time',
    payload: json({ sectionId: 1, endTime: null, endTimeMode: 2 }),
    status: 400,
  },
  { name: 'an item order number that is no number', as: 'admin', method: 'POST', url: () => '/api/section/tip/1/abc', payload: json({}), status: 400 },
  { name: 'an unknown section', as: 'admin', method: 'GET', url: () => '/api/section/424242', status: 404 },
  { name: 'an upload sent as JSON', as: 'admin', method: 'POST', url: () => '/api/upload', payload: json({ sectionItemId: 1 }), status: 415 },
  {
    name: 'an upload form without fields',
    as: 'admin',
    method: 'POST',
    url: () => '/api/upload',
    // A multipart body written by hand, with the line breaks and the boundary b that its header
    // announces. It holds a file part and no other field, so the type is accepted, unlike the
    // upload sent as JSON, and the missing field gives 400.
    payload: () => '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nxx\r\n--b--\r\n',
    contentType: 'multipart/form-data; boundary=b',
    status: 400,
  },
  {
    name: 'a token request as multipart',
    as: 'anon',
    method: 'POST',
    // Multipart is refused by type with 415 here, although the upload route accepts it. The JSON
    // array sent to this route gets 400, so JSON does get past the type check.
    url: () => '/token',
    payload: () => '--b\r\n\r\n--b--',
    contentType: 'multipart/form-data; boundary=b',
    status: 415,
  },
];

describe('bad input', () => {
  // Each row is wrapped as a pair because %s prints the first argument: the name goes into the
  // title and the row itself is what the test uses.
  it.each(cases.map((c) => [c.name, c] as const))('refuses %s', async (_name, c) => {
    const token = c.as === 'admin' ? admin.token : c.as === 'user' ? user.token : undefined;
    // method and url are always passed; body and content type are added together or not at all, so
    // a GET does not announce JSON it does not carry.
    const res = await svc.request({
      method: c.method,
      url: c.url(),
      token,
      ...(c.payload ? { payload: c.payload(), headers: { 'content-type': c.contentType ?? 'application/json' } } : {}),
    });
    expect(res.statusCode).toBe(c.status);
    // Holds for unknown routes, undecodable URLs and the media path too, where a server's default
    // answer could otherwise be in another form.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // FST_ begins Fastify's own error codes; a client must get the service's wording and not the
    // framework's.
    expect(res.body).not.toContain('FST_');
    const body = res.json();
    // The capital M is part of what the client reads; a body with message in lower case fails
    // here.
    expect(typeof body.Message).toBe('string');
    expect(body.Message.length).toBeGreaterThan(0);
    // A refused token request must also carry the two fields OAuth 2 clients look for, next to
    // Message. The 413 and 415 cases of this route are left out of that check.
    if (c.url() === '/token' && c.status === 400) {
      expect(body.error).toBeTruthy();
      expect(body.error_description).toBeTruthy();
    }
  });

  // The table checks only the status of such a deletion. Reading the rallye back by its plain id
  // shows that nothing was deleted before the refusal went out.
  it('keeps the rallye that a refused leading-zero deletion named', async () => {
    await svc.request({ method: 'DELETE', url: `/api/rallye/delete/0${rallyeId}`, token: admin.token });
    expect((await svc.request({ method: 'GET', url: `/api/rallye/${rallyeId}`, token: admin.token })).statusCode).toBe(200);
  });

  it('accepts status operations and deletions sent without any body', async () => {
    // A rallye of its own, since it gets deleted below and the other tests still need the shared
    // one.
    const id = await svc.createRallye();
    const activate = await svc.request({ method: 'POST', url: `/api/rallye/activate/${id}`, token: admin.token });
    expect(activate.statusCode).toBe(200);
    // Announces JSON but sends no body, as some HTTP clients do on a DELETE. Any status below 500
    // passes, so what is checked is that the empty body causes no server error.
    const del = await svc.request({ method: 'DELETE', url: `/api/rallye/delete/${id}`, token: admin.token, headers: { 'content-type': 'application/json' } });
    expect(del.statusCode).toBeLessThan(500);
  });

  it('takes brackets inside texts as text, and unknown fields nested a few levels', async () => {
    // The text is a backslash, a quote and six brackets, 200 times over: 1,600 characters with
    // 1,200 brackets that never close. A depth check that lost track of the escaped quote would
    // count them as nesting and refuse the save.
    const brackets = '\\"[[[{{{'.repeat(200);
    const res = await svc.request({
      method: 'POST',
      url: '/api/rallye/save',
      token: admin.token,
      payload: { id: rallyeId, description: brackets, nested: { a: [[{ b: [1, { c: 'd' }] }]] } },
    });
    expect(res.statusCode).toBe(200);
    // Seven levels deep counting the body itself, this unknown field must come back as it was
    // sent, so the limit on depth may not catch ordinary nesting.
    expect(res.json()).toMatchObject({ description: brackets, nested: { a: [[{ b: [1, { c: 'd' }] }]] } });
  });

  it('keeps the stored rallye intact after a refused save', async () => {
    // Read right before the refused save, because the test above has changed the description of
    // this same rallye.
    const before = (await svc.request({ method: 'GET', url: `/api/rallye/${rallyeId}`, token: admin.token })).json();
    // The name is acceptable and only startLatitude is wrong. If fields were stored one after the
    // other, "Nouveau" would remain after the refusal, and the comparison below would show it.
    await svc.request({ method: 'POST', url: '/api/rallye/save', token: admin.token, payload: { id: rallyeId, name: 'Nouveau', startLatitude: 'nord' } });
    const after = (await svc.request({ method: 'GET', url: `/api/rallye/${rallyeId}`, token: admin.token })).json();
    expect(after).toEqual(before);
  });
});
