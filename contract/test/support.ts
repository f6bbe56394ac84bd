// Runs the client's API clients in Node against the real service, listening on
// an ephemeral loopback port with a fresh database. Every request the clients
// send is recorded as it went over the wire.
import type { AddressInfo } from 'node:net';
import { createApiClient } from '../../app/src/core/transport';
import { createApiServices } from '../../app/src/service';
import type { HttpBackend, HttpRequest } from '../../app/src/platform/types';
import { createFetchBackend } from '../../app/src/platform/fetch-backend';
import type { AuthorizationData } from '../../app/src/core/records';
import { createTestService, type TestService } from '../../server/test/helpers';

export interface ContractHarness {
  svc: TestService;
  baseUrl: string;
  api: ReturnType<typeof createApiServices>;
  /** Requests sent, oldest first. */
  sent: HttpRequest[];
  /** Events the transport published (name and arguments). */
  published: { name: string; args: unknown[] }[];
  /** Use this access token from now on (null: no session stored). */
  useToken(token: string | null): void;
  /** Logs in through the client's authenticationService and keeps the token. */
  loginWith(username: string, password: string): Promise<void>;
  /** Resolves when the transport publishes the named event. */
  nextEvent(name: string): Promise<unknown[]>;
  close(): Promise<void>;
}

export async function startContractHarness(): Promise<ContractHarness> {
  const svc = await createTestService();
  await svc.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = svc.app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/`;

  const sent: HttpRequest[] = [];
  const published: { name: string; args: unknown[] }[] = [];
  const waiters: { name: string; resolve: (args: unknown[]) => void }[] = [];
  let session: AuthorizationData | null = null;
  const backend = createFetchBackend();
  const http: HttpBackend = {
    send(request) {
      sent.push({ ...request, headers: { ...request.headers } });
      return backend.send(request);
    },
  };
  const client = createApiClient({
    settings: { apiServiceBaseUri: baseUrl },
    util: { getLocalStorageData: () => session },
    http,
    events: {
      publish(name, ...args) {
        published.push({ name, args });
        for (const w of waiters.filter((x) => x.name === name)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(args);
        }
      },
    },
    log: () => {},
  });
  const api = createApiServices(client);
  const harness: ContractHarness = {
    svc,
    baseUrl,
    api,
    sent,
    published,
    useToken(token) {
      session = token === null ? null : ({ token } as AuthorizationData);
    },
    async loginWith(username, password) {
      const result = await api.authenticationService.login(username, password);
      harness.useToken(result.access_token);
    },
    nextEvent(name) {
      return new Promise((resolve) => waiters.push({ name, resolve }));
    },
    close: () => svc.close(),
  };
  return harness;
}
