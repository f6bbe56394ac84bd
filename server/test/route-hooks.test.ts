// The hooks only some routes need are given to every route that needs them when
// it is registered: the score stamps to each write that may change scores, the
// no-store header to each answer of the API and the token endpoint.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tolvaneApp } from '../src/app';
import { migrateToLatest } from '../src/db/database';
import { testSettings } from '../src/settings';
import { openTestDatabase, type TestDatabase } from './helpers';

/** Writes that never change a counted score, by path: play of a section under way, logins, accounts, feedback. */
const PLAY_AND_ACCOUNT_WRITES = [
  '/token',
  '/api/tracking/',
  '/api/section/responses',
  '/api/section/response/',
  '/api/section/team-picture',
  '/api/user/',
  '/api/purchase/feedback',
  '/api/csp-report',
];

/**
 * Filled once in beforeAll and shared by the tests below, which only read the routes or inject
 * requests, so their order does not matter.
 */
let app: FastifyInstance;
let database: TestDatabase;
let dataDir: string;
const routes: RouteOptions[] = [];
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'));
  database = await openTestDatabase(dataDir);
  await migrateToLatest(database.db);
  // The client folder lies inside dataDir, so the single removal in afterAll takes it away too.
  const clientDir = fs.mkdtempSync(path.join(dataDir, 'client-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tolvane</title>');
  app = Fastify({ logger: false });
  // Fastify calls an onRoute hook only for routes registered after it was added, so this must
  // stand before the app is registered or the list stays short. The void keeps the length that
  // push returns from becoming the hook's result.
  app.addHook('onRoute', (route) => void routes.push(route));
  const settings = testSettings({ dataDir, mediaDir: path.join(dataDir, 'media'), clientDir });
  await app.register(tolvaneApp, { settings, db: database.db, secretKey: crypto.randomBytes(32) });
  // Waits until the plugins are loaded; before that the list of routes may be incomplete and
  // nothing would show it.
  await app.ready();
});
afterAll(async () => {
  // The app goes first because it still uses the database, and the folder last because both may
  // keep files in it.
  await app.close();
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Fastify takes a route's hook as one function, a list, or nothing; this gives a list of names for
 * all three, with undefined giving []. The tests match by function name, so renaming markWrite,
 * stampWrite or noStore must be followed here.
 */
const hookNames = (hooks: unknown) => (Array.isArray(hooks) ? hooks : hooks ? [hooks] : []).map((h: { name: string }) => h.name);
const methodsOf = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]);
const label = (route: RouteOptions) => `${methodsOf(route).join(',')} ${route.url}`;

describe('the routes of the service', () => {
  it('are many, the client and the media among them', () => {
    // The later tests expect an empty list of wrong routes, which an empty list of routes would
    // satisfy as well; this count rules that out.
    expect(routes.length).toBeGreaterThan(100);
    expect(routes.some((r) => r.url === '/index.html')).toBe(true);
    expect(routes.some((r) => r.url.startsWith('/media/'))).toBe(true);
  });

  it('move the score stamps on every write but those of play and accounts, and on no read', () => {
    const wrong = routes.filter((route) => {
      // A route may be registered for several methods at once, and one writing method among them
      // makes it a write.
      const write = methodsOf(route).some((m) => !['GET', 'HEAD', 'OPTIONS'].includes(m));
      // Entries match as prefixes. The entry ending in "response/" does not cover
      // "/api/section/responses", which is why that path has an entry of its own.
      const expected = write && !PLAY_AND_ACCOUNT_WRITES.some((p) => route.url.startsWith(p));
      const marked = hookNames(route.preHandler).includes('markWrite');
      const stamped = hookNames(route.onSend).includes('stampWrite');
      // Both hooks must be present or both absent: a route with only one of them differs from the
      // expected value and is listed.
      return marked !== expected || stamped !== expected;
    });
    // Comparing labels instead of counting makes a failure print the method and path of each wrong
    // route.
    expect(wrong.map(label)).toEqual([]);
  });

  // Fixed samples with the outcome written out, so that a mistake in the prefix list above cannot
  // hide itself in the computed expectation.
  it.each([
    ['POST', '/api/section/finalize/:sectionId/:teamId', true],
    ['POST', '/api/tracking/save', false],
    ['POST', '/api/section/responses', false],
    ['GET', '/api/result/score/:rallyeId', false],
  ])('%s %s moves the score stamps: %s', (method, url, stamped) => {
    const route = routes.find((r) => r.url === url && methodsOf(r).includes(method));
    expect(route, `${method} ${url}`).toBeDefined();
    expect(hookNames(route!.onSend).includes('stampWrite')).toBe(stamped);
  });

  it('keep every answer of the API and the token endpoint from being stored, and no other', () => {
    const wrong = routes.filter((route) => {
      const api = route.url.startsWith('/api/') || route.url === '/token';
      // The token endpoint is matched exactly here, unlike in the list of writes, so a longer path
      // starting with /token counts as outside.
      return hookNames(route.onSend).includes('noStore') !== api;
    });
    expect(wrong.map(label)).toEqual([]);
  });
});

describe('answers without a route', () => {
  it.each([
    ['/api/no-such-route', 'no-store'],
    ['/api/no-such-route?code=1', 'no-store'],
    ['/token/more', undefined],
    ['/no-such-page', undefined],
  ])('%s: Cache-Control %s', async (url, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // An undefined expectation means the header must be absent. The second case shows that a query
    // string does not change the outcome.
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('refuse a body no route takes uncached under the API', async () => {
    // The request announces JSON but sends no body, so it is refused with 400 and not answered as
    // an unknown route; the header must be there on that early refusal too.
    const res = await app.inject({ method: 'OPTIONS', url: '/api/user/profile', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('refuse a protected route uncached, with its Message', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/user/profile' });
    expect(res.statusCode).toBe(403);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json().Message).toEqual(expect.any(String));
  });
});
