// What a request log line shows: method and path; query values are masked
// (they carry event codes and preparation tokens), headers and bodies are never logged.
import type { FastifyRequest } from 'fastify';

export function maskQuery(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const keys = url
    .slice(at + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=***`);
  return `${url.slice(0, at)}?${keys.join('&')}`;
}

export const logSerializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: maskQuery(req.url), remoteAddress: req.ip };
  },
};

/** Belt and braces, should a log call ever pass a request or headers object. */
export const logRedactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'confirmPassword',
  'code',
  'token',
  'access_token',
  'refresh_token',
  'body',
];
