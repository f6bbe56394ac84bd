// The HTTP backend over fetch: the status and the body, read as JSON when the
// answer says it is JSON (and parses), as text otherwise, null when empty.
import type { HttpBackend } from './types';

export function createFetchBackend(): HttpBackend {
  return {
    async send(request) {
      const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
      const text = await response.text();
      let body: unknown = null;
      if (text) {
        const type = response.headers.get('content-type') ?? '';
        if (type.includes('json')) {
          try {
            body = JSON.parse(text);
          } catch {
            body = text;
          }
        } else {
          body = text;
        }
      }
      return { status: response.status, body };
    },
  };
}
