// WAL checkpoints of an SQLite database, off the main thread. SQLite's own
// (automatic) checkpoint runs inside the commit that fills the WAL past 1,000
// pages: that commit then copies the pages into the database file and syncs
// it, holding the event loop, and so every request in flight, for tens of
// milliseconds. The main connection therefore turns automatic checkpoints off
// and a small thread with a connection of its own runs a passive checkpoint
// (one that never waits for a writer or a reader) every second. The last
// connection to close still checkpoints the rest.
//
// The thread's code is plain JavaScript, so it starts alike whether the
// server runs from its sources or compiled, and costs a few megabytes. It
// starts a moment after the database is opened, so that the server's own
// start does not share the machine with it; the WAL a start may write
// meanwhile waits for the first checkpoint.

import { Worker } from 'node:worker_threads';
import { STOP_THREAD, stopWorker } from '../worker-thread';

const CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (m) => {
  if (m !== ${JSON.stringify(STOP_THREAD)}) return;
  try { db.close(); } catch {}
  process.exit(0);
});
db.pragma('busy_timeout = 1000');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or gone: the next round tries again; the server reports a lost file itself.
  }
}, workerData.intervalMs);
`;

export class WalCheckpoints {
  private worker: Worker | null = null;
  private readonly starting: NodeJS.Timeout;

  constructor(file: string, intervalMs = 1000, startAfterMs = intervalMs) {
    this.starting = setTimeout(() => {
      this.worker = new Worker(CODE, { eval: true, workerData: { file, intervalMs, driver: require.resolve('better-sqlite3') } });
      this.worker.unref();
      // A thread that fails leaves the checkpoints to the last connection's close.
      this.worker.on('error', () => undefined);
    }, startAfterMs).unref();
  }

  /** Ends the thread once it has loaded the driver (see stopWorker). */
  async stop(): Promise<void> {
    clearTimeout(this.starting);
    if (this.worker) await stopWorker(this.worker);
  }
}
