// The HTTP transport every API client goes through. The request hook adds the
// bearer token of the stored session, read at every request so that a request
// right after login (or after a restart) carries the current token. The
// response hook turns the four authentication statuses into application
// events and leaves the operation unsettled: the root controller moves the
// user to the authentication error screen instead.
import type { HttpBackend, HttpRequest, HttpResponse } from '../platform/types';
import type { GlobalSettings } from '../config/settings';
import { AUTH_EVENTS } from '../config/constants';
import type { EventBus } from '../config/events';
import type { ApiClient, Query } from '../service/api-client';
import type { AuthorizationData } from './records';

export interface TransportDeps {
  settings: Pick<GlobalSettings, 'apiServiceBaseUri'>;
  util: { getLocalStorageData(): AuthorizationData | null };
  http: HttpBackend;
  events: Pick<EventBus, 'publish'>;
  /** Where failures are reported for developers; console by default. */
  log?: (message: string, detail?: unknown) => void;
}

/** Status → authentication event; these responses never settle their operation. */
type AuthFailureEvent = typeof AUTH_EVENTS.notAuthorized | typeof AUTH_EVENTS.notAuthenticated | typeof AUTH_EVENTS.sessionTimeout;

export const AUTH_FAILURE_EVENTS: Readonly<Record<number, AuthFailureEvent>> = {
  401: AUTH_EVENTS.notAuthorized,
  403: AUTH_EVENTS.notAuthenticated,
  419: AUTH_EVENTS.sessionTimeout,
  440: AUTH_EVENTS.sessionTimeout,
};

/** Query texts: null and undefined are left out, the empty text is kept ("value="). */
export function buildQuery(query?: Query): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** Form encoding of a token request, in the given field order. */
export function encodeForm(form: Record<string, string>): string {
  return new URLSearchParams(Object.entries(form)).toString();
}

const NEVER = new Promise<never>(() => {});

export function createApiClient(deps: TransportDeps): ApiClient {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail));

  function addAuthorization(headers: Record<string, string>): void {
    const session = deps.util.getLocalStorageData();
    if (session && session.token) headers.Authorization = `Bearer ${session.token}`;
  }

  async function send<T>(request: HttpRequest): Promise<T> {
    addAuthorization(request.headers);
    let response: HttpResponse;
    try {
      response = await deps.http.send(request);
    } catch (error) {
      log(`${request.method} ${request.url}: no response`, error);
      throw null;
    }
    if (response.status >= 200 && response.status < 300) return response.body as T;
    const authEvent = AUTH_FAILURE_EVENTS[response.status];
    if (authEvent) {
      if (authEvent === AUTH_EVENTS.notAuthorized) deps.events.publish(authEvent, response.body);
      else deps.events.publish(authEvent);
      return NEVER;
    }
    log(`${request.method} ${request.url}: status ${response.status}`, response.body);
    throw response.body ?? null;
  }

  function url(path: string, query?: Query): string {
    return `${deps.settings.apiServiceBaseUri}${path}${buildQuery(query)}`;
  }

  function jsonRequest<T>(method: HttpRequest['method'], path: string, body: unknown, query?: Query): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const request: HttpRequest = { method, url: url(path, query), headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      request.body = JSON.stringify(body);
    }
    return send<T>(request);
  }

  return {
    get: (path, query) => jsonRequest('GET', path, undefined, query),
    post: (path, body, query) => jsonRequest('POST', path, body ?? null, query),
    put: (path, body, query) => jsonRequest('PUT', path, body ?? null, query),
    delete: (path, query) => jsonRequest('DELETE', path, undefined, query),
    postForm: (path, form) =>
      send({
        method: 'POST',
        url: url(path),
        headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeForm(form),
      }),
    upload: (path, form, onProgress) =>
      send({
        method: 'POST',
        url: url(path),
        headers: { Accept: 'application/json' },
        body: form,
        ...(onProgress ? { onUploadProgress: (sent: number, total: number) => onProgress(total > 0 ? Math.min(1, sent / total) : 0) } : {}),
      }),
  };
}
