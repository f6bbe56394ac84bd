/*
 * Drives the HTTP client from the outside and compares what the fake backend recorded with how the
 * returned promise ended. On the request side the tests look at the token header, the address and
 * the body; on the response side they tell apart a result, a failure and a published event that
 * leaves the promise pending. The answer rule is set before the call, because the fake replies 404
 * to a request that no rule or catch-all covers. The last test swaps the client for a stub to look
 * at the service alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient, buildQuery } from '../../src/core/transport';
import { createAuthenticationService } from '../../src/service/authentication.service';
import { AUTH_EVENTS } from '../../src/config/constants';
import type { ApiClient } from '../../src/service/api-client';
import { createTestContext, flush, TEST_BASE_URI } from '../context';

const expiration = new Date(Date.UTC(2030, 0, 1));
const user = { username: 'ann', fullname: 'Ann', isAdmin: false, isFree: false };

/** Subscribes both continuations; tells which ran after the responses settle. */
async function outcome(promise: Promise<unknown>) {
  // Starts at 'none' and changes only if a continuation runs, so a promise that stays pending can
  // be told from one that completed with undefined.
  const seen = { result: undefined as unknown, error: undefined as unknown, settled: 'none' as 'none' | 'result' | 'failure' };
  promise.then(
    (value) => Object.assign(seen, { settled: 'result', result: value }),
    (error) => Object.assign(seen, { settled: 'failure', error }),
  );
  // Awaiting the promise itself would hang when it never settles, so the state is sampled after 20
  // microtask rounds. A longer promise chain in the client would need more rounds, or 'none' would
  // be reported too early.
  await flush(20);
  return seen;
}

describe('the request hook', () => {
  it('reads the stored session at every request: no header without one, the newest token after each login', async () => {
    const t = createTestContext();
    t.http.otherwise({ status: 200, body: [] });
    const api = createApiClient({ settings: t.settings, util: t.ctx.util, http: t.http, events: t.ctx.events, log: () => {} });

    await api.get('api/rallye/active');
    t.ctx.util.setLocalStorageData(user, null, null, { token: 'first', refreshToken: 'r1', expiration });
    await api.get('api/rallye/active');
    t.ctx.util.setLocalStorageData(user, null, null, { token: 'second', refreshToken: 'r2', expiration });
    await api.post('api/tracking/save', []);
    t.ctx.util.clearLocalStorageData();
    await api.delete('api/team/3');

    // The fake copies the headers when a request is sent, so each entry shows the session as it
    // stood at that moment, and later logins or the clearing can't alter it.
    expect(t.http.requests.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer first', 'Bearer second', undefined]);
  });

  it('sends the token even when the stored session has expired (expiry plays no part here)', async () => {
    const t = createTestContext();
    t.http.otherwise({ status: 200, body: null });
    // new Date(0) is 1 January 1970, an expiry that has passed whatever the current time is.
    t.ctx.util.setLocalStorageData(user, null, null, { token: 'old', refreshToken: 'r', expiration: new Date(0) });
    await t.ctx.api.trackingService.getRallyeLatestLocations(4);
    expect(t.http.last()?.headers.Authorization).toBe('Bearer old');
  });
});

describe('requests', () => {
  it('builds the address from the service base, the path and the query (null left out, empty text kept)', async () => {
    const t = createTestContext();
    t.http.otherwise({ status: 200, body: { ok: true } });
    const api = createApiClient({ settings: t.settings, util: t.ctx.util, http: t.http, events: t.ctx.events, log: () => {} });
    // Five parameters go in and three come out: null and undefined are dropped, while the empty
    // text stays as "value=". In q the ampersand becomes %26, otherwise it would start a new
    // parameter, and the space becomes %20.
    await expect(api.get('api/rallye/active', { value: '', page: 2, missing: null, gone: undefined, q: 'a&b c' })).resolves.toEqual({ ok: true });
    expect(t.http.last()?.url).toBe(`${TEST_BASE_URI}api/rallye/active?value=&page=2&q=a%26b%20c`);
    expect(buildQuery({ a: null })).toBe('');
  });

  it('sends records as JSON bodies with POST and PUT', async () => {
    const t = createTestContext();
    t.http.otherwise({ status: 200, body: 'saved' });
    const api = createApiClient({ settings: t.settings, util: t.ctx.util, http: t.http, events: t.ctx.events, log: () => {} });
    await expect(api.put('api/team/save', { id: 3, name: 'Les Lynx' })).resolves.toBe('saved');
    const request = t.http.last()!;
    expect(request.method).toBe('PUT');
    expect(request.headers['Content-Type']).toBe('application/json');
    expect(request.json).toEqual({ id: 3, name: 'Les Lynx' });
  });
});

describe('the response hook', () => {
  it.each([
    [401, AUTH_EVENTS.notAuthorized],
    [403, AUTH_EVENTS.notAuthenticated],
    [419, AUTH_EVENTS.sessionTimeout],
    [440, AUTH_EVENTS.sessionTimeout],
  ])('status %i publishes %s and settles the operation neither way', async (status, event) => {
    const t = createTestContext();
    t.http.otherwise({ status, body: { Message: 'refused' } });
    // Goes through outcome() because these statuses leave the promise pending; a plain await would
    // run into the test timeout.
    const seen = await outcome(t.ctx.api.trackingService.save([]));
    expect(seen.settled).toBe('none');
    expect(t.publishedNames()).toEqual([event]);
  });

  // The error value is the response body as it came, whether object, text or null. With no
  // response the fake throws a TypeError, yet the caller is expected to get null, the same as for
  // a 404 without a body.
  it.each([
    ['a 500 with a Message', { status: 500, body: { Message: 'Erreur interne' } }, { Message: 'Erreur interne' }],
    ['a 400 with a text body', { status: 400, body: 'Mauvaise requête' }, 'Mauvaise requête'],
    ['a 404 without a body', { status: 404, body: null }, null],
    ['no response at all', 'no-response' as const, null],
  ])('%s fails the operation with the error body', async (_label, answer, body) => {
    const t = createTestContext();
    t.http.otherwise(answer);
    const seen = await outcome(t.ctx.api.trackingService.getSectionLatestLocations(2));
    expect(seen.settled).toBe('failure');
    expect(seen.error).toEqual(body);
    // Unlike the four statuses above, these failures reach the caller alone and publish nothing.
    expect(t.published).toEqual([]);
  });

  it('completes with the body on any 2xx', async () => {
    const t = createTestContext();
    t.http.on('GET', 'api/tracking/section/2', { status: 204, body: null });
    await expect(t.ctx.api.trackingService.getSectionLatestLocations(2)).resolves.toBeNull();
  });
});

describe('the token endpoint', () => {
  // The samples use the characters that have a meaning in form encoding: & and = split fields, +
  // reads as a space and % starts an escape. 'é+%2B&&==' also holds text that already looks
  // escaped and must not be decoded once too often.
  it.each(['p&ss+w=rd%', 'a b&c=d', 'é+%2B&&==', '%%%'])('sends the password %j form-encoded so that it arrives unchanged', async (password) => {
    const t = createTestContext();
    t.http.on('POST', 'token', { status: 200, body: { access_token: 'x' } });
    await t.ctx.api.authenticationService.login('ann+1@example.org', password);
    const request = t.http.last()!;
    expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Decodes the body as a form parser would. Spreading into pairs keeps order and duplicates,
    // which an object would lose, so a password split at a raw & would show up as an extra field.
    const fields = [...new URLSearchParams(request.body as string)];
    expect(fields).toEqual([
      ['grant_type', 'password'],
      ['username', 'ann+1@example.org'],
      ['password', password],
      ['client_id', 'Tolvane.Mobile'],
    ]);
    expect(request.body as string).toMatch(/^grant_type=password&username=[^&]*&password=[^&]*&client_id=Tolvane\.Mobile$/);
  });

  it('asks for a refresh with the refresh grant', async () => {
    const t = createTestContext();
    t.http.on('POST', 'token', { status: 200, body: {} });
    await t.ctx.api.authenticationService.refreshToken('r/1+2');
    expect(t.http.last()!.body).toBe('grant_type=refresh_token&refresh_token=r%2F1%2B2&client_id=Tolvane.Mobile');
  });

  it('fails a wrong password with the error body', async () => {
    const t = createTestContext();
    t.http.on('POST', 'token', { status: 400, body: { error: 'invalid_grant', error_description: 'Mot de passe incorrect' } });
    await expect(t.ctx.api.authenticationService.login('ann', 'bad')).rejects.toEqual({
      error: 'invalid_grant',
      error_description: 'Mot de passe incorrect',
    });
  });

  it('takes another client id when given one', async () => {
    const post = vi.fn(async () => ({}));
    // The stub has only postForm, so login must reach the server through that method; a call to
    // another one would throw.
    const service = createAuthenticationService({ postForm: post } as unknown as ApiClient, 'Other.Client');
    await service.login('u', 'p');
    expect(post).toHaveBeenCalledWith('token', { grant_type: 'password', username: 'u', password: 'p', client_id: 'Other.Client' });
  });
});
