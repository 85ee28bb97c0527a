// The compiled server (server/dist/main.js, as `npm start` runs it) in a
// process of its own, for the benchmarks that measure it from outside: its
// start, and its resident memory under load. It listens on a free port of
// 127.0.0.1; `port` is the one it told, once it is ready.

import path from 'node:path';
import fs from 'node:fs';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';

const ROOT = path.resolve(__dirname, '..');
export const MAIN = path.join(ROOT, 'server', 'dist', 'main.js');

/** Builds the server when a source is newer than its build. */
export function buildServerIfStale(): void {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-server.mjs'), '--if-stale'], { stdio: 'inherit' });
}

export interface RunningServer {
  child: ChildProcess;
  port: number;
  stop(): Promise<void>;
}

/** Starts `node <file>` with `env` and waits until it prints the address it serves. */
export function startServer(env: Record<string, string>, file = MAIN, timeoutMs = 30000): Promise<RunningServer> {
  const child = spawn(process.execPath, [file], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DEMO_SEED: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => void stop().then(() => reject(new Error(`the server did not start in time: ${err}`))), timeoutMs);
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at http:\/\/[^:]+:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ child, port: Number(m[1]), stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (exit code ${code}): ${err}`));
    });
  });
}

/** A process's resident memory in bytes (its threads included), from /proc. */
export function residentBytes(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}
