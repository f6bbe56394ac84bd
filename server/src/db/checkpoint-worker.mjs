// The WAL checkpointer's thread (started by checkpointer.ts): a connection of its
// own on the service's SQLite file that copies the write-ahead log into the
// database while requests go on. Plain JavaScript: a worker thread starts
// without the TypeScript loader the service runs under.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @type {{ file: string, cells: Int32Array, cell: Record<string, number>, paceMs: number, chaseMs: number, chasePages: number, idleMs: number }} */
const { file, cells, cell, paceMs, chaseMs, chasePages, idleMs } = workerData;
// The cells shared with the service's thread, in the layout checkpointer.ts hands over.
const { STOP, CHECKPOINTS, LARGEST_LOG, LOG, STARTS_OVER, IDLE } = cell;

const db = new Database(file, { fileMustExist: true });
// Never wait for a lock: a busy moment is tried again at the next turn, and the
// service's connection never waits behind this thread.
db.pragma('busy_timeout = 0');
// The checkpoint syncs the log before copying and the database after, so that the
// log is reused only once its pages are safely in the database.
db.pragma('synchronous = NORMAL');
parentPort.postMessage('ready');

/** Runs one checkpoint: the log's length (pages; -1 when another checkpoint was running) and how much of it is copied now. */
function checkpoint(mode) {
  const [row] = db.pragma(`wal_checkpoint(${mode})`);
  return { busy: row.busy === 1, log: row.log, done: row.checkpointed };
}

const sleep = (ms) => Atomics.wait(cells, STOP, 0, ms);

/** The log's length at the last look (pages), and how much of it was copied then. */
let log = 0;
let copied = 0;
let quietSince = Date.now();
try {
  while (Atomics.load(cells, STOP) === 0) {
    const turn = checkpoint('PASSIVE');
    if (turn.log >= 0) {
      if (turn.log !== log) {
        // New pages since the last look, or the log started over: not idle.
        if (turn.log < log) Atomics.add(cells, STARTS_OVER, 1);
        quietSince = Date.now();
      }
      if (turn.done !== copied && turn.done > 0) Atomics.add(cells, CHECKPOINTS, 1);
      log = turn.log;
      copied = turn.done;
      Atomics.store(cells, LOG, log);
      if (log > Atomics.load(cells, LARGEST_LOG)) Atomics.store(cells, LARGEST_LOG, log);
    }
    // No write for a while and the log wholly copied: the service's connection may
    // empty its file. Not done here: a truncation from this connection starts the log
    // over under a transaction the service has just begun reading in, whose first
    // write then fails (SQLITE_BUSY_SNAPSHOT).
    Atomics.store(cells, IDLE, !turn.busy && log > 0 && copied === log && Date.now() - quietSince >= idleMs ? 1 : 0);
    // A long log is chased at a quicker pace, so that what is left for the service's
    // connection at the bound is little; a log that a checkpoint finds wholly copied
    // between two commits starts over at the next one, with nothing left at all.
    sleep(log >= chasePages ? chaseMs : paceMs);
  }
} finally {
  db.close();
}
