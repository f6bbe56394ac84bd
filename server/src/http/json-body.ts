// JSON bodies: Fastify's own parser (prototype poisoning refused), behind a
// nesting limit. No record the client sends nests more than a few levels, and
// a body of thousands of nested arrays parses fine but breaks JSON.stringify
// later on (a stack overflow, which would answer 500).
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

export const MAX_JSON_DEPTH = 64;

export const TOO_DEEP = 'Le contenu de la requête est trop imbriqué.';

/** Whether a JSON text nests objects and arrays deeper than `limit` (brackets inside strings do not count). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

export function installJsonBodyParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // No operation reads plain text: such a body gets 415 like any other type the service does not take.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new HttpError(400, TOO_DEEP), undefined);
      return;
    }
    parse(request, text, done);
  });
}
