// Answers asked for before the client started: index.html's start script
// requests a team's active section while the entry is still loading. The HTTP
// backend takes such an answer for the first request of the same address and
// token, and only once; an early request that failed (offline) or that no one
// took soon enough is left, and the request goes out as it always did.
import type { HttpRequest } from './types';

/** An early answer as the start script leaves it: the status, the content type and the text (with the parsed JSON body when it made it). */
export interface EarlyAnswer {
  status: number;
  type: string;
  text: string;
  body?: unknown;
}

export interface EarlyRequest {
  url: string;
  authorization: string;
  /** performance.now() when it was sent. */
  at: number;
  answer: Promise<EarlyAnswer | null>;
}

export interface EarlyAnswers {
  /** The early answer standing for this request, or null: the request must be sent. */
  take(request: HttpRequest): Promise<EarlyAnswer | null> | null;
}

/** An answer older than this is stale for the screen: the roadbook asks again. */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000;

export function createEarlyAnswers(requests: EarlyRequest[], now: () => number, maxAgeMs = EARLY_ANSWER_MAX_AGE_MS): EarlyAnswers {
  const waiting = [...requests];
  return {
    take(request) {
      if (request.method !== 'GET' || request.body !== undefined) return null;
      const index = waiting.findIndex((early) => early.url === request.url && early.authorization === request.headers.Authorization);
      if (index < 0) return null;
      const [early] = waiting.splice(index, 1);
      if (now() - early.at > maxAgeMs) return null;
      // A failed early request stands for nothing: the caller sends its own.
      return early.answer.catch(() => null);
    },
  };
}

/** The requests index.html's start script left on the window (none when it sent none). */
export function earlyRequestsOfPage(): EarlyRequest[] {
  const holder = globalThis as unknown as { tolvaneEarlyAnswers?: EarlyRequest[] };
  const requests = Array.isArray(holder.tolvaneEarlyAnswers) ? holder.tolvaneEarlyAnswers : [];
  delete holder.tolvaneEarlyAnswers;
  return requests;
}
