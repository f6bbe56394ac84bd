// Security headers on every answer: the client, the API and the media. The
// content security policy lets the client run as it is built (scripts from its
// own files, and index.html's start script by its hash, only; styles from its files and inline ones that Ionic inserts, map
// tiles from the configured origin, the QR decoder's and the offline workers)
// and nothing else; violations are reported to the service.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings';

export const CSP_REPORT_PATH = '/api/csp-report';

/**
 * The hashes of the inline scripts of a page (`'sha256-…'`), as a policy names
 * them: the client's index.html carries one small start script, allowed by its
 * hash only, so any other inline script stays refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes) || text.trim() === '') continue;
    hashes.push(`'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The inline scripts' hashes of the client the service serves (none without a built client). */
export function clientScriptHashes(clientDir: string | null): string[] {
  if (!clientDir) return [];
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(settings: Pick<Settings, 'mapTileOrigin'>, scriptHashes: readonly string[] = []): Record<string, string[]> {
  const tiles = settings.mapTileOrigin;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    // Inline styles are needed: Ionic's components insert <style> elements and set
    // style attributes, Leaflet and Vue set style attributes, and index.html carries
    // the splash screen's style. Scripts stay strictly the client's own.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', tiles],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    // The offline worker may fetch map tiles for the cache.
    'connect-src': ["'self'", tiles],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'report-uri': [CSP_REPORT_PATH],
  };
}

/** The roadbook uses the camera (photos, QR codes) and the position; nothing else is granted. */
export const PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), serial=(), bluetooth=()';

function helmetOptions(settings: Pick<Settings, 'mapTileOrigin'>, scriptHashes: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings, scriptHashes) },
    // Map tile servers ask for the page's origin; nothing more leaves.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // The service speaks plain HTTP; HTTPS and its HSTS header belong to the front end (docs/operations.md).
    strictTransportSecurity: false,
  };
}

/**
 * The headers of every answer, worked out once. Helmet would build its policy text
 * again for each answer (some 6 % of a position save); nothing in it depends on the
 * request, so the headers it sets are taken once, from a response that only records them.
 */
export function securityHeaderValues(settings: Pick<Settings, 'mapTileOrigin'> & Partial<Pick<Settings, 'clientDir'>>): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions(settings, clientScriptHashes(settings.clientDir ?? null)))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  headers['permissions-policy'] = PERMISSIONS_POLICY;
  return headers;
}

export async function securityHeaders(app: FastifyInstance, opts: { settings: Settings }): Promise<void> {
  const headers = securityHeaderValues(opts.settings);
  app.addHook('onRequest', (_request, reply, done) => {
    void reply.headers(headers);
    done();
  });
}
(securityHeaders as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
