// Password hashing (scrypt) is the service's costliest work. It runs a few at a
// time, and the waiting jobs are served one client address after another, so a
// flood of guesses from one address cannot hold up logins from the others.
import { HttpError, MESSAGES } from '../http/errors';

export interface HashQueue {
  /** Runs `work` when a slot is free and `key`'s turn has come; 429 when `key` already has too many waiting. */
  run<T>(key: string, work: () => Promise<T>): Promise<T>;
}

interface Job {
  start: () => void;
}

export function createHashQueue(concurrency: number, maxWaitingPerKey: number): HashQueue {
  let running = 0;
  // Keys in turn order, each with its waiting jobs.
  const waiting = new Map<string, Job[]>();

  function next(): void {
    while (running < concurrency && waiting.size > 0) {
      const [key, jobs] = waiting.entries().next().value!;
      const job = jobs.shift()!;
      // The key goes to the back of the turn, so every other address is served first.
      waiting.delete(key);
      if (jobs.length > 0) waiting.set(key, jobs);
      running++;
      job.start();
    }
  }

  return {
    run(key, work) {
      const jobs = waiting.get(key) ?? [];
      if (jobs.length >= maxWaitingPerKey) return Promise.reject(new HttpError(429, MESSAGES.tooManyRequests));
      return new Promise((resolve, reject) => {
        jobs.push({
          start: () => {
            work()
              .then(resolve, reject)
              .finally(() => {
                running--;
                next();
              });
          },
        });
        if (!waiting.has(key)) waiting.set(key, jobs);
        next();
      });
    },
  };
}
