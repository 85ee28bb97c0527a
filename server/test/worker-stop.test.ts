// Ending a thread of ours: it is asked to end and ends itself (exit code 0) once it reads the request,
// which it does only after its module code, a native module's loading included, has run; a thread
// that never reads it is terminated after the grace time.

import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import { STOP_THREAD, stopWorker } from '../src/worker-thread';

function thread(code: string): { worker: Worker; exitCode: Promise<number> } {
  const worker = new Worker(code, { eval: true });
  return { worker, exitCode: new Promise((resolve) => worker.once('exit', resolve)) };
}

describe('stopping a thread', () => {
  it('a thread busy loading when asked ends itself once it reads the request, not terminated', async () => {
    const { worker, exitCode } = thread(`
      const { parentPort } = require('node:worker_threads');
      const until = Date.now() + 300;
      while (Date.now() < until); // as a module that takes a while to load
      parentPort.on('message', (m) => { if (m === ${JSON.stringify(STOP_THREAD)}) process.exit(0); });
    `);
    await stopWorker(worker, 5000);
    assert.equal(await exitCode, 0);
  });

  it('a thread that never reads the request is terminated after the grace time', async () => {
    const { worker, exitCode } = thread('setInterval(() => {}, 1000);');
    const started = Date.now();
    await stopWorker(worker, 200);
    assert.equal(await exitCode, 1);
    assert.ok(Date.now() - started >= 150);
  });

  it('a thread that has ended already is left as it is', async () => {
    const { worker, exitCode } = thread('');
    await exitCode;
    await stopWorker(worker, 200);
  });
});
