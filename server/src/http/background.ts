// Work a request starts but does not wait for (an e-mail whose sending time
// must not show in the answer's time). Failures are logged; closing the
// service waits for what is still under way.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

export interface Background {
  /** Starts `task` once the current answer has gone out. */
  run(what: string, task: () => Promise<unknown>): void;
  /** Resolves when every task started so far has ended. */
  settled(): Promise<void>;
}

export function createBackground(log: FastifyBaseLogger): Background {
  const pending = new Set<Promise<unknown>>();
  return {
    run(what, task) {
      const done: Promise<unknown> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(task)
        .catch((err: unknown) => log.error({ err }, `${what} failed`))
        .finally(() => pending.delete(done));
      pending.add(done);
    },
    async settled() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    background: Background;
  }
}

export function installBackground(app: FastifyInstance): void {
  app.decorate('background', createBackground(app.log));
  app.addHook('onClose', async () => app.background.settled());
}
