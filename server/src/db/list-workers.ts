// The list workers: a few threads, each with its own connection to the
// database, that build the consumer lists (consumer-list.ts). On SQLite,
// better-sqlite3 runs a query on the thread that calls it, so a list of
// thousands of rows built on the main thread would hold every other request
// for that long; WAL mode lets the workers read while the main connection
// writes. On PostgreSQL the query itself waits without holding anything,
// but receiving its 2 MB text, escaping it and compressing it would be
// about 15 ms of the event loop a list, which every reading behind it
// would wait for. Either way each query sees every write committed before
// it started.
//
// The threads start with the first list and are replaced when one fails;
// each takes the next request once it is done with one (the pool hands a
// request to the worker with the fewest waiting).
//
// Memory: each thread costs 20-40 MB of resident memory once it has built
// lists (its own heap, and the native buffers of the texts it received and
// compressed), so there are few of them: on SQLite up to three, which run
// the queries themselves; on PostgreSQL one, with four connections, since
// the database builds the texts in its own processes and the thread only
// receives, escapes and compresses them (a few ms a list). A small young
// generation keeps a thread's heap from growing between collections: the
// lists' texts are large and live in the large-object space either way.

import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startWorker, stopWorker } from '../worker-thread';
import type { ListAnswer, ListRequest, ListSource } from './list-worker';
import type { Encoding } from '../compression';
import type { ListForm } from './consumer-list';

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
    private readonly source: ListSource,
    size = 'file' in source ? Math.max(1, Math.min(3, os.availableParallelism() - 1)) : 1,
  ) {
    this.slots = Array.from({ length: size }, () => null);
  }

  /** The JSON text of a barangay's consumer list in `form`, compressed in `encoding` when it is above the threshold. */
  consumerList(barangayName: string, encoding: Encoding | null = null, form: ListForm = 'named'): Promise<ListBytes> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const slot = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.pending.set(id, { resolve, reject });
      slot.worker.postMessage({ id, barangayName, form, encoding } satisfies ListRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.slots.filter((s): s is Slot => s !== null);
    this.slots.fill(null);
    await Promise.all(running.map((s) => stopWorker(s.worker)));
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
    const worker = startWorker('db/list-worker', this.source, { maxYoungGenerationSizeMb: 2 });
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
