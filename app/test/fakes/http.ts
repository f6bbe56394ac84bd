// An HTTP backend that records every request and answers from rules: a
// response, a body, a request held until the test answers it, or no response.
import type { HttpBackend, HttpRequest, HttpResponse } from '../../src/platform/types';
import { TEST_BASE_URI } from './base-uri';

export interface RecordedRequest extends HttpRequest {
  /** The address below the service base, without the query. */
  path: string;
  /** The query as a record of texts. */
  query: Record<string, string>;
  /** The body parsed as JSON (or as a form for form-encoded bodies); undefined without a body. */
  json: unknown;
}

/** What a fake answer may be: a response, a body (status 200), "pending", or "no-response". */
export type FakeAnswer = HttpResponse | { status?: number; body?: unknown } | 'pending' | 'no-response';
export type FakeResponder = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface HeldRequest {
  request: RecordedRequest;
  respond(response: { status?: number; body?: unknown }): void;
  fail(): void;
}

export interface FakeHttp extends HttpBackend {
  readonly requests: RecordedRequest[];
  /** Requests answered "pending", waiting for respond() or fail(). */
  readonly held: HeldRequest[];
  /** Answers requests with this method whose path equals (or matches) `path`. Later rules win. */
  on(method: HttpRequest['method'], path: string | RegExp, responder: FakeResponder): void;
  /** A catch-all for requests no rule answers. */
  otherwise(responder: FakeResponder): void;
  last(): RecordedRequest | undefined;
  reset(): void;
}

function parseBody(request: HttpRequest): unknown {
  if (request.body === undefined) return undefined;
  if (typeof request.body !== 'string') return request.body;
  const type = request.headers['Content-Type'] ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(request.body));
  try {
    return JSON.parse(request.body);
  } catch {
    return request.body;
  }
}

export function createFakeHttp(baseUri = TEST_BASE_URI): FakeHttp {
  const requests: RecordedRequest[] = [];
  const held: HeldRequest[] = [];
  let rules: { method: string; path: string | RegExp; responder: FakeResponder }[] = [];
  let fallback: FakeResponder = (req) => ({ status: 404, body: { Message: `No fake answer for ${req.method} ${req.path}` } });

  return {
    requests,
    held,
    on(method, path, responder) {
      rules.unshift({ method, path, responder });
    },
    otherwise(responder) {
      fallback = responder;
    },
    last: () => requests[requests.length - 1],
    reset() {
      requests.length = 0;
      held.length = 0;
      rules = [];
    },
    async send(request) {
      const address = request.url.startsWith(baseUri) ? request.url.slice(baseUri.length) : request.url;
      const [path, search = ''] = address.split('?');
      const recorded: RecordedRequest = {
        ...request,
        headers: { ...request.headers },
        path,
        query: Object.fromEntries(new URLSearchParams(search)),
        json: parseBody(request),
      };
      requests.push(recorded);
      const rule = rules.find((r) => r.method === request.method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)));
      const responder = rule ? rule.responder : fallback;
      const answer = typeof responder === 'function' ? await responder(recorded) : responder;
      if (answer === 'no-response') throw new TypeError('Failed to fetch');
      if (answer === 'pending') {
        return new Promise<HttpResponse>((resolve, reject) => {
          held.push({
            request: recorded,
            respond: (r) => resolve({ status: r.status ?? 200, body: r.body ?? null }),
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        });
      }
      return { status: answer.status ?? 200, body: answer.body === undefined ? null : answer.body };
    },
  };
}

/** Lets pending promise continuations run (responses of the fake http, for instance). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
