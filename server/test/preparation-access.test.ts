// A rallye in preparation is reached only with its preparation token: without
// it, every route answers exactly as for a rallye that does not exist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, type Session, type TestService } from './helpers';

let svc: TestService;
let user: Session;
let preparation = 0;
let token = '';
/**
 * Must match no rallye in the test database; the first assertion of the table test confirms it by
 * expecting 404.
 */
const UNKNOWN = 876543;

beforeAll(async () => {
  svc = await createTestService();
  user = await svc.loginAs('user');
  preparation = await svc.createRallye({ status: 0, mode: 1 });
  // The token is read back from the stored row, since the test did not choose it. It must follow
  // the creation of the rallye.
  token = (await svc.repos.rallyes.findById(preparation))!.token!;
});
afterAll(() => svc.close());

type Reach = (rallyeId: number, withToken?: string) => Promise<{ statusCode: number; body: string }>;
/**
 * Vitest reads this table before beforeAll runs, so each entry is a function that looks up svc and
 * user only when called. The public view and the title ignore the token argument.
 */
const routes: [string, Reach][] = [
  ['a free team', (id, t) => svc.request({ method: 'GET', url: `/api/rallye/free/${id}/new-team${t ? `?token=${t}` : ''}` })],
  ['the public view', (id) => svc.request({ method: 'GET', url: `/api/rallye/public/${id}`, token: user.token })],
  ['the title', (id) => svc.request({ method: 'GET', url: `/api/rallye/${id}/title`, token: user.token })],
  [
    'a registration',
    (id, t) => svc.request({ method: 'POST', url: '/api/purchase/register', token: user.token, payload: { rallyeId: id, ...(t ? { token: t } : {}) } }),
  ],
];

describe('a rallye in preparation', () => {
  it.each(routes)('answers %s without its token as an unknown rallye', async (_name, reach) => {
    const unknown = await reach(UNKNOWN);
    expect(unknown.statusCode).toBe(404);
    // A missing token and a wrong one must both look like the unknown rallye.
    for (const wrong of [undefined, 'WRONGTOKEN']) {
      const res = await reach(preparation, wrong);
      // The bodies are compared as raw text, so even a different wording would reveal that the
      // rallye exists.
      expect({ status: res.statusCode, body: res.body }).toEqual({ status: unknown.statusCode, body: unknown.body });
    }
  });

  it('gives a free team and a registration to whoever shows its token, in any letter case', async () => {
    // Only this request lowers the token's case; the registration below sends it as stored.
    const free = await svc.request({ method: 'GET', url: `/api/rallye/free/${preparation}/new-team?token=${token.toLowerCase()}` });
    expect(free.statusCode).toBe(200);
    const tester = await svc.loginAs('user');
    const registered = await svc.request({ method: 'POST', url: '/api/purchase/register', token: tester.token, payload: { rallyeId: preparation, token } });
    expect(registered.statusCode).toBe(200);
    // Registered, the account reads the rallye from then on, without the token.
    expect((await svc.request({ method: 'GET', url: `/api/rallye/public/${preparation}`, token: tester.token })).statusCode).toBe(200);
    // Registering again without the token succeeds only because the account is already registered,
    // so this must stay after the first registration.
    expect((await svc.request({ method: 'POST', url: '/api/purchase/register', token: tester.token, payload: { rallyeId: preparation } })).statusCode).toBe(
      200,
    );
  });
});
