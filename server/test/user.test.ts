/*
 * Drives the user API of one test service through account creation, activation, password reset and
 * profile editing, and checks status codes and French messages. The usual path is a request that
 * makes the service send a mail, the newest entry of svc.mails, whose link linkOf parses; the code
 * in that link is posted back and svc.token shows which password now works. The service is shared
 * by the whole file, so accounts and mails pile up from test to test. A new test therefore needs
 * its own address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_LOGIN, createTestService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

/**
 * Builds a sign-up body that is valid as it stands. Since extra is spread last, it overrides the
 * defaults, but overriding password alone leaves confirmPassword at 'motdepasse1', so change both
 * unless a mismatch is the point.
 */
const newUser = (login: string, extra: Record<string, unknown> = {}) => ({
  login,
  name: null,
  password: 'motdepasse1',
  confirmPassword: 'motdepasse1',
  firstname: 'Élise',
  lastname: 'Dupont',
  ...extra,
});

/**
 * Takes the first line that starts with "http", so the link must begin its line in the mail. If
 * there is none, new URL(undefined) throws and the test fails here.
 */
function linkOf(text: string): URL {
  const line = text.split('\n').find((l) => l.startsWith('http'));
  return new URL(line!);
}

describe('administrators', () => {
  it.each(['/api/user/admin', '/api/notification/admin'])('%s lists the administrator tiles without a session', async (url) => {
    const res = await svc.request({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole array, so a second administrator or an extra field in a tile
    // fails both URLs.
    expect(res.json()).toEqual([{ login: ADMIN_LOGIN, name: 'Administrateur', color: '#3A7CA5' }]);
  });
});

describe('account creation and activation', () => {
  it('creates an inactive account, e-mails a link to the activation screen, and activates it', async () => {
    // The mixed case is deliberate: the mail, the link and the later logins all use the lower-case
    // form, so creation has to normalise the address.
    const res = await svc.request({ method: 'PUT', url: '/api/user/', payload: newUser('Anna@Example.org') });
    expect(res.statusCode).toBe(200);
    const mail = svc.mails.at(-1)!;
    expect(mail.to).toBe('anna@example.org');
    const link = linkOf(mail.text);
    expect(link.origin + link.pathname).toBe('http://tolvane.test/');
    // The screen's route sits in the fragment, which is why the path above is just "/". The first
    // group is the login, possibly percent-encoded and so decoded before comparing; the second is
    // the activation code.
    const match = /^#\/app\/login\/activate\/([^/]+)\/([A-Z0-9]+)$/.exec(link.hash);
    expect(match).not.toBeNull();
    expect(decodeURIComponent(match![1])).toBe('anna@example.org');

    // The password is right, so the 400 comes from the account not being active yet.
    const before = await svc.token({ grant_type: 'password', username: 'anna@example.org', password: 'motdepasse1' });
    expect(before.statusCode).toBe(400);

    // A wrong guess must not use up the pending code, because the real one is accepted right
    // after.
    const wrong = await svc.request({ method: 'POST', url: '/api/user/activate', payload: { login: 'anna@example.org', token: 'WRONG123' } });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().Message).toMatch(/code d'activation/);

    // Sent in lower case although the link carries capitals: the code is matched without regard to
    // case.
    const ok = await svc.request({ method: 'POST', url: '/api/user/activate', payload: { login: 'anna@example.org', token: match![2].toLowerCase() } });
    expect(ok.statusCode).toBe(200);
    const after = await svc.token({ grant_type: 'password', username: 'anna@example.org', password: 'motdepasse1' });
    expect(after.statusCode).toBe(200);
    expect(after.json().fullname).toBe('Élise Dupont');
    // Opening the link a second time is harmless: the code is spent (answered as a
    // wrong one, so an active account cannot be told apart) and the account stays active.
    const twice = await svc.request({ method: 'POST', url: '/api/user/activate', payload: { login: 'anna@example.org', token: match![2] } });
    expect(twice.statusCode).toBe(400);
    expect(twice.json().Message).toMatch(/déjà servi/);
    const still = await svc.token({ grant_type: 'password', username: 'anna@example.org', password: 'motdepasse1' });
    expect(still.statusCode).toBe(200);
  });

  it('refuses a second account for an active address, but lets a never-activated one start over', async () => {
    await svc.request({ method: 'PUT', url: '/api/user/', payload: newUser('bob@example.org') });
    // Splitting "#/app/login/activate/<login>/<code>" on "/" leaves the code as the last piece.
    // Read it before the next sign-up, whose mail becomes the newest.
    const firstCode = linkOf(svc.mails.at(-1)!.text).hash.split('/').at(-1)!;
    const again = await svc.request({
      method: 'PUT',
      url: '/api/user/',
      payload: newUser('bob@example.org', { password: 'autrepasse2', confirmPassword: 'autrepasse2' }),
    });
    expect(again.statusCode).toBe(200);
    const secondCode = linkOf(svc.mails.at(-1)!.text).hash.split('/').at(-1)!;
    // The old code is tried while the account is still inactive. After activation a 400 would no
    // longer show that the second sign-up replaced the first code.
    const old = await svc.request({ method: 'POST', url: '/api/user/activate', payload: { login: 'bob@example.org', token: firstCode } });
    expect(old.statusCode).toBe(400);
    expect((await svc.request({ method: 'POST', url: '/api/user/activate', payload: { login: 'bob@example.org', token: secondCode } })).statusCode).toBe(200);
    // The password of the second sign-up counts, not that of the first.
    const login = await svc.token({ grant_type: 'password', username: 'bob@example.org', password: 'autrepasse2' });
    expect(login.statusCode).toBe(200);
    const dup = await svc.request({ method: 'PUT', url: '/api/user/', payload: newUser('bob@example.org') });
    expect(dup.statusCode).toBe(409);
    expect(dup.json().Message).toMatch(/existe déjà/);
  });

  // Each row spoils one rule and keeps the rest valid: 'court' has 5 characters but is confirmed
  // correctly, so only the length check can refuse it, and two spaces count as an empty first
  // name. Matching the message ties the 400 to the intended rule.
  it.each([
    ['an address that is no e-mail', { login: 'not-an-email' }, /adresse e-mail/],
    ['a short password', { password: 'court', confirmPassword: 'court' }, /au moins 8/],
    ['a confirmation that differs', { confirmPassword: 'different1' }, /ne correspondent pas/],
    ['an empty first name', { firstname: '  ' }, /prénom et le nom/],
  ])('refuses %s with a Message', async (_label, extra, message) => {
    const res = await svc.request({ method: 'PUT', url: '/api/user/', payload: newUser('carl@example.org', extra) });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(message);
  });
});

describe('password reset', () => {
  it('sends a link to the change screen and changes the password with its token', async () => {
    await svc.createAccount('dora@example.org', 'ancienpasse1');
    const req = await svc.request({ method: 'POST', url: '/api/user/password/request-change', payload: { login: 'dora@example.org' } });
    expect(req.statusCode).toBe(200);
    const link = linkOf(svc.mails.at(-1)!.text);
    const match = /^#\/app\/password\/change-apply\/([^/]+)\/([\w-]+)$/.exec(link.hash);
    expect(match).not.toBeNull();
    const token = match![2];
    // Opened with the old password before the change, so that its token can be tried again
    // afterwards.
    const session = await svc.token({ grant_type: 'password', username: 'dora@example.org', password: 'ancienpasse1' });

    // Both failing attempts come before the valid one, which reuses the same token: neither a
    // mismatch nor a wrong token may spend it.
    const mismatch = await svc.request({
      method: 'POST',
      url: '/api/user/password/apply-change',
      payload: { login: 'dora@example.org', token, password: 'nouveaupasse1', confirmPassword: 'nouveaupasse2' },
    });
    expect(mismatch.statusCode).toBe(400);
    const badToken = await svc.request({
      method: 'POST',
      url: '/api/user/password/apply-change',
      payload: { login: 'dora@example.org', token: 'x' + token, password: 'nouveaupasse1', confirmPassword: 'nouveaupasse1' },
    });
    expect(badToken.statusCode).toBe(400);
    const ok = await svc.request({
      method: 'POST',
      url: '/api/user/password/apply-change',
      payload: { login: 'dora@example.org', token, password: 'nouveaupasse1', confirmPassword: 'nouveaupasse1' },
    });
    expect(ok.statusCode).toBe(200);
    expect((await svc.token({ grant_type: 'password', username: 'dora@example.org', password: 'ancienpasse1' })).statusCode).toBe(400);
    expect((await svc.token({ grant_type: 'password', username: 'dora@example.org', password: 'nouveaupasse1' })).statusCode).toBe(200);
    // Sessions opened with the old password end.
    const old = await svc.request({ method: 'GET', url: '/api/user/profile', token: session.json().access_token });
    expect(old.statusCode).toBe(403);
    // A token serves once.
    const reuse = await svc.request({
      method: 'POST',
      url: '/api/user/password/apply-change',
      payload: { login: 'dora@example.org', token, password: 'troisieme1', confirmPassword: 'troisieme1' },
    });
    expect(reuse.statusCode).toBe(400);
  });

  it('answers the same for an unknown address and sends nothing', async () => {
    // The mail list is shared with earlier tests, so the check compares against the count before
    // the request, not against zero.
    const count = svc.mails.length;
    const res = await svc.request({ method: 'POST', url: '/api/user/password/request-change', payload: { login: 'ghost@example.org' } });
    expect(res.statusCode).toBe(200);
    expect(svc.mails.length).toBe(count);
  });

  it('refuses an expired reset token', async () => {
    await svc.createAccount('eve@example.org');
    await svc.request({ method: 'POST', url: '/api/user/password/request-change', payload: { login: 'eve@example.org' } });
    const token = linkOf(svc.mails.at(-1)!.text).hash.split('/').at(-1)!;
    // Moves the expiry one millisecond into the past in the database instead of waiting. The token
    // stays correct, so only its age can cause the refusal.
    await svc.db
      .updateTable('users')
      .set({ resetExpiresAt: new Date(Date.now() - 1).toISOString() })
      .where('login', '=', 'eve@example.org')
      .execute();
    const res = await svc.request({
      method: 'POST',
      url: '/api/user/password/apply-change',
      payload: { login: 'eve@example.org', token, password: 'nouveaupasse1', confirmPassword: 'nouveaupasse1' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(/expiré/);
  });
});

describe('profile', () => {
  it('reads and saves the names of the logged-in account; the e-mail stays', async () => {
    const session = await svc.loginAs('user');
    const read = await svc.request({ method: 'GET', url: '/api/user/profile', token: session.token });
    expect(read.statusCode).toBe(200);
    const profile = read.json();
    expect(profile).toEqual({ firstname: 'Joueur', lastname: expect.any(String), email: session.login.username });
    // The changed e-mail is ignored rather than refused: the save answers 200, and the next read
    // still gives the login address. That read also shows ' Zoé ' stored without its outer spaces.
    const save = await svc.request({
      method: 'POST',
      url: '/api/user/profile',
      token: session.token,
      payload: { ...profile, firstname: ' Zoé ', lastname: 'Leclercq', email: 'other@example.org' },
    });
    expect(save.statusCode).toBe(200);
    const again = (await svc.request({ method: 'GET', url: '/api/user/profile', token: session.token })).json();
    expect(again).toEqual({ firstname: 'Zoé', lastname: 'Leclercq', email: session.login.username });
  });

  it('is refused to teams (401) and without a session (403)', async () => {
    const team = await svc.loginAs('freeTeam');
    // Here 401 means logged in with the wrong kind of account, and 403 means no valid session, as
    // with the ended session in the reset test. Don't swap them.
    expect((await svc.request({ method: 'GET', url: '/api/user/profile', token: team.token })).statusCode).toBe(401);
    expect((await svc.request({ method: 'POST', url: '/api/user/profile', payload: { firstname: 'a', lastname: 'b' } })).statusCode).toBe(403);
  });
});
