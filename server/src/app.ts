// The Tolvane service as a Fastify plugin: API families and the built client.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';

export interface AppOptions {
  settings: Settings;
}

export async function tolvaneApp(app: FastifyInstance, opts: AppOptions): Promise<void> {
  const { settings } = opts;

  if (settings.clientDir && fs.existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
    });
  }
}
