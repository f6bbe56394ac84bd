// The real service with its demo content, serving a built client, on
// 127.0.0.1 (an ephemeral port), for the benchmarks that load the client in
// a browser; and a team of the demo rallye logged in through it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app';
import { migrateToLatest, openDatabase } from '../server/src/db/database';
import { createRepositories } from '../server/src/db/repositories';
import { ensureAdministrator } from '../server/src/seed/admin';
import { seedDemo } from '../server/src/seed/demo';
import { createSealer } from '../server/src/auth/crypto';
import { testSettings } from '../server/src/settings';

export interface ServedClient {
  /** Ends with "/". */
  origin: string;
  /** Requests that reached the service for files below assets/ (hashed files), counted since the start. */
  readonly assetRequests: number;
  /** The session record the client keeps for a new team of the demo rallye (localStorage `authorizationData`). */
  teamSession(): Promise<string>;
  close(): Promise<void>;
}

export async function serveClient(clientDir: string): Promise<ServedClient> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const settings = testSettings({
    dataDir,
    mediaDir: path.join(dataDir, 'media'),
    clientDir,
    adminPassword: 'bench-admin-password',
    loginRateLimit: 10_000_000,
  });
  const db = openDatabase(dataDir);
  await migrateToLatest(db);
  const repos = createRepositories(db);
  const secretKey = crypto.randomBytes(32);
  await ensureAdministrator(repos, settings);
  await seedDemo({ db, repos, sealer: createSealer(secretKey), mediaDir: settings.mediaDir });
  const service = await buildServer({ settings, db, secretKey, logger: false });
  let assetRequests = 0;
  service.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/assets/')) assetRequests++;
  });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(service.server.address() as { port: number }).port}/`;

  return {
    origin,
    get assetRequests() {
      return assetRequests;
    },
    async teamSession() {
      const rallyes = (await (await fetch(`${origin}api/rallye/active`)).json()) as { id: number; isPrivate?: boolean }[];
      const rallye = rallyes.find((r) => (r as { name?: string }).name === 'Balade au Bois de la Cambre') ?? rallyes[0];
      const team = (await (await fetch(`${origin}api/rallye/free/${rallye.id}/new-team`)).json()) as { id: number; code: string };
      const form = new URLSearchParams({ grant_type: 'password', username: String(team.id), password: team.code, client_id: 'Tolvane.Mobile' });
      const login = await (await fetch(`${origin}token`, { method: 'POST', body: form })).json();
      return JSON.stringify({
        user: { username: login.username, fullname: login.fullname, isAdmin: false, isFree: true },
        rallye,
        teamId: login.teamId,
        token: login.access_token,
        refreshToken: login.refresh_token,
        expiration: new Date(login['.expires']).toISOString(),
      });
    },
    async close() {
      await service.close();
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
