// Starts the service: settings, database, migrations, first content, listen, graceful shutdown.
import { readSettings } from './settings';
import { buildServer } from './app';
import { describeDatabase, openConfiguredDatabase } from './db/database';
import { createRepositories } from './db/repositories';
import { prepareDatabase } from './install';
import { loadSecretKey } from './secret';

async function main(): Promise<void> {
  const settings = readSettings();
  const db = openConfiguredDatabase(settings, (error) => console.error(`Database connection lost (${describeDatabase(settings)}): ${error.message}`));
  const repos = createRepositories(db);
  const secretKey = loadSecretKey(settings);
  // Runs before the server is built and listens, so no request can meet a schema that is still
  // being migrated.
  const { admin, demo } = await prepareDatabase(db, repos, settings, secretKey);

  const app = await buildServer({ settings, db, secretKey });

  // Expired tokens are kept a week (a late request still hears "session expired"), then dropped.
  const sweep = setInterval(() => {
    // The cutoff follows the app's clock: 7 × 86,400,000 ms is 604,800,000 ms back. The first
    // sweep comes an hour after start, and a failed one is only logged, leaving the next to try
    // again.
    void repos.tokens
      .deleteExpiredBefore(new Date(app.clock.now().getTime() - 7 * 86400_000).toISOString())
      .catch((err) => app.log.error({ err }, 'token sweep failed'));
  }, 3600_000);
  sweep.unref();

  // Shared by both signal handlers: a SIGINT arriving during a SIGTERM shutdown returns at once
  // instead of closing everything twice.
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    clearInterval(sweep);
    // A shutdown stuck for ten seconds, say on a request that does not finish, ends with code 1.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      // The server closes before the database, because requests still being answered need their
      // connection.
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('SIGINT', () => void close('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound address is shown rather than the
  // setting.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  const lines = [`Tolvane is running on http://${shown}:${port}/`, `Database: ${describeDatabase(settings)}`];
  if (admin) {
    lines.push(
      admin.generatedPassword
        ? `Administrator: login "${admin.login}", password "${admin.generatedPassword}" (generated; shown only this once)`
        : `Administrator: login "${admin.login}", password from TOLVANE_ADMIN_PASSWORD`,
    );
  } else {
    lines.push(`Administrator login: "${settings.adminLogin}"`);
  }
  if (demo) {
    lines.push(
      `Demo private event code: "${demo.eventCode}", teams ${demo.eventTeams.map((t) => t.id).join(', ')} (their access codes are in the administrator's team list)`,
      `Demo rallye in preparation, token: "${demo.preparationToken}"`,
    );
  }
  console.log(lines.join('\n'));
}

// Any failure during startup ends here with exit code 1, so a supervisor sees that the start
// failed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
