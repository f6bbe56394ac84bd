// A database made ready for the service: the schema brought up to date, then, on a
// new installation, the administrator and the demo content. Processes starting
// together on one PostgreSQL database do this one after the other, so the first
// makes the content and the others find it.
import type { Db } from './db/database';
import { migrateToLatest, withInstallationLock } from './db/database';
import type { Repositories } from './db/repositories';
import { ensureAdministrator, type AdminCreated } from './seed/admin';
import { seedDemo, type DemoSummary } from './seed/demo';
import { createSealer } from './auth/crypto';
import type { Settings } from './settings';

export interface Installed {
  /** The administrator made now (null: there was one). */
  admin: AdminCreated | null;
  /** The demo content loaded now (null: the database was not empty, or no demo was asked for). */
  demo: DemoSummary | null;
}

export async function prepareDatabase(db: Db, repos: Repositories, settings: Settings, secretKey: Buffer): Promise<Installed> {
  await migrateToLatest(db);
  return withInstallationLock(db, async () => {
    const fresh = (await repos.users.count()) === 0 && (await repos.rallyes.count()) === 0;
    const admin = await ensureAdministrator(repos, settings);
    let demo: DemoSummary | null = null;
    if (fresh && settings.seedDemo) demo = await seedDemo({ db, repos, sealer: createSealer(secretKey), mediaDir: settings.mediaDir });
    return { admin, demo };
  });
}
