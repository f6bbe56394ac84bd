// Secrets that serve once serve once, even sent many times at once; and the
// account forms answer alike whether an account exists or not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_PASSWORD, createTestService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

/**
 * Takes the newest mail, its first line starting with http, and what follows the last slash there.
 * Call it right after the request that sends the mail, since any later mail would be read instead;
 * with no mail or no link it throws.
 */
const lastLinkPart = () =>
  svc.mails
    .at(-1)!
    .text.split('\n')
    .find((l) => l.startsWith('http'))!
    .split('/')
    .at(-1)!;
/**
 * Tells how many of the parallel answers had one status, whichever of them it was.
 */
const count = (codes: number[], code: number) => codes.filter((c) => c === code).length;

describe('one use under concurrency', () => {
  it('changes the password once when one reset token is sent 10 times in parallel', async () => {
    const login = 'reset.once@example.org';
    await svc.createAccount(login);
    await svc.request({ method: 'POST', url: '/api/user/password/request-change', payload: { login } });
    // The token is percent-encoded inside the link and has to be decoded before it goes into a
    // JSON body.
    const token = decodeURIComponent(lastLinkPart());
    // Every request carries a different password, so the one that took effect can be told from the
    // others afterwards.
    const passwords = Array.from({ length: 10 }, (_, i) => `nouveau-mot-${i}`);
    const answers = await Promise.all(
      passwords.map((password) =>
        svc.request({ method: 'POST', url: '/api/user/password/apply-change', payload: { login, token, password, confirmPassword: password } }),
      ),
    );
    const codes = answers.map((a) => a.statusCode);
    expect(count(codes, 200)).toBe(1);
    expect(count(codes, 400)).toBe(9);
    // The one that won is the password now; the others were never set.
    const winner = passwords[codes.indexOf(200)];
    // Promise.all keeps the order of the requests, so the position of the single 200 above names
    // the winning password, and each login here lines up with its own password.
    const logins = await Promise.all(passwords.map((password) => svc.token({ grant_type: 'password', username: login, password })));
    expect(logins.map((l) => l.statusCode)).toEqual(passwords.map((p) => (p === winner ? 200 : 400)));
  });

  it('activates once when one activation code is sent 10 times in parallel', async () => {
    const login = 'activate.once@example.org';
    await svc.request({
      method: 'PUT',
      url: '/api/user/',
      payload: { login, name: null, password: USER_PASSWORD, confirmPassword: USER_PASSWORD, firstname: 'A', lastname: 'B' },
    });
    const token = lastLinkPart();
    // All ten requests are started before any is awaited, so they compete for the same code. Only
    // the number of successes is fixed, not the status of the refused ones.
    const answers = await Promise.all(Array.from({ length: 10 }, () => svc.request({ method: 'POST', url: '/api/user/activate', payload: { login, token } })));
    expect(
      count(
        answers.map((a) => a.statusCode),
        200,
      ),
    ).toBe(1);
    // Logging in shows that the one success really activated the account and that the nine others
    // did not undo it.
    expect((await svc.token({ grant_type: 'password', username: login, password: USER_PASSWORD })).statusCode).toBe(200);
  });

  it('gives one new pair when one refresh token is sent 10 times in parallel', async () => {
    const session = await svc.loginAs('user');
    // The session is used for its refresh token alone; a second 200 would mean two live pairs
    // grown from one token.
    const answers = await Promise.all(Array.from({ length: 10 }, () => svc.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken })));
    expect(
      count(
        answers.map((a) => a.statusCode),
        200,
      ),
    ).toBe(1);
  });
});

describe('account forms tell nobody who has an account', () => {
  it('answers a wrong activation code alike for an unknown, a waiting and an active account', async () => {
    await svc.createAccount('waiting@example.org', USER_PASSWORD, false);
    await svc.createAccount('active@example.org', USER_PASSWORD, true);
    const answers = await Promise.all(
      ['nobody@example.org', 'waiting@example.org', 'active@example.org'].map((login) =>
        svc.request({ method: 'POST', url: '/api/user/activate', payload: { login, token: 'WRONG123' } }),
      ),
    );
    // The body is compared along with the status, since a different message would give the
    // account's state away as well.
    const seen = answers.map((a) => [a.statusCode, a.body]);
    // Pinned before the comparisons, so that three equal answers of another kind, such as server
    // errors, do not pass as alike.
    expect(seen[0][0]).toBe(400);
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[2]).toEqual(seen[0]);
  });

  it('sends the reset e-mail after answering, through a mailer slower than the answer', async () => {
    // A Promise runs its executor at once, so release is assigned before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // A service of its own, because its mailer is replaced below and the other tests read the
    // mails of the shared one.
    const slow = await createTestService();
    try {
      await slow.createAccount('slow@example.org');
      slow.app.mailer.send = async (message) => {
        await gate;
        slow.mails.push(message);
      };
      // The answer comes while the e-mail still waits, as it does for an unknown address.
      const res = await slow.app.inject({ method: 'POST', url: '/api/user/password/request-change', payload: { login: 'slow@example.org' } });
      expect(res.statusCode).toBe(200);
      expect(slow.mails).toHaveLength(0);
      release();
      // The send goes on after the answer; without waiting for the background work the list could
      // still be empty when read.
      await slow.app.background.settled();
      expect(slow.mails.map((m) => m.to)).toEqual(['slow@example.org']);
    } finally {
      // Needed when an expectation fails before the release above, so that no send is left waiting
      // while the service closes. Resolving a second time has no effect.
      release();
      await slow.close();
    }
  });
});
