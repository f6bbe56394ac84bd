// Starts the service: settings, data folder, listen, graceful shutdown.
import fs from 'node:fs';
import Fastify from 'fastify';
import { readSettings } from './settings';
import { tolvaneApp } from './app';

async function main(): Promise<void> {
  const settings = readSettings();
  fs.mkdirSync(settings.dataDir, { recursive: true });

  const app = Fastify({ logger: { level: settings.logLevel } });
  await app.register(tolvaneApp, { settings });

  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => void close('SIGTERM'));
  process.once('SIGINT', () => void close('SIGINT'));

  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  console.log(`Tolvane is running on http://${shown}:${settings.port}/`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
