// The backend's settings. Every one comes from an environment variable and has
// a safe default, so `npm start` on a fresh clone needs none of them.

import path from 'node:path';
import { FEATURES } from './features';

export interface Settings {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Address to listen on. 127.0.0.1 keeps the server on this machine; 0.0.0.0 lets phones on the LAN reach it. */
  host: string;
  /** A postgres:// URL, or the path of an SQLite file. */
  databaseUrl: string;
  /** smtp:// or smtps:// URL of the mail server; empty: e-mails are written as .eml files into outboxDir. */
  smtpUrl: string;
  /** Sender of the bill e-mails. */
  mailFrom: string;
  /** URL that takes a JSON POST {to, message} per SMS; empty: no SMS is queued. */
  smsGatewayUrl: string;
  /** Origins allowed by CORS besides the app's own (capacitor://localhost, http://localhost, https://localhost). */
  allowedOrigins: string[];
  /** Lifetime of a sign-in session, in seconds. */
  sessionTtlSeconds: number;
  /** Folder for e-mails when no SMTP server is set. */
  outboxDir: string;
  /** Password for the demo readers seeded on first start; empty: a random one is generated and printed once. */
  demoPassword: string;
  /** Seed demo data into an empty database at start: "auto" (default) or "off". */
  demoSeed: 'auto' | 'off';
  /** Failed sign-ins allowed per username and address within the window. */
  loginMaxFailures: number;
  /** Failed sign-ins allowed per address (all usernames together) within the window. */
  loginMaxFailuresPerAddress: number;
  /** Length of the sign-in throttle window, in seconds. */
  loginWindowSeconds: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Log level of the server's log (fatal, error, warn, info, debug, trace, silent). */
  logLevel: string;
  /** Trust X-Forwarded-For from a reverse proxy in front of the server. */
  trustProxy: boolean;
  /** Folder of the built app served at /. */
  wwwDir: string;
  /** Pause between two rounds of the notice dispatcher, in milliseconds. */
  dispatchIntervalMs: number;
  /** Attempts per notice before it is marked failed. */
  notifyMaxAttempts: number;
  /** Folder of the built office console served at /office/. */
  officeDir: string;
  /** Lifetime of a staff session of the office console, in seconds. */
  officeSessionTtlSeconds: number;
  /** Folder the office console's backups of an SQLite database are written into. */
  backupDir: string;
  /** The field features announced at sign-in (default: every one this backend serves). */
  features: string[];
}

export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v.trim());
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const s = v.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(s)) return true;
  if (['0', 'false', 'no', 'off'].includes(s)) return false;
  throw new Error(`${name} must be true or false, not "${v}"`);
}

function url(env: Env, name: string, protocols: string[]): string {
  const v = text(env, name, '');
  if (v === '') return '';
  let parsed: URL;
  try {
    parsed = new URL(v);
  } catch {
    throw new Error(`${name} is not a valid URL`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new Error(`${name} must be a ${protocols.map((p) => p.replace(':', '://')).join(' or ')} URL`);
  }
  return v;
}

// FEATURES: unset, every feature served; else the names to announce, separated by commas ("" or "none": none).
function featureList(env: Env): string[] {
  const v = env.FEATURES;
  if (v === undefined) return [...FEATURES];
  const names = v.split(',').map((s) => s.trim()).filter((s) => s !== '' && s.toLowerCase() !== 'none');
  for (const n of names) {
    if (!(FEATURES as readonly string[]).includes(n)) throw new Error(`FEATURES: "${n}" is not a feature this backend serves (${FEATURES.join(', ')})`);
  }
  return [...new Set(names)];
}

/** Reads the settings from the environment; throws with a clear message on a bad value. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const seed = text(env, 'DEMO_SEED', 'auto').toLowerCase();
  if (seed !== 'auto' && seed !== 'off') throw new Error(`DEMO_SEED must be "auto" or "off", not "${seed}"`);
  const databaseUrl = text(env, 'DATABASE_URL', 'data/velmora.sqlite');
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    databaseUrl: isPostgresUrl(databaseUrl) ? databaseUrl : path.resolve(cwd, databaseUrl),
    smtpUrl: url(env, 'SMTP_URL', ['smtp:', 'smtps:']),
    mailFrom: text(env, 'MAIL_FROM', 'VELMORA Online <no-reply@localhost>'),
    smsGatewayUrl: url(env, 'SMS_GATEWAY_URL', ['http:', 'https:']),
    allowedOrigins: text(env, 'ALLOWED_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    sessionTtlSeconds: integer(env, 'SESSION_TTL', 12 * 3600, 60, 90 * 24 * 3600),
    outboxDir: path.resolve(cwd, text(env, 'OUTBOX_DIR', 'data/outbox')),
    demoPassword: env.DEMO_PASSWORD ?? '',
    demoSeed: seed,
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 100000),
    loginWindowSeconds: integer(env, 'LOGIN_WINDOW', 15 * 60, 1, 24 * 3600),
    bodyLimit: integer(env, 'BODY_LIMIT', 16 * 1024, 1024, 10 * 1024 * 1024),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    wwwDir: path.resolve(cwd, text(env, 'WWW_DIR', 'www')),
    dispatchIntervalMs: integer(env, 'DISPATCH_INTERVAL', 1000, 10, 3600 * 1000),
    notifyMaxAttempts: integer(env, 'NOTIFY_MAX_ATTEMPTS', 8, 1, 100),
    officeDir: path.resolve(cwd, text(env, 'OFFICE_DIR', 'www-office')),
    officeSessionTtlSeconds: integer(env, 'OFFICE_SESSION_TTL', 8 * 3600, 60, 7 * 24 * 3600),
    backupDir: path.resolve(cwd, text(env, 'BACKUP_DIR', 'data/backups')),
    features: featureList(env),
  };
}

export function isPostgresUrl(u: string): boolean {
  return /^postgres(ql)?:\/\//i.test(u);
}

/** The database URL fit for a log line or a message: any password is masked. */
export function describeDatabase(u: string): string {
  if (!isPostgresUrl(u)) return u;
  try {
    const parsed = new URL(u);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://(unparsable URL)';
  }
}
