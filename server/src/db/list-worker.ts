// A list worker (see list-workers.ts): a thread with its own connection to
// the database (a read-only one to the SQLite file, or a few of its own to
// PostgreSQL), answering barangays' lists. It reads a list's rows a page at a
// time (an SQLite statement stepped through, a PostgreSQL cursor) and turns
// them into the reply's bytes as they come, escaped and compressed in the
// encoding the request asked for (list-stream.ts), handed over to the main
// thread piece by piece without a copy. So the event loop neither receives,
// escapes, copies nor compresses 2 MB a list, and no thread holds a list's
// whole text.

import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { consumerListSql, listFrame, LIST_PAGE_ROWS, type ListForm } from './consumer-list';
import { encodeList, type ListPiece } from '../list-stream';
import type { Encoding } from '../compression';
import { STOP_THREAD } from '../worker-thread';
import { BULK_THREAD_STEPS, lowerThreadPriority } from '../thread-priority';

/** What a list worker opens: the SQLite file, or the PostgreSQL database's URL. */
export type ListSource = { file: string } | { postgresUrl: string; connections: number };

export interface ListRequest {
  id: number;
  barangayName: string;
  form: ListForm;
  /** The encoding to send the list in; null: as it is. */
  encoding: Encoding | null;
}

/** Gives up request `cancel`'s list: nobody reads it anymore. */
export interface ListCancel {
  cancel: number;
}

/**
 * The answer to a request, in one or more messages: a `whole` piece; or `chunk` pieces, then `end`;
 * or, at any point, `error` (after chunks: the list failed halfway).
 */
export type ListAnswer = ({ id: number } & ListPiece) | { id: number; kind: 'end' } | { id: number; kind: 'error'; error: string };

interface Source {
  dialect: 'sqlite' | 'postgres';
  /** The list's pages' texts (consumerListSql), one at a time. */
  pages(barangayName: string, form: ListForm): AsyncGenerator<string[]>;
  /** Whether it builds one list at a time (its one connection is busy while a list's statement is open). */
  oneAtATime: boolean;
}

function openSource(source: ListSource): Source {
  if ('file' in source) {
    const db = new SqliteDatabase(source.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const pages = {
      named: db.prepare(consumerListSql('sqlite', 'named')).pluck(),
      compact: db.prepare(consumerListSql('sqlite', 'compact')).pluck(),
    };
    return {
      dialect: 'sqlite',
      oneAtATime: true,
      async *pages(barangayName, form) {
        let page: string[] = [];
        for (const json of pages[form].iterate(barangayName) as IterableIterator<string>) {
          page.push(json);
          if (page.length === LIST_PAGE_ROWS) {
            yield page;
            page = [];
          }
        }
        if (page.length > 0) yield page;
      },
    };
  }
  // Several connections: the database reads lists side by side while the thread turns their pages into replies.
  const pool = new pg.Pool({ connectionString: source.postgresUrl, max: source.connections });
  // An idle connection that is lost is replaced at the next list; the list itself reports its error.
  pool.on('error', () => undefined);
  const sql = { named: consumerListSql('postgres', 'named'), compact: consumerListSql('postgres', 'compact') };
  return {
    dialect: 'postgres',
    oneAtATime: false,
    async *pages(barangayName, form) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        const cursor = client.query(new Cursor<[string]>(sql[form], [barangayName], { rowMode: 'array' }));
        try {
          // A page (one row) a round trip, read once the last one is taken.
          for (let rows = await cursor.read(1); rows.length > 0; rows = await cursor.read(1)) yield [rows[0]![0]];
        } finally {
          // Also for a list given up halfway: the connection goes back without an open portal.
          await cursor.close();
        }
      } catch (err) {
        broken = err instanceof Error ? err : new Error(String(err));
        throw err;
      } finally {
        client.release(broken);
      }
    },
  };
}

// Below the main thread (thread-priority.ts): a reading waiting on the event loop wins the CPU over a list.
// Failing that, the thread builds lists at the priority it has.
lowerThreadPriority(BULK_THREAD_STEPS);

const source = openSource(workerData as ListSource);
const post = (answer: ListAnswer) => parentPort!.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer as ArrayBuffer] : []);

// The requests taken and not yet answered, and those of them given up.
const taken = new Set<number>();
const cancelled = new Set<number>();

/** The pages of request `id`'s list, until it is given up. */
async function* pagesUntilCancelled(id: number, pages: AsyncGenerator<string[]>): AsyncGenerator<string[]> {
  for await (const page of pages) {
    if (cancelled.has(id)) throw new Error('given up');
    yield page;
  }
}

async function answer({ id, barangayName, form, encoding }: ListRequest): Promise<void> {
  let whole = false;
  try {
    if (cancelled.has(id)) return;
    await encodeList(pagesUntilCancelled(id, source.pages(barangayName, form)), listFrame(source.dialect, form), encoding, (piece) => {
      whole = piece.kind === 'whole';
      post({ id, ...piece });
    });
    if (!whole) post({ id, kind: 'end' });
  } catch (err) {
    post({ id, kind: 'error', error: err instanceof Error ? err.message : String(err) });
  } finally {
    taken.delete(id);
    cancelled.delete(id);
  }
}

// answer() never rejects: each failure is told as its list's answer.
let turn: Promise<void> = Promise.resolve();
parentPort!.on('message', (request: ListRequest | ListCancel | typeof STOP_THREAD) => {
  if (request === STOP_THREAD) process.exit(0);
  if ('cancel' in request) {
    if (taken.has(request.cancel)) cancelled.add(request.cancel);
    return;
  }
  taken.add(request.id);
  if (source.oneAtATime) turn = turn.then(() => answer(request));
  else void answer(request);
});
