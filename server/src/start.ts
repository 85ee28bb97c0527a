// Starts the backend: reads the settings, builds the app and the office
// console when asked to and they are missing, opens and migrates the
// database, seeds the demo data into an empty one, and serves the app, the
// console and the endpoints on one port.
//
//   loaded by main.ts, once the compile cache is on

import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { loadSettings, describeDatabase, isPostgresUrl, type Settings } from './settings';
import { migrate, openDatabase, type Db } from './db/connection';
import { isEmpty } from './db/queries';
import { printDemoSeed, seedDemo, type DemoSeed } from './seed';
import { noticeRoutes } from './start-messages';
import { lostDatabase, markHeldData } from './db/file-guard';
import { buildApp } from './app';
import { BASE } from './http';
import { flushCompileCache } from './compile-cache';

/** A web build that `npm start` makes when it is missing: the app (www/) and the office console (www-office/). */
interface WebBuild {
  /** What it is, in the messages: "app" or "office console". */
  name: string;
  /** The folder the settings name. */
  dir: string;
  /** The folder its npm script writes; a setting elsewhere is taken as it is. */
  home: string;
  script: string;
}

function buildIfMissing(b: WebBuild): void {
  if (fs.existsSync(path.join(b.dir, 'index.html'))) return;
  if (path.resolve(b.dir) !== path.resolve(b.home)) {
    console.error(`${b.dir} has no index.html: the backend starts without the ${b.name}.`);
    return;
  }
  try {
    require.resolve('@angular/cli/package.json');
  } catch {
    // A production install (npm ci --omit=dev) has no build tools: the builds are made elsewhere.
    console.error(`${b.dir} has no index.html and the ${b.name}'s build tools are not installed: the backend starts without the ${b.name}.`);
    return;
  }
  console.log(`The ${b.name} is not built yet (${b.dir} has no index.html): running npm run ${b.script} ...`);
  const r = spawnSync('npm', ['run', b.script], { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0 || !fs.existsSync(path.join(b.dir, 'index.html'))) {
    console.error(`The ${b.name} could not be built; the backend starts without it.`);
  }
}

/**
 * Migrates the database, seeds the demo data into a new one and notes on
 * SQLite that the file holds data; the demo readers it seeded, if any.
 */
async function prepareDatabase(db: Db, settings: Settings): Promise<DemoSeed | null> {
  // A new database is one whose first migration this start ran: only such a
  // one gets the demo data, and on SQLite only where no database with data
  // was before (its marker tells).
  const isNew = (await migrate(db)).includes('001_initial');
  if (db.sqlite && isNew) {
    const lost = lostDatabase(settings.databaseUrl, true);
    if (lost) {
      await db.close();
      throw new Error(lost);
    }
  }
  let seeded: DemoSeed | null = null;
  if (settings.demoSeed === 'auto' && isNew) {
    try {
      seeded = await seedDemo(db.kysely, { password: settings.demoPassword });
      console.log(`Seeded demo data into the new database ${describeDatabase(settings.databaseUrl)}.`);
    } catch (err) {
      // Two instances started at once on one new database: the other one seeded it.
      if (await isEmpty(db.kysely)) throw err;
      console.log('The demo data were seeded by another instance.');
    }
  }

  // Noted once the database holds data (at start, or later through the admin commands or the office).
  const noteHeldData = async () => {
    if (db.sqlite && !db.fileProblem() && !(await isEmpty(db.kysely))) markHeldData(settings.databaseUrl);
  };
  await noteHeldData();
  if (db.sqlite) setInterval(() => void noteHeldData().catch(() => undefined), 60_000).unref();
  return seeded;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (process.argv.includes('--build-app-if-missing')) {
    buildIfMissing({ name: 'app', dir: settings.wwwDir, home: 'www', script: 'build' });
    buildIfMissing({ name: 'office console', dir: settings.officeDir, home: 'www-office', script: 'build:office' });
  }

  // An SQLite file that held data and is gone is not made anew (file-guard.ts).
  const sqliteFile = !isPostgresUrl(settings.databaseUrl);
  const missing = sqliteFile ? lostDatabase(settings.databaseUrl) : null;
  if (missing) throw new Error(missing);
  const db = openDatabase(settings.databaseUrl);
  // The database is checked (and brought up to date) while the app is built and opens its port: on
  // PostgreSQL the first connection's round trips overlap that work, each of their steps taken in a
  // turn of the event loop between the building's parts (start-gate.ts). A request that comes before the
  // check is done waits for it, so nothing is served before it.
  const prepared = prepareDatabase(db, settings);
  // Its failure is told below, once the app is built; not as a rejection nobody awaits meanwhile.
  prepared.catch(() => undefined);
  const app = await buildApp({ db, settings, databaseChecked: prepared });
  const [checked, listening] = await Promise.allSettled([prepared, app.listen({ port: settings.port, host: settings.host })]);
  // A database that cannot be reached or migrated fails the start with its own message, whatever
  // became of the port; the requests that waited for it are answered 503 before the process ends.
  if (checked.status === 'rejected') {
    await app.close().catch(() => undefined);
    throw checked.reason;
  }
  if (listening.status === 'rejected') throw listening.reason;
  // From here on a signal stops the server in order. While the database was checked (a migration
  // perhaps running) it ended the process at once, as it always did before the port was open.
  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // The demo readers and their passwords are told last, after the address, where a newcomer sees them.
  const seeded = checked.value;
  // What the start compiled, into the cache now that it is done.
  flushCompileCache();
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const served = fs.existsSync(path.join(settings.wwwDir, 'index.html'));
  console.log(`VELMORA Reader is running at http://${shown}:${port}/${served ? '' : ' (app not built: endpoints only)'}`);
  console.log(`Backend endpoints: http://${shown}:${port}${BASE}`);
  if (fs.existsSync(path.join(settings.officeDir, 'index.html'))) {
    console.log(`Office console: http://${shown}:${port}/office/ (first account: npm run admin -- add-staff <username> --role admin)`);
  }
  for (const line of noticeRoutes(settings)) console.log(line);
  if (seeded) {
    printDemoSeed(process.stdout, seeded);
    console.log('A lost demo password is replaced by: npm run admin -- reset-password demo');
  }
}

/** Settles once the server has started (true) or has failed to (false; the process then ends). */
export const started: Promise<boolean> = main().then(
  () => true,
  (err) => {
    console.error(`The server could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
    return false;
  },
);
