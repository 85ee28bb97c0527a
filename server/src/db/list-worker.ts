// A list worker (see list-workers.ts): a thread with its own connection to
// the database (a read-only one to the SQLite file, or a few of its own to
// PostgreSQL), answering barangays' lists as UTF-8 bytes, compressed
// here in the encoding the request asked for, handed over to the main thread
// without a copy. So the event loop neither receives, escapes, copies nor
// compresses 2 MB a list.

import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { asciiJson, consumerListSql, type ListForm } from './consumer-list';
import { compressSync, THRESHOLD, type Encoding } from '../compression';
import { STOP_THREAD } from '../worker-thread';

/** What a list worker opens: the SQLite file, or the PostgreSQL database's URL. */
export type ListSource = { file: string } | { postgresUrl: string; connections: number };

export interface ListRequest {
  id: number;
  barangayName: string;
  form: ListForm;
  /** The encoding to send the list in; null: as it is. */
  encoding: Encoding | null;
}

/** `encoding`: what the bytes are in (null: as they are, also for a list below the compression threshold). */
export type ListAnswer = { id: number; bytes: Uint8Array; encoding: Encoding | null } | { id: number; error: string };

/** The list's JSON text, in either form, as the database writes it. */
function openSource(source: ListSource): (barangayName: string, form: ListForm) => string | Promise<string> {
  if ('file' in source) {
    const db = new SqliteDatabase(source.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const lists = {
      named: db.prepare(consumerListSql('sqlite', 'named')).pluck(),
      compact: db.prepare(consumerListSql('sqlite', 'compact')).pluck(),
    };
    return (barangayName, form) => lists[form].get(barangayName) as string;
  }
  // Several connections: the database builds lists side by side while the thread turns each into its reply.
  const pool = new pg.Pool({ connectionString: source.postgresUrl, max: source.connections });
  // An idle connection that is lost is replaced at the next list; the list itself reports its error.
  pool.on('error', () => undefined);
  const sql = { named: consumerListSql('postgres', 'named'), compact: consumerListSql('postgres', 'compact') };
  return async (barangayName, form) => {
    const r = await pool.query<{ json: string }>(sql[form], [barangayName]);
    return r.rows[0]!.json;
  };
}

const list = openSource(workerData as ListSource);
const utf8 = new TextEncoder();
let scratch = new Uint8Array(0);

parentPort!.on('message', async (request: ListRequest | typeof STOP_THREAD) => {
  if (request === STOP_THREAD) process.exit(0);
  const { id, barangayName, form, encoding } = request;
  let answer: ListAnswer;
  try {
    const text = asciiJson(await list(barangayName, form));
    if (encoding && text.length >= THRESHOLD) {
      // ASCII: as many bytes as characters, written into the thread's one buffer.
      if (text.length > scratch.length) scratch = new Uint8Array(Math.max(text.length, scratch.length * 2));
      utf8.encodeInto(text, scratch);
      // zlib's synchronous results are views on a buffer of its own that cannot be transferred
      // (Node 24): the compressed bytes (some 80 kB) are copied into a buffer of their own.
      answer = { id, bytes: new Uint8Array(compressSync(scratch.subarray(0, text.length), encoding)), encoding };
    } else {
      answer = { id, bytes: utf8.encode(text), encoding: null };
    }
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(answer, 'bytes' in answer ? [answer.bytes.buffer as ArrayBuffer] : []);
});
