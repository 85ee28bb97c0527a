// The real backend for the browser tests: a fresh database (an SQLite file, or
// a new database in the PostgreSQL that E2E_DATABASE_URL names), the server
// started as a child process the way a utility starts it, seeded through the
// staff's admin commands, with a local SMTP server and an SMS gateway stand-in
// behind it. On PostgreSQL two server instances share the database and a small
// proxy in front of them alternates the requests between them, so the browser
// talks to both. The proxy also keeps the app's address the same across a
// restart of the servers.

import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { MailCatcher, SmsGateway } from './road-mail';

const ROOT = path.resolve(__dirname, '..', '..');
const BACKEND = '/php-velmora-reader/backend/';

export interface RoadOptions {
  /** Start the SMS gateway stand-in and give the backend its address. */
  sms?: boolean;
  /**
   * The field features the backend announces (its FEATURES setting): none by
   * default, so the app is the one of the nine endpoints; e.g. 'offline'.
   */
  features?: string;
  /** More settings for the servers (e.g. NOTIFY_MAX_ATTEMPTS). */
  env?: Record<string, string>;
}

export interface OutboxRow {
  id: number;
  kind: 'email' | 'sms';
  status: 'pending' | 'sending' | 'sent' | 'failed' | 'held' | 'withdrawn';
  attempts: number;
  recipient: string;
  subject: string | null;
  lastError: string | null;
}

/** The folder of the built app: WWW_DIR, else the repository's www/ (either may hold it under browser/). */
export function wwwDir(): string {
  const base = path.resolve(ROOT, process.env.WWW_DIR ?? 'www');
  for (const dir of [base, path.join(base, 'browser')]) {
    if (fs.existsSync(path.join(dir, 'index.html'))) return dir;
  }
  throw new Error(`The app is not built: no index.html in ${base}. Build it first (npx ng build), or set WWW_DIR.`);
}

export function onPostgres(): boolean {
  return !!process.env.E2E_DATABASE_URL;
}

interface Database {
  url: string;
  drop(): Promise<void>;
}

async function freshDatabase(dir: string): Promise<Database> {
  const server = process.env.E2E_DATABASE_URL;
  if (!server) return { url: path.join(dir, 'velmora.sqlite'), drop: async () => undefined };
  const name = `velmora_road_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`create database ${name}`);
  const u = new URL(server);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/** Runs a TypeScript entry point of the backend with node and tsx, as `npm run admin` / `npm start` do. */
function node(script: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { ...env, TSX_TSCONFIG_PATH: path.join(ROOT, 'server', 'tsconfig.json') },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

class Instance {
  private child: ChildProcess | null = null;
  port = 0;
  constructor(
    readonly name: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly logFile: string,
  ) {}

  async start(): Promise<void> {
    const log = fs.createWriteStream(this.logFile, { flags: 'a' });
    const child = node('server/src/main.ts', [], this.env);
    this.child = child;
    child.stdin!.end();
    let seen = '';
    this.port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('did not start within 30 s')), 30_000);
      const fail = (err: Error) => {
        clearTimeout(timer);
        reject(new Error(`server ${this.name}: ${err.message}\n${seen.slice(-2000)}`));
      };
      const onData = (chunk: Buffer) => {
        seen += chunk.toString('utf8');
        const m = /VELMORA Reader is running at http:\/\/[^:/]+:(\d+)\//.exec(seen);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code, signal) => fail(new Error(`exited (${code ?? signal}) before it listened`)));
    });
    log.write(seen);
    child.stdout!.pipe(log);
    child.stderr!.pipe(log);
  }

  /** Stops the process: SIGTERM lets it shut down in order, SIGKILL is a crash. */
  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill(signal);
    });
  }
}

/** The proxy in front of the instances: each request goes to the next instance in turn. */
class Alternator {
  private server!: http.Server;
  private next = 0;
  targets: number[] = [];
  /** Backend requests answered by each instance, by its index. */
  readonly served: number[] = [];
  port = 0;

  async start(): Promise<void> {
    const agent = new http.Agent({ keepAlive: true });
    this.server = http.createServer((req, res) => {
      if (this.targets.length === 0) {
        res.writeHead(503).end();
        return;
      }
      const index = this.next++ % this.targets.length;
      if (req.url?.startsWith(BACKEND)) this.served[index] = (this.served[index] ?? 0) + 1;
      const upstream = http.request(
        { host: '127.0.0.1', port: this.targets[index], method: req.method, path: req.url, headers: req.headers, agent },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (this.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    if (!this.server?.listening) return Promise.resolve();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export class Road {
  readonly smtp = new MailCatcher();
  readonly sms: SmsGateway | null;
  private readonly proxy = new Alternator();
  private instances: Instance[] = [];
  private db!: Database;
  readonly dir: string;

  private constructor(private readonly options: RoadOptions) {
    this.sms = options.sms ? new SmsGateway() : null;
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-road-'));
  }

  static async start(options: RoadOptions = {}): Promise<Road> {
    const road = new Road(options);
    try {
      await road.boot();
    } catch (err) {
      await road.stop();
      throw err;
    }
    return road;
  }

  private async boot(): Promise<void> {
    const www = wwwDir();
    this.db = await freshDatabase(this.dir);
    await this.smtp.start();
    await this.sms?.start();
    await this.proxy.start();
    const env = this.env({
      PORT: '0',
      HOST: '127.0.0.1',
      WWW_DIR: www,
      SMTP_URL: this.smtp.url,
      SMS_GATEWAY_URL: this.sms?.url ?? '',
      OUTBOX_DIR: path.join(this.dir, 'outbox'),
      DEMO_SEED: 'off',
      LOG_LEVEL: 'info',
      DISPATCH_INTERVAL: '250',
      FEATURES: this.options.features ?? '',
      ...this.options.env,
    });
    const count = onPostgres() ? 2 : 1;
    for (let i = 0; i < count; i++) {
      this.instances.push(new Instance(String.fromCharCode(65 + i), env, path.join(this.dir, `server-${String.fromCharCode(65 + i)}.log`)));
    }
    // The schema comes from the first admin command; the servers start on it.
    await this.admin(['migrate']);
    await this.startInstances();
  }

  private env(extra: Record<string, string>): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) {
      if (/^(DATABASE_URL|SMTP_URL|SMS_GATEWAY_URL|OUTBOX_DIR|PHOTOS_DIR|EVIDENCE_|DEMO_|PORT$|HOST$|WWW_DIR|ALLOWED_ORIGINS|SESSION_TTL|LOGIN_|TRUST_PROXY|FEATURES$)/.test(name)) delete env[name];
    }
    // The photos in the run's own folder, shared by its instances (with PostgreSQL, the default is under the working folder).
    return { ...env, DATABASE_URL: this.db.url, PHOTOS_DIR: path.join(this.dir, 'photos'), ...extra };
  }

  private async startInstances(): Promise<void> {
    await Promise.all(this.instances.map((i) => i.start()));
    this.proxy.targets = this.instances.map((i) => i.port);
  }

  /** The address the browser opens: the proxy in front of the server instances. */
  get url(): string {
    return `http://127.0.0.1:${this.proxy.port}`;
  }

  get instanceCount(): number {
    return this.instances.length;
  }

  /** Backend requests answered by each instance so far. */
  get served(): number[] {
    return this.instances.map((_, i) => this.proxy.served[i] ?? 0);
  }

  /** Runs one admin command (npm run admin -- ...) on the road's database; resolves with its output. */
  admin(args: string[], stdin = ''): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = node('server/src/cli.ts', args, this.env({}));
      let out = '';
      let err = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
      child.stderr!.on('data', (c: Buffer) => (err += c.toString('utf8')));
      child.once('error', reject);
      child.once('exit', (code) => {
        if (code === 0) resolve(out);
        else reject(new Error(`admin ${args[0]} failed (${code}): ${err || out}`));
      });
      child.stdin!.end(stdin);
    });
  }

  async outbox(): Promise<OutboxRow[]> {
    return JSON.parse(await this.admin(['list-outbox', '--json'])) as OutboxRow[];
  }

  /** Stops every server instance (SIGKILL: as in a crash) and starts them again on the same database. */
  async restart(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    this.proxy.targets = [];
    await Promise.all(this.instances.map((i) => i.stop(signal)));
    await this.startInstances();
  }

  /** The servers' log lines, for a failing test's report. */
  logs(): string {
    return this.instances
      .map((i) => {
        const file = path.join(this.dir, `server-${i.name}.log`);
        return fs.existsSync(file) ? `--- server ${i.name}\n${fs.readFileSync(file, 'utf8')}` : '';
      })
      .join('\n');
  }

  async stop(): Promise<void> {
    await Promise.all(this.instances.map((i) => i.stop()));
    await this.proxy.stop().catch(() => undefined);
    await this.smtp.stop().catch(() => undefined);
    await this.sms?.stop().catch(() => undefined);
    await this.db?.drop().catch(() => undefined);
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
