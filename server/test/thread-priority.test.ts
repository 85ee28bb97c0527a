// The list workers' threads run below the main thread (thread-priority.ts),
// on either database: once a list has been built, the one thread of the
// process whose priority differs from the main thread's is the list worker's,
// ten nice levels lower (the libuv pool's threads, the checkpoint and e-mail
// threads and V8's stay as they were). Lowering a thread that cannot be
// lowered (no such thread, no thread id where there is no /proc) leaves it
// as it was and throws nothing, so a list worker goes on at its priority.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { AMPERSAND_BRGY, dialects, harness } from './helpers';
import { BULK_THREAD_STEPS, lowerThreadPriority, osThreadId } from '../src/thread-priority';

const linux = fs.existsSync('/proc/thread-self');

/** Each thread of this process: its id and its nice value (field 19 of its stat line). */
function threadNiceValues(): Map<number, number> {
  const nice = new Map<number, number>();
  for (const id of fs.readdirSync('/proc/self/task')) {
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/self/task/${id}/stat`, 'utf8');
    } catch {
      continue; // a thread that ended meanwhile
    }
    // The fields after the name (which may hold spaces), the third field first.
    nice.set(Number(id), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]));
  }
  return nice;
}

describe('thread priorities', () => {
  for (const d of dialects) {
    it(`${d.name}: the list worker's thread runs ten nice levels below the main thread, every other thread as it was`, { skip: !linux }, async () => {
      const h = await harness(d);
      try {
        const list = await h.db.listWorkers.consumerList(AMPERSAND_BRGY);
        assert.ok(Buffer.isBuffer(list.body) && list.body.length > 2, 'a list was built');
        const threads = threadNiceValues();
        const main = threads.get(process.pid)!;
        const lowered = [...threads].filter(([, nice]) => nice !== main);
        assert.deepEqual(lowered.map(([, nice]) => nice), [Math.min(19, main + BULK_THREAD_STEPS)]);
        assert.notEqual(lowered[0]![0], process.pid);
      } finally {
        await h.close();
      }
    });
  }

  it("the main thread's id is the process's", { skip: !linux }, () => {
    assert.equal(osThreadId(), process.pid);
  });

  const unlowerable: Array<[string, number, number | null]> = [
    ['no thread id (no /proc)', 10, null],
    ['a thread that does not exist', 10, 2 ** 31 - 2],
    ['steps that are no number', Number.NaN, osThreadId()],
  ];
  for (const [what, steps, threadId] of unlowerable) {
    it(`lowering ${what} answers null and leaves this thread as it was`, { skip: !linux }, () => {
      const before = threadNiceValues().get(process.pid);
      assert.equal(lowerThreadPriority(steps, threadId), null);
      assert.equal(threadNiceValues().get(process.pid), before);
    });
  }
});
