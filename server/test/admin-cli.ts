// Runs an admin command in this process on a database, with standard input
// given and its output kept, for the tests of the admin commands.

import os from 'node:os';
import { Readable, Writable } from 'node:stream';
import { runCli } from '../src/cli';

class Sink extends Writable {
  text = '';
  override _write(chunk: Buffer, _e: string, cb: () => void) {
    this.text += chunk.toString();
    cb();
  }
}

export async function admin(url: string, argv: string[], stdin = '', env: Record<string, string> = {}) {
  const stdout = new Sink();
  const stderr = new Sink();
  const code = await runCli(argv, { stdin: Readable.from([stdin]), stdout, stderr, env: { DATABASE_URL: url, ...env }, cwd: os.tmpdir() });
  return { code, out: stdout.text, err: stderr.text };
}
