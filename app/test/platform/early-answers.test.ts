// The start script of index.html and the backend that takes its answer.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEarlyAnswers, earlyRequestsOfPage, type EarlyAnswer, type EarlyRequest } from '../../src/platform/early-answers';
import { createFetchBackend } from '../../src/platform/fetch-backend';

/**
 * Read from the real page, so the tests run the script that ships and not a copy of it. The path
 * starts at the test's own folder, so the working directory does not matter.
 */
const html = fs.readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
/**
 * Matches a bare script tag only: one with attributes, such as a module script with a src, is not
 * collected. The lazy group stops at the first closing tag, so two scripts would give two entries.
 */
const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);

/**
 * In milliseconds: 24 × 60 × 60 × 1000 = 86,400,000.
 */
const DAY = 86_400_000;
/**
 * The session that does trigger the early request; the refused cases below spread it and change
 * one field. The expiry is counted from the moment the tests load, so it lies ahead whenever they
 * run. Rallye 7 and token tok-90 come back in the expected address and header.
 */
const team = {
  user: { username: '90', fullname: 'Les Renards', isAdmin: false, isFree: true },
  rallye: { id: 7, name: 'Forêt', status: 1, mode: 1 },
  teamId: 90,
  token: 'tok-90',
  refreshToken: 'ref-90',
  expiration: new Date(Date.now() + DAY).toISOString(),
};

/** Runs the start script as a build writes it: `apiBase` is the build's service address (none: the page's own). */
function runStartScript(session: unknown, hash: string, apiBase = '') {
  // Undefined means no record at all. A string is stored untouched, which is how the damaged JSON
  // gets in; anything else is serialised.
  if (session === undefined) localStorage.removeItem('authorizationData');
  else localStorage.setItem('authorizationData', typeof session === 'string' ? session : JSON.stringify(session));
  // The record and the hash must be in place before the script runs, since both decide whether it
  // asks for the section.
  window.location.hash = hash;
  // The text runs at once as a function body in the global scope, so it meets the stubbed fetch.
  // Callers therefore stub fetch first. With a string pattern, replace changes the first
  // placeholder only.
  new Function(inlineScripts[0].replace('%VITE_API_BASE_URI%', apiBase))();
}

/**
 * Builds a new Response for each call, because a response body can be read only once. The returned
 * mock lets a test count and inspect the calls.
 */
function answering(body: unknown, status = 200) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * A zero timer fires after the pending promise callbacks, so the chain behind the stubbed fetch
 * has run by then.
 */
const flushAll = () => new Promise((resolve) => setTimeout(resolve, 0));
const sectionUrl = () => new URL('api/section/active/7', document.baseURI).href;

beforeEach(() => {
  // The tests share one document, and a link left by an earlier test would be counted in the next.
  document.head.querySelectorAll('link[rel=preload]').forEach((link) => link.remove());
  // Called for its effect, with the result dropped: requests left by an earlier test must not
  // appear where an empty list is expected.
  earlyRequestsOfPage();
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the start script of the page', () => {
  it('is the only inline script, so that the service can name it in its content security policy', () => {
    expect(inlineScripts).toHaveLength(1);
  });

  // The last column says whether a request is expected. The hash matters as much as the session:
  // the same team is served early for the roadbook but not for the options screen.
  it.each([
    ['a team on the start page', team, '', true],
    ['a team on the roadbook', team, '#/app/roadbook', true],
    ['a team sent to the home screen (the start opens its roadbook)', team, '#/app/home', true],
    ['a team opening another screen', team, '#/app/options', false],
    ['an organizer', { ...team, user: { ...team.user, isAdmin: true } }, '', false],
    ['an expired session (the start drops it)', { ...team, expiration: new Date(Date.now() - 1000).toISOString() }, '', false],
    ['an unreadable expiry', { ...team, expiration: 'demain' }, '', false],
    ['a session without a team', { ...team, teamId: null }, '', false],
    ['a session without a rallye', { ...team, rallye: null }, '', false],
    ['no session', undefined, '', false],
    ['a damaged record', '{"user":', '', false],
  ])('%s: asks for the section at once: %s', async (_label, session, hash, sent) => {
    const fetch = answering({ items: [] });
    runStartScript(session, hash);
    // The refused cases need this wait too: a request sent a little later would otherwise go
    // unnoticed.
    await flushAll();
    if (!sent) {
      expect(fetch).not.toHaveBeenCalled();
      expect(earlyRequestsOfPage()).toEqual([]);
      return;
    }
    expect(fetch).toHaveBeenCalledExactlyOnceWith(sectionUrl(), { headers: { Accept: 'application/json', Authorization: 'Bearer tok-90' } });
    const [early] = earlyRequestsOfPage();
    expect(early).toMatchObject({ url: sectionUrl(), authorization: 'Bearer tok-90' });
    await expect(early.answer).resolves.toMatchObject({ status: 200, body: { items: [] } });
  });

  // In the first case the order numbers decide, not the list: a.png (1) comes before b.png (3)
  // although it is listed last. In the second, six items without a picture come first, so the
  // picture in seventh place is not fetched.
  it.each([
    [
      'the first picture in display order',
      [
        { itemType: 1, orderNum: 2 },
        { itemType: 3, orderNum: 3, url: '7/31/b.png' },
        { itemType: 3, orderNum: 1, url: '7/31/a.png' },
      ],
      '7/31/a.png',
    ],
    [
      'none when the first items hold no picture',
      [1, 2, 3, 4, 5, 6].map((n) => ({ itemType: 1, orderNum: n })).concat([{ itemType: 3, orderNum: 7, url: 'x.png' } as never]),
      null,
    ],
    ['none for a picture without a file', [{ itemType: 3, orderNum: 1, url: '' }], null],
  ])('fetches %s early, with a high priority', async (_label, items, file) => {
    answering({ items });
    runStartScript(team, '');
    await flushAll();
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')];
    // The href property gives the absolute address, so the expected one is resolved against the
    // document's base as well.
    expect(links.map((link) => [link.href, link.getAttribute('fetchpriority')])).toEqual(
      file ? [[new URL(`media/${file}`, document.baseURI).href, 'high']] : [],
    );
  });

  // Both spellings must give the same address, with exactly one slash before "api" and before
  // "media".
  it.each([
    ['its own address, with or without the final slash', 'https://api.example.org/svc'],
    ['its own address, with or without the final slash', 'https://api.example.org/svc/'],
  ])('asks the service a build names at %s, for the section and its picture', async (_label, apiBase) => {
    const fetch = answering({ items: [{ itemType: 3, orderNum: 1, url: '7/31/a.png' }] });
    runStartScript(team, '', apiBase);
    await flushAll();
    expect(fetch).toHaveBeenCalledWith('https://api.example.org/svc/api/section/active/7', expect.anything());
    expect(document.head.querySelector<HTMLLinkElement>('link[rel=preload][as=image]')?.href).toBe('https://api.example.org/svc/media/7/31/a.png');
  });

  it('fetches no picture when the service refuses the section', async () => {
    answering({ Message: 'Votre session a expiré' }, 440);
    runStartScript(team, '');
    await flushAll();
    expect(document.head.querySelectorAll('link[rel=preload]')).toHaveLength(0);
    // The refusal is still kept with its status and body, so that the backend can pass it on.
    await expect(earlyRequestsOfPage()[0].answer).resolves.toMatchObject({ status: 440, body: { Message: 'Votre session a expiré' } });
  });
});

describe('the backend with early answers', () => {
  const URL_A = 'https://x.test/api/section/active/7';
  // The text is still unparsed here; the backend reads it as JSON, hence the body with a title
  // expected below.
  const ok: EarlyAnswer = { status: 200, type: 'application/json', text: '{"title":"Étape 1"}' };

  // The time "at" is on the same clock as the function given to createEarlyAnswers, so a test sets
  // the age of an answer by choosing both.
  function early(answer: Promise<EarlyAnswer | null>, at = 0, url = URL_A): EarlyRequest {
    return { url, authorization: 'Bearer tok-90', at, answer };
  }
  // What an early fetch that got no answer leaves (handled here, as the start script handles it).
  const noAnswer = Promise.reject(new TypeError('Failed to fetch'));
  // The catch only marks the rejection as handled while the tests are being collected; noAnswer
  // itself stays rejected for the offline case.
  noAnswer.catch(() => undefined);
  const get = (url = URL_A, token = 'tok-90') => ({ method: 'GET' as const, url, headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });

  it('answers the first request of the same address and token from the early answer, and only that one', async () => {
    // The network answers "Étape 2" and the early answer "Étape 1", so the title shows which of
    // them served a request.
    const fetch = answering({ title: 'Étape 2' });
    const backend = createFetchBackend(createEarlyAnswers([early(Promise.resolve(ok))], () => 100));
    await expect(backend.send(get())).resolves.toEqual({ status: 200, body: { title: 'Étape 1' } });
    expect(fetch).not.toHaveBeenCalled();
    await expect(backend.send(get())).resolves.toEqual({ status: 200, body: { title: 'Étape 2' } });
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('keeps the status of a refusal, so the transport reacts to it as to its own request', async () => {
    answering(null);
    const refused: EarlyAnswer = { status: 440, type: 'application/json', text: '{"Message":"Votre session a expiré"}' };
    const backend = createFetchBackend(createEarlyAnswers([early(Promise.resolve(refused))], () => 0));
    await expect(backend.send(get())).resolves.toEqual({ status: 440, body: { Message: 'Votre session a expiré' } });
  });

  // Columns: the early request, the request sent, and the clock. In the last case the age is
  // 10,001 − 0 = 10,001 ms, which is too old, while the 100 ms of the first test is accepted.
  it.each([
    ['another token (a login since)', early(Promise.resolve(ok)), get(URL_A, 'tok-91'), 0],
    ['another address', early(Promise.resolve(ok)), get('https://x.test/api/section/active/8'), 0],
    ['a write to the same address', early(Promise.resolve(ok)), { ...get(), method: 'POST' as const, body: '{}' }, 0],
    ['an early request that got no answer (offline)', early(noAnswer), get(), 0],
    ['an answer too old for the screen', early(Promise.resolve(ok), 0), get(), 10_001],
  ])('sends its own request for %s', async (_label, request, sent, now) => {
    const fetch = answering({ title: 'Étape 2' });
    const backend = createFetchBackend(createEarlyAnswers([request], () => now));
    await expect(backend.send(sent)).resolves.toEqual({ status: 200, body: { title: 'Étape 2' } });
    expect(fetch).toHaveBeenCalledOnce();
  });
});
