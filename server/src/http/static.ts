// How the service's answers travel: the built client is sent in the brotli or
// gzip copy the build made beside each file, when the browser takes it; JSON
// answers of the API are compressed on the fly above a small size.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import { appendHook } from './route-hooks';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';

/** Below this many bytes an answer is sent as it is: compressing would cost more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

/**
 * How long a browser may keep a client file, by its path below the client folder.
 * Files under `assets/` carry a hash of their content in their name, so they
 * never change; the page, the service worker and the manifest name those
 * hashes and must always be checked again, or an old version would stick;
 * the few other files (icons, pictures) are checked too, which costs a 304.
 */
export function clientCacheControl(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (file.startsWith('assets/')) return CACHE_IMMUTABLE;
  return CACHE_REVALIDATE;
}

/**
 * Compression of every answer above the threshold (registered before the
 * routes, whose answers it wraps), and no browser or proxy keeps an answer of
 * the API: they carry a team's state, which must always be the service's own.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // Pictures, sounds and videos are compressed already; the JSON of the API
  // and the client's text files are what this compresses.
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url)) route.onSend = appendHook(route.onSend, noStore);
  });
}

/** The API and the token endpoint: their answers are never kept. */
export const isApiPath = (path: string) => /^\/(api\/|token$)/.test(path);

/** Leaves a route's own Cache-Control as it is. */
export const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  if (!reply.hasHeader('Cache-Control')) void reply.header('Cache-Control', 'no-store');
  done(null, payload);
};

/** The built client at the root, in the brotli or gzip copy the caller accepts. */
export async function clientFiles(app: FastifyInstance, clientDir: string | null): Promise<void> {
  if (!clientDir || !fs.existsSync(clientDir)) return;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', clientCacheControl(path.relative(clientDir, file)));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
