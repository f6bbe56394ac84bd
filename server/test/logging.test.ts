// Request logs carry no passwords, tokens, team codes, event codes or Authorization headers.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestService, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  // The log lines are collected in svc.logs and read once, after all requests below have been
  // answered.
  svc = await createTestService({ captureLogs: true });
});
afterAll(() => svc.close());

it('logs requests without the secrets they carry', async () => {
  const password = 'Tr3s-S3cret&Pass';
  await svc.createAccount('secret@example.org', password);
  // The tokens are kept because the search at the end needs their exact text.
  const login = (await svc.token({ grant_type: 'password', username: 'secret@example.org', password })).json();
  await svc.token({ grant_type: 'password', username: 'secret@example.org', password: 'Wrong-Guess-42' });
  await svc.request({ method: 'GET', url: '/api/user/profile', token: login.access_token });
  await svc.token({ grant_type: 'refresh_token', refresh_token: login.refresh_token });

  // A fixed, unusual code, so that finding it in the log can only mean that the request's address
  // was written out in full.
  const rallyeId = await svc.createRallye({ mode: 0, code: 'EVENT-CODE-77' });
  const team = await svc.createTeam(rallyeId);
  await svc.token({ grant_type: 'password', username: String(team.id), password: team.code });
  // This secret travels in the query string, so it would be logged with the URL unless it is
  // masked there.
  await svc.request({ method: 'GET', url: '/api/rallye/private?code=EVENT-CODE-77' });
  await svc.request({
    method: 'PUT',
    url: '/api/user/',
    payload: { login: 'new@example.org', name: null, password: 'NewPass-9999', confirmPassword: 'NewPass-9999', firstname: 'N', lastname: 'U' },
  });

  const text = svc.logs.join('\n');
  // These two lines prove that the requests were logged at all; an empty log would pass the search
  // for secrets below.
  expect(text).toContain('/api/rallye/private?code=***');
  expect(text).toContain('"url":"/token"');
  // 'Bearer' stands for the Authorization header itself, whichever token follows it. The second
  // argument of expect names the secret that was found.
  for (const secret of [password, 'Wrong-Guess-42', login.access_token, login.refresh_token, team.code, 'EVENT-CODE-77', 'NewPass-9999', 'Bearer']) {
    expect(text, secret).not.toContain(secret);
  }
});
