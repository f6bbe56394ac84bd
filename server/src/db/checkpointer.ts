// The WAL checkpoint, off the request path. SQLite copies its write-ahead log into
// the database inside whichever commit makes the log pass 1,000 pages: that commit,
// and every request waiting behind it on the one connection, pays the copy and two
// fsyncs (30 to 40 ms for 1,000 pages on a virtual disk). Here a thread with a
// connection of its own copies the log at a steady pace, and at a quicker one
// while it is long. The log starts over from its beginning at the first commit
// that finds it wholly copied: under a steady stream of commits the thread seldom
// finishes between two of them, so SQLite's own checkpoint on the service's
// connection stays, moved out to the log's bound, and there finds only the pages
// of the thread's last few milliseconds left to copy; the next commit starts the
// log over. Should the thread fail, SQLite's own checkpoint comes back to its
// 1,000 pages. When writes stop for a while the log's file is emptied, by the
// service's own connection outside any transaction (see `emptyWhenIdle`).
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

/** The log's bound (4 KB pages: 40 MB), where the service's connection copies the rest and the log starts over. */
export const BOUND_PAGES = 10_000;
/** SQLite's own threshold, kept until the thread runs and taken back should it fail. */
export const SQLITE_AUTOCHECKPOINT_PAGES = 1000;
/** The log's file is cut back to this when it starts over (above the bound: no cut under a steady load). */
const LOG_SIZE_LIMIT = 64 * 1024 * 1024;
/** How long the service's connection waits for a lock (as `openDatabase` sets it). */
export const BUSY_TIMEOUT_MS = 5000;

export interface CheckpointerOptions {
  /** The log's bound (pages). */
  boundPages?: number;
  /** The pace of the checkpoints while writes come in. */
  paceMs?: number;
  /** A log longer than this (pages; half the bound unless told) is checkpointed at a quicker pace. */
  chasePages?: number;
  /** That quicker pace. */
  chaseMs?: number;
  /** After this long without a write, the log's file is emptied. */
  idleMs?: number;
  /** The thread failed: told once; SQLite's own checkpoints take over. */
  onError?: (error: Error) => void;
}

/** What the thread did, read from memory it shares with this one. */
export interface CheckpointCounts {
  /** Checkpoints that copied pages. */
  checkpoints: number;
  /** Times the thread found the log started over. */
  startsOver: number;
  /** Times the log's file was emptied. */
  truncations: number;
  /** The longest log the thread saw, in pages. */
  largestLog: number;
  /** The log's length at the thread's last look, in pages. */
  log: number;
}

export interface Checkpointer {
  /** Resolves once the thread has its connection and SQLite's own checkpoint is moved out (never, should it fail first). */
  ready(): Promise<void>;
  /** Ends the thread; resolves once it has exited. */
  stop(): Promise<void>;
  /** Whether the thread still runs. */
  readonly running: boolean;
  /** Whether the thread failed (SQLite's own checkpoints have taken over). */
  readonly failed: boolean;
  counts(): CheckpointCounts;
  /** Sets the longest log seen back to the current one (between two measured runs). */
  resetLargest(): void;
  /**
   * Empties the log's file once the thread finds it idle and wholly copied, on the
   * service's connection, through `onConnection` (which must run the work while no
   * transaction is open on it).
   */
  emptyWhenIdle(onConnection: (work: () => void) => Promise<void>): void;
}

// The cells shared with the worker, which is handed this layout with them.
const CELL = { STOP: 0, CHECKPOINTS: 1, TRUNCATIONS: 2, LARGEST_LOG: 3, LOG: 4, STARTS_OVER: 5, IDLE: 6 } as const;
const { STOP, CHECKPOINTS, TRUNCATIONS, LARGEST_LOG, LOG, STARTS_OVER, IDLE } = CELL;
const CELLS = Object.keys(CELL).length;

/**
 * Starts the checkpointer of `file` beside `sqlite`, the service's connection on it.
 * It never keeps the process alive; `stop()` before closing `sqlite`.
 */
export function startCheckpointer(sqlite: Database, file: string, options: CheckpointerOptions = {}): Checkpointer {
  const { boundPages = BOUND_PAGES, paceMs = 100, chaseMs = 5, idleMs = 1000 } = options;
  const chasePages = options.chasePages ?? Math.floor(boundPages / 2);
  const onError = options.onError ?? ((error: Error) => console.error(`WAL checkpointer failed, SQLite checkpoints inside commits again: ${error.message}`));
  sqlite.pragma(`journal_size_limit = ${LOG_SIZE_LIMIT}`);

  const cells = new Int32Array(new SharedArrayBuffer(CELLS * Int32Array.BYTES_PER_ELEMENT));
  const worker = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), {
    workerData: { file, cells, cell: CELL, paceMs, chaseMs, chasePages, idleMs },
    // Its connection and its copies are small: a small heap.
    resourceLimits: { maxOldGenerationSizeMb: 32 },
    // The worker is plain JavaScript. The process's own flags are not its business: a module the
    // process preloads with `--import` (a TypeScript hook, a monitoring agent) made it fail at start.
    execArgv: [],
  });
  worker.unref();

  let running = true;
  let stopping = false;
  let failed = false;
  let idleTimer: NodeJS.Timeout | undefined;
  const fail = (error: Error) => {
    clearInterval(idleTimer);
    if (failed || stopping) return;
    failed = true;
    // SQLite's own checkpoint at its usual length again, so the log stays as short as it always was.
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`);
    onError(error);
  };
  worker.on('error', fail);
  // SQLite's own checkpoints go on until the thread has its connection.
  const ready = new Promise<void>((resolve) =>
    worker.once('message', () => {
      if (!failed && !stopping && sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${boundPages}`);
      resolve();
    }),
  );
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', (code) => {
      running = false;
      fail(new Error(`the checkpoint thread ended (exit code ${code})`));
      resolve();
    }),
  );

  return {
    ready: () => ready,
    async stop() {
      stopping = true;
      clearInterval(idleTimer);
      // Waiting for the thread keeps the process alive until it has closed its connection.
      worker.ref();
      Atomics.store(cells, STOP, 1);
      Atomics.notify(cells, STOP);
      await exited;
    },
    get running() {
      return running;
    },
    get failed() {
      return failed;
    },
    counts: () => ({
      checkpoints: Atomics.load(cells, CHECKPOINTS),
      startsOver: Atomics.load(cells, STARTS_OVER),
      truncations: Atomics.load(cells, TRUNCATIONS),
      largestLog: Atomics.load(cells, LARGEST_LOG),
      log: Atomics.load(cells, LOG),
    }),
    resetLargest: () => void Atomics.store(cells, LARGEST_LOG, Atomics.load(cells, LOG)),
    emptyWhenIdle(onConnection) {
      let emptying = false;
      const empty = () => {
        if (!sqlite.open || stopping || failed) return;
        // Never wait here: the thread may be copying; the next turn tries again.
        sqlite.pragma('busy_timeout = 0');
        try {
          const [row] = sqlite.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
          if (row.busy === 0) Atomics.add(cells, TRUNCATIONS, 1);
        } catch {
          // SQLITE_BUSY: the thread held its lock at that moment.
        } finally {
          sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
        }
        Atomics.store(cells, IDLE, 0);
      };
      idleTimer = setInterval(() => {
        if (emptying || Atomics.load(cells, IDLE) !== 1) return;
        emptying = true;
        onConnection(empty)
          .catch(() => undefined)
          .finally(() => (emptying = false));
      }, paceMs);
      idleTimer.unref();
    },
  };
}
