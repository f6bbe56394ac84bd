// A request's log lines at every level the service may run at: the request's id
// on each line it logs, nothing below the level, and the request lines at `info`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import crypto from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { migrateToLatest } from '../src/db/database';
import { testSettings } from '../src/settings';
import { openTestDatabase, type TestDatabase } from './helpers';

/**
 * Each test starts a service of its own and leaves it here, to be taken down after the last one.
 * The app closes before its database is dropped, and the directory that both were given goes last.
 */
const opened: { app: FastifyInstance; database: TestDatabase; dataDir: string }[] = [];
afterAll(async () => {
  for (const { app, database, dataDir } of opened) {
    await app.close();
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

async function serviceLogging(level: string): Promise<{ app: FastifyInstance; lines: () => Record<string, unknown>[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'));
  const database = await openTestDatabase(dataDir);
  await migrateToLatest(database.db);
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk can hold several lines and end with a newline. The split then leaves an empty
      // string, which the filter drops because `JSON.parse` would throw on it.
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const settings = testSettings({ dataDir, mediaDir: path.join(dataDir, 'media'), logLevel: level });
  const app = await buildServer({ settings, db: database.db, secretKey: crypto.randomBytes(32), logger: { stream } });
  // Fastify takes no new routes once it is ready, so both test routes are added before `ready()`.
  app.get('/api/logs-a-warning', async (request) => {
    request.log.warn('a warning');
    // The child comes from the request's own logger, so its line has to carry `step` and the
    // request's id together.
    request.log.child({ step: 'inner' }).error('an inner error');
    request.log.debug('a detail');
    return {};
  });
  app.get('/api/fails', async () => {
    throw new Error('broken');
  });
  await app.ready();
  opened.push({ app, database, dataDir });
  // The lines are parsed at each call, so a test sees what was logged up to that moment.
  return { app, lines: () => logs.map((l) => JSON.parse(l) as Record<string, unknown>) };
}

// Fastify writes its request lines at `info`, so `warn` and `error` drop them. Of these four
// levels only `trace` lets the debug line through.
describe.each([
  { level: 'info', requestLines: true, debug: false },
  { level: 'warn', requestLines: false, debug: false },
  { level: 'error', requestLines: false, debug: false },
  { level: 'trace', requestLines: true, debug: true },
])('at level $level', ({ level, requestLines, debug }) => {
  it('logs what a route logs with the request id, and only at or above the level', async () => {
    const { app, lines } = await serviceLogging(level);
    await app.inject({ method: 'GET', url: '/api/logs-a-warning' });
    const byMessage = (msg: string) => lines().filter((l) => l.msg === msg);
    const [warning] = byMessage('a warning');
    const [inner] = byMessage('an inner error');
    // A warning lies below `error`, so it must be missing there, while the inner error shows at
    // all four levels.
    if (level === 'error') expect(warning).toBeUndefined();
    else expect(warning.reqId).toEqual(expect.anything());
    expect(inner).toMatchObject({ step: 'inner' });
    expect(inner.reqId).toEqual(expect.anything());
    expect(byMessage('a detail')).toHaveLength(debug ? 1 : 0);
    expect(byMessage('incoming request')).toHaveLength(requestLines ? 1 : 0);
    expect(byMessage('request completed')).toHaveLength(requestLines ? 1 : 0);
  });

  it('logs a failure with its request, id and error', async () => {
    const { app, lines } = await serviceLogging(level);
    const res = await app.inject({ method: 'GET', url: '/api/fails?code=SECRET' });
    expect(res.statusCode).toBe(500);
    const [failure] = lines().filter((l) => l.msg === 'request failed');
    // 50 is pino's number for `error`, the highest level in the table, so the failure is logged in
    // each case.
    expect(failure).toMatchObject({ level: 50, err: { message: 'broken' } });
    expect(failure.reqId).toEqual(expect.anything());
    // The first line of a request made at once carries the same id as the rest.
    const ids = new Set(
      lines()
        .filter((l) => l.reqId !== undefined)
        .map((l) => l.reqId),
    );
    // Only one request was made: a size of 0 would mean that no line had an id, and 2 that its
    // lines cannot be tied together.
    expect(ids.size).toBe(1);
  });
});
