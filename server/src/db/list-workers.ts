// The list workers of an SQLite database: a few threads, each with its own
// read-only connection, that build the consumer lists (consumer-list.ts).
// better-sqlite3 runs a query on the thread that calls it, so a list of
// thousands of rows built on the main thread would hold every other request
// for that long; on a worker it holds none. WAL mode lets the workers read
// while the main connection writes, and each query sees every write
// committed before it started.
//
// The threads start with the first list and are replaced when one fails;
// each takes the next request once it is done with one (the pool hands a
// request to the worker with the fewest waiting).

import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../worker-thread';
import type { ListAnswer, ListRequest } from './list-worker';
import type { Encoding } from '../compression';

/** A list's JSON text, in `encoding` (null: as it is). */
export interface ListBytes {
  bytes: Buffer;
  encoding: Encoding | null;
}

interface Pending {
  resolve: (list: ListBytes) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

export class ListWorkers {
  private readonly slots: Array<Slot | null>;
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {
    this.slots = Array.from({ length: size }, () => null);
  }

  /** The JSON text of a barangay's consumer list, compressed in `encoding` when it is above the threshold. */
  consumerList(barangayName: string, encoding: Encoding | null = null): Promise<ListBytes> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const slot = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, barangayName, encoding } satisfies ListRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.slots.filter((s): s is Slot => s !== null);
    this.slots.fill(null);
    await Promise.all(running.map((s) => s.worker.terminate()));
  }

  private leastBusy(): Slot {
    let best = -1;
    for (let i = 0; i < this.slots.length; i++) {
      const s = this.slots[i];
      if (s === null) return this.start(i);
      if (best < 0 || s.pending.size < this.slots[best]!.pending.size) best = i;
    }
    return this.slots[best]!;
  }

  private start(i: number): Slot {
    const worker = startWorker(__dirname, 'list-worker', __filename, { file: this.file });
    const slot: Slot = { worker, pending: new Map() };
    worker.unref();
    worker.on('message', (a: ListAnswer) => {
      const p = slot.pending.get(a.id);
      if (!p) return;
      slot.pending.delete(a.id);
      if ('error' in a) p.reject(new Error(`consumer list: ${a.error}`));
      else p.resolve({ bytes: Buffer.from(a.bytes.buffer, a.bytes.byteOffset, a.bytes.byteLength), encoding: a.encoding });
    });
    const fail = (err: Error) => {
      if (this.slots[i] === slot) this.slots[i] = null;
      for (const p of slot.pending.values()) p.reject(err);
      slot.pending.clear();
    };
    worker.on('error', (err) => fail(err));
    worker.on('exit', (code) => fail(new Error(`the list worker stopped (exit code ${code})`)));
    this.slots[i] = slot;
    return slot;
  }
}
