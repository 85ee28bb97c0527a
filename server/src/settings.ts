// The backend's settings. Every one comes from an environment variable and has
// a safe default, so `npm start` on a fresh clone needs none of them.

import net from 'node:net';
import path from 'node:path';
import { checkNewPassword } from './reader-password';
import { DEFAULT_FEATURES, FEATURES, featureListProblem } from './features';
import { DEFAULT_LIMITS, type PlausibilityLimits } from './readings/plausibility';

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
  /** Addresses or networks of the reverse proxies whose X-Forwarded-For is taken; empty: none. */
  trustProxy: string[];
  /** Longest time to receive a whole request, in seconds; a connection idle four times as long is closed. */
  requestTimeoutSeconds: number;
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
  /** The field features announced at sign-in (default: every one on by default). */
  features: string[];
  /** The limits of a plausible consumption against the consumer's own history (plausibility). */
  plausibility: PlausibilityLimits;
  /** Whether the notices of a doubtful bill wait for a clerk (plausibility); off: they go at once. */
  holdDoubtfulNotices: boolean;
  /** Whether every reading needs a photo (evidence); off: only those the photo rule names. */
  evidenceEveryReading: boolean;
  /** Folder of the captures' photos (evidence), one sub-folder a year and a month. */
  photosDir: string;
}

export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integerOf(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v.trim());
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return n;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const v = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!LOG_LEVELS.includes(v)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  return v;
}

// Names proxy-addr knows for the usual private ranges.
const ADDRESS_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** One address or network of TRUST_PROXY: 10.0.0.5, 10.0.0.0/8, ::1, fd00::/8, or loopback / linklocal / uniquelocal. */
function isProxyAddress(entry: string): boolean {
  if (ADDRESS_NAMES.includes(entry) || net.isIP(entry) !== 0) return true;
  const m = /^([^/]+)\/(\d{1,3})$/.exec(entry);
  if (!m) return false;
  const version = net.isIP(m[1]);
  return version !== 0 && Number(m[2]) <= (version === 4 ? 32 : 128);
}

/**
 * A network of TRUST_PROXY wider than a /8 (IPv6: /32; an IPv4-mapped IPv6 network counts as
 * IPv4): a slice of the internet rather than the proxy's own network.
 */
function isTooWide(entry: string): boolean {
  const m = /^([^/]+)\/(\d{1,3})$/.exec(entry);
  if (!m) return false;
  const bits = Number(m[2]);
  if (net.isIP(m[1]) === 4) return bits < 8;
  if (/^::ffff:/i.test(m[1])) return bits - 96 < 8;
  return bits < 32;
}

// TRUST_PROXY: the proxies in front of the server, by address or network. "true" (every client) is
// refused: any client could then name its own address in X-Forwarded-For and pass the throttle; so
// are networks so wide that they come to the same (0.0.0.0/1,128.0.0.0/1).
function trustedProxies(env: Env): string[] {
  const v = text(env, 'TRUST_PROXY', '');
  if (['', '0', 'false', 'no', 'off', 'none'].includes(v.toLowerCase())) return [];
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) {
    throw new Error('TRUST_PROXY=true would take any client\'s X-Forwarded-For: name the proxy\'s addresses or networks instead, e.g. TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8');
  }
  const entries = v.split(',').map((e) => e.trim()).filter((e) => e !== '');
  const bad = entries.filter((e) => !isProxyAddress(e));
  if (bad.length > 0) throw new Error(`TRUST_PROXY: ${bad.map((b) => `"${b}"`).join(', ')} ${bad.length === 1 ? 'is not an address or network' : 'are not addresses or networks'} (e.g. 127.0.0.1, 10.0.0.0/8, ::1, loopback)`);
  const wide = entries.filter(isTooWide);
  if (wide.length > 0) {
    throw new Error(`TRUST_PROXY: ${wide.map((b) => `"${b}"`).join(', ')} ${wide.length === 1 ? 'is' : 'are'} wider than a /8 (IPv6: /32), which would take almost any client's X-Forwarded-For: name the proxy's own addresses or network, e.g. 10.0.0.0/8`);
  }
  return entries;
}

function demoPassword(env: Env): string {
  const v = env.DEMO_PASSWORD ?? '';
  const weak = v === '' ? null : checkNewPassword(v);
  if (weak) throw new Error(`DEMO_PASSWORD: ${weak}`);
  return v;
}

function urlOf(env: Env, name: string, protocols: string[]): string {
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

// FEATURES: unset, every feature but the opt-in ones (DEFAULT_FEATURES); else the names to announce,
// separated by commas ("" or "none": none).
function featureList(env: Env): string[] {
  const v = env.FEATURES;
  if (v === undefined) return [...DEFAULT_FEATURES];
  const names = v.split(',').map((s) => s.trim()).filter((s) => s !== '' && s.toLowerCase() !== 'none');
  for (const n of names) {
    if (!(FEATURES as readonly string[]).includes(n)) throw new Error(`FEATURES: "${n}" is not a feature this backend serves (${FEATURES.join(', ')})`);
  }
  const problem = featureListProblem(names);
  if (problem) throw new Error(`FEATURES: ${problem}`);
  return [...new Set(names)];
}

function decimalOf(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v.trim());
  if (!/^\d+(\.\d+)?$/.test(v.trim()) || !Number.isFinite(n) || n < min || n > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, such as ${fallback}, not "${v}"`);
  }
  return n;
}

function switchOf(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, fallback ? 'on' : 'off').toLowerCase();
  if (['on', 'yes', 'true', '1'].includes(v)) return true;
  if (['off', 'no', 'false', '0'].includes(v)) return false;
  throw new Error(`${name} must be "on" or "off", not "${env[name]}"`);
}

// The plausibility limits: factors of the expected consumption, and the margin in m³ a high reading always has.
function plausibilityLimits(env: Env, problems: string[]): PlausibilityLimits {
  const take = (name: string, key: keyof PlausibilityLimits, max: number): number => {
    try {
      return decimalOf(env, name, DEFAULT_LIMITS[key], 0, max);
    } catch (err) {
      problems.push((err as Error).message);
      return DEFAULT_LIMITS[key];
    }
  };
  const limits: PlausibilityLimits = {
    warnBelow: take('PLAUSIBILITY_WARN_BELOW', 'warnBelow', 1),
    warnAbove: take('PLAUSIBILITY_WARN_ABOVE', 'warnAbove', 100),
    warnMargin: take('PLAUSIBILITY_WARN_MARGIN', 'warnMargin', 100000),
    hardBelow: take('PLAUSIBILITY_HARD_BELOW', 'hardBelow', 1),
    hardAbove: take('PLAUSIBILITY_HARD_ABOVE', 'hardAbove', 1000),
  };
  if (limits.hardBelow > limits.warnBelow) problems.push('PLAUSIBILITY_HARD_BELOW must not be above PLAUSIBILITY_WARN_BELOW');
  if (limits.warnAbove < 1) problems.push('PLAUSIBILITY_WARN_ABOVE must be 1 or more');
  if (limits.hardAbove < limits.warnAbove) problems.push('PLAUSIBILITY_HARD_ABOVE must not be below PLAUSIBILITY_WARN_ABOVE');
  return limits;
}

/** Bad settings, every one of them. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.length === 1 ? `a setting is wrong: ${problems[0]}` : `${problems.length} settings are wrong:\n  ${problems.join('\n  ')}`);
  }
}

/** Reads the settings from the environment; throws a SettingsError that names every bad value at once. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  // Each setting is read on its own, so that one bad value hides no other.
  const take = <T>(read: () => T, fallback: T): T => {
    try {
      return read();
    } catch (err) {
      problems.push(err instanceof Error ? err.message : String(err));
      return fallback;
    }
  };
  const integer = (e: Env, name: string, fallback: number, min: number, max: number) => take(() => integerOf(e, name, fallback, min, max), fallback);
  const url = (e: Env, name: string, protocols: string[]) => take(() => urlOf(e, name, protocols), '');
  const seed = take(() => {
    const v = text(env, 'DEMO_SEED', 'auto').toLowerCase();
    if (v !== 'auto' && v !== 'off') throw new Error(`DEMO_SEED must be "auto" or "off", not "${v}"`);
    return v;
  }, 'auto');
  const databaseUrl = text(env, 'DATABASE_URL', 'data/velmora.sqlite');
  const settings: Settings = {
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
    demoPassword: take(() => demoPassword(env), ''),
    demoSeed: seed as 'auto' | 'off',
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 100000),
    loginWindowSeconds: integer(env, 'LOGIN_WINDOW', 15 * 60, 1, 24 * 3600),
    bodyLimit: integer(env, 'BODY_LIMIT', 16 * 1024, 1024, 10 * 1024 * 1024),
    logLevel: take(() => logLevel(env), 'info'),
    trustProxy: take(() => trustedProxies(env), []),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT', 30, 1, 3600),
    wwwDir: path.resolve(cwd, text(env, 'WWW_DIR', 'www')),
    dispatchIntervalMs: integer(env, 'DISPATCH_INTERVAL', 1000, 10, 3600 * 1000),
    notifyMaxAttempts: integer(env, 'NOTIFY_MAX_ATTEMPTS', 8, 1, 100),
    officeDir: path.resolve(cwd, text(env, 'OFFICE_DIR', 'www-office')),
    officeSessionTtlSeconds: integer(env, 'OFFICE_SESSION_TTL', 8 * 3600, 60, 7 * 24 * 3600),
    backupDir: path.resolve(cwd, text(env, 'BACKUP_DIR', 'data/backups')),
    features: take(() => featureList(env), []),
    plausibility: plausibilityLimits(env, problems),
    holdDoubtfulNotices: take(() => switchOf(env, 'HOLD_DOUBTFUL_NOTICES', true), true),
    evidenceEveryReading: take(() => switchOf(env, 'EVIDENCE_EVERY_READING', false), false),
    photosDir: path.resolve(cwd, text(env, 'PHOTOS_DIR', defaultPhotosDir(databaseUrl))),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The photos' folder when PHOTOS_DIR is unset: beside the SQLite file, or data/photos for PostgreSQL. */
function defaultPhotosDir(databaseUrl: string): string {
  return isPostgresUrl(databaseUrl) ? 'data/photos' : path.join(path.dirname(databaseUrl), 'photos');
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
