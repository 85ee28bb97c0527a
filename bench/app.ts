// The consumer list at a utility's real sizes, in Chromium at a phone viewport, against the built app
// with the backend faked. For 1,000, 10,000 and 50,000 rows (BENCH_SIZES) it prints: the time from the reply to the first
// rows painted, the time per search keystroke (input to the new result laid out: the work that must fit
// in a 16 ms frame; and to the painted frame, which adds the wait for the display), a jump of 23 rows
// down, the JS heap used and the DOM nodes; then the same for a build whose consumer list renders every
// row (bench/app-plain.ts), and the ratios. The variants' page loads are interleaved (one of each in
// turn, BENCH_RUNS rounds), and each is printed with the machine's load average.
//
// Variants: `virtual`, the app against a backend that announces nothing; `progress`, the same with the
// field feature progress announced (getRouteProgress.php answers every other consumer read, each row
// shows its state in words, the filter row is over the search), set beside `virtual`; `named`, the same app with
// `offline` announced, the list in the named form of getAllConsumers.php; `compact`, with `compactList`
// announced beside `offline`, the same list in the compact form of getCompactConsumers.php; `troubleCodes`,
// with `troubleCodes` beside `offline` (getReadingMarks.php marks every fifth consumer: codes, estimates,
// "Must read", so that each row in five shows a mark), set beside `named`; `plain`,
// the build that renders every row.
//
// Run: npm run bench:app   (BENCH_RUNS=3 page loads per case; BENCH_CPU=4 slows the CPU down four times,
//                           roughly a mid-range phone; BENCH_VARIANTS=virtual leaves the plain list out,
//                           BENCH_VARIANTS=named,compact measures the two forms side by side,
//                           BENCH_VARIANTS=virtual,progress (or named,plausibility, named,troubleCodes) the app with that feature off and on;
//                           BENCH_SIZES=1000,10000,50000 the list sizes;
//                           BENCH_TRACE=<folder> / BENCH_CPU_PROFILE=<folder> write a trace / CPU profiles of each page load;
//                           BENCH_BEFORE=<folder> measures each variant as well in the app built in that
//                           folder (the browser files of an earlier build), page loads interleaved with this one's)
import { Browser, chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { chromiumPath } from '../e2e/support/chromium';
import { ConsumerBill, shownName } from '../src/app/pages/consumers/consumer-bill';
import { SearchIndex } from '../src/app/search-filter';
import { asciiJson, LIST_MEMBERS, listFrame } from '../server/src/db/consumer-list';
import { FIRST_TARIFF } from '../server/src/billing';

const ROOT = resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU = Number(process.env.BENCH_CPU ?? 1);
/** BENCH_SIZES: the list sizes measured, comma-separated. */
const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,50000').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
const ALL_VARIANTS = ['virtual', 'progress', 'plausibility', 'troubleCodes', 'named', 'compact', 'plain'] as const;
type Variant = (typeof ALL_VARIANTS)[number];
/** BENCH_VARIANTS=virtual measures the app alone (the plain list is slow, most of all with BENCH_CPU). */
const VARIANTS = (process.env.BENCH_VARIANTS ?? 'virtual,plain').split(',').filter((v): v is Variant => (ALL_VARIANTS as readonly string[]).includes(v));
/** The features each variant's backend announces. */
const FEATURES: Record<Variant, string[]> = { virtual: [], progress: ['offline', 'progress'], plausibility: ['offline', 'plausibility'], troubleCodes: ['offline', 'troubleCodes'], named: ['offline'], compact: ['offline', 'compactList'], plain: [] };
/** BENCH_BEFORE: the browser files of an earlier build, each variant measured in it as well, as `before <variant>`. */
const BEFORE = process.env.BENCH_BEFORE ? resolve(process.env.BENCH_BEFORE) : undefined;
/** What is measured: each variant in this build, and with BENCH_BEFORE in the earlier one, in turn. */
interface Case {
  label: string;
  variant: Variant;
  url: string;
}
const TERMS = ['santos', 'purok 7'];
/** The compact form's frame as SQLite's list worker writes it. */
const compactList = listFrame('sqlite', 'compact');
const SCROLL_JUMPS = 15;
const ROW_HEIGHT = 88;

const READER = {
  readerUsername: 'bench', readerFirstname: 'Juan', readerLastname: 'Dela Cruz', address: 'Purok 3',
  periodFromInput: '2026-11-21', periodToInput: '2026-12-20', dueDateInput: '2027-01-05', cubicMeterInput: '11',
};

// ---- data -------------------------------------------------------------------------------------

const FIRST = ['Juan', 'Maria', 'Jose', 'Ana', 'Pedro', 'Rosa', 'Carlos', 'Liza', 'Ramon', 'Elena', 'Miguel', 'Teresa', 'Antonio', 'Luz', 'Roberto', 'Carmen'];
const LAST = ['Dela Cruz', 'Santos', 'Reyes', 'Garcia', 'Peñaranda', 'Mendoza', 'Bautista', 'Villanueva', 'Ramos', 'Aquino', 'Castillo', 'Flores', 'Navarro', 'Torres', 'Domingo', 'Santiago'];

function consumers(n: number): ConsumerBill[] {
  let seed = 20261223;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: n }, (_, i) => {
    const prev = 100 + Math.floor(next() * 900);
    const use = 5 + Math.floor(next() * 40);
    const first = pick(FIRST);
    const last = pick(LAST);
    return {
      accountNumber: `2024-${String(i + 1).padStart(5, '0')}`,
      consumerLastname: last,
      consumerFirstname: first,
      brgy: 'Poblacion',
      totalAmountDue: 100 + use * 12,
      periodTo: '2026-12-20',
      periodFrom: '2026-11-21',
      prevReading: prev,
      presReading: prev + use,
      consumption: use,
      dueDate: '2027-01-05',
      meterReader: 'Juan Dela Cruz',
      readingDate: '2026-12-02',
      readingTime: '09:15:00',
      billStatus: next() < 0.3 ? 'paid' : 'unpaid',
      phoneNumber: `+63917${String(1000000 + Math.floor(next() * 8999999))}`,
      email: `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '') + `${i}@example.com`,
      sitio: `Purok ${1 + Math.floor(next() * 9)}`,
    };
  });
}

interface Step {
  value: string;
  count: number;
  prefix: string[];
}

/** Each keystroke of typing a term and erasing it again, with the result the list must then show. */
function keystrokes(rows: ConsumerBill[]): Step[] {
  const index = new SearchIndex(rows, (row) => [shownName(row)]);
  const steps: Step[] = [];
  for (const term of TERMS) {
    const values = [...Array.from(term, (_, i) => term.slice(0, i + 1)), ...Array.from(term, (_, i) => term.slice(0, term.length - 1 - i))];
    for (const value of values) {
      const kept = index.filter(value);
      steps.push({ value, count: kept.length, prefix: kept.slice(0, 40).map((r) => `Account #: ${r.accountNumber}`) });
    }
  }
  return steps;
}

// ---- builds and server ------------------------------------------------------------------------

function build(dir: string, extra: string[]): void {
  // Built as npm run build builds the app (its chunks merged).
  const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const out = spawnSync('npx', ['ng', 'build', 'app', '--no-progress', '--output-path', dir, ...extra], { cwd: ROOT, encoding: 'utf8', env });
  if (out.status !== 0) {
    process.stderr.write(out.stdout + out.stderr);
    throw new Error(`ng build ${extra.join(' ')} failed`);
  }
}

/** BENCH_PORT: the first of the ports the builds are served on, one after the other (by default any free port). */
const FIRST_PORT = Number(process.env.BENCH_PORT ?? 0);
let served = 0;

function serve(root: string): Promise<Server> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const port = FIRST_PORT > 0 ? FIRST_PORT + served++ : 0;
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

// ---- one measured page load -------------------------------------------------------------------

interface Run {
  paintMs: number;
  /** Input to the new result laid out: the work a keystroke costs. */
  keyMs: number[];
  /** Input to the next painted frame that shows it: the work plus the wait for the display's frame. */
  keyPaintMs: number[];
  scrollMs: number[];
  heapMb: number;
  nodes: number;
}

/**
 * Installed before the app starts: notes when the list reply arrives and waits for painted frames.
 * Plain JavaScript text, so that nothing the TypeScript runner adds to functions reaches the page.
 */
const PROBES = `(() => {
  // Resolves after the next frame has been painted.
  const afterPaint = () => new Promise((done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  }));
  const tick = () => new Promise((done) => setTimeout(done, 0));
  // Resolves late in the next frame: after every animation-frame callback and the layout, before the paint.
  let lateWaiter = null;
  let flip = false;
  const marker = document.createElement('div');
  marker.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
  new ResizeObserver(() => { const w = lateWaiter; lateWaiter = null; if (w) w(); }).observe(marker);
  document.addEventListener('DOMContentLoaded', () => document.body.appendChild(marker));
  const lateInFrame = () => new Promise((done) => requestAnimationFrame(() => {
    lateWaiter = done;
    flip = !flip;
    marker.style.width = flip ? '2px' : '1px';
  }));
  // The time after the paint of the first frame that shows ready() true.
  const frameWhen = async (ready) => {
    const limit = performance.now() + 30000;
    for (;;) {
      await lateInFrame();
      const shown = ready();
      const at = await new Promise((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(0);
      });
      if (shown) return at;
      if (at > limit) throw new Error('the list never showed the expected rows');
    }
  };
  const accounts = () => Array.from(document.querySelectorAll('app-consumers .consumer-account'), (el) => el.textContent || '');
  let replied;
  const reply = new Promise((ok) => (replied = ok));
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) {
    const url = String(args[1]);
    if (url.endsWith('/getAllConsumers.php') || url.endsWith('/getCompactConsumers.php')) {
      this.addEventListener('readystatechange', () => {
        if (this.readyState !== 4) return;
        performance.mark('bench:reply');
        replied(performance.now());
      });
    }
    return open.apply(this, args);
  };

  // Reply to the first rows painted.
  const firstRows = async (first) => {
    const replyAt = await reply;
    const paintedAt = await frameWhen(() => accounts()[0] === first);
    performance.mark('bench:first-rows');
    return paintedAt - replyAt;
  };

  // One keystroke: the time until the new result is laid out (the work), and until it is painted.
  const keystroke = async (step) => {
    const input = document.querySelector('app-consumers ion-searchbar input');
    const plain = !document.querySelector('app-consumers cdk-virtual-scroll-viewport');
    const ready = () => {
      const shown = accounts();
      if (step.count === 0) return shown.length === 0;
      if (plain && shown.length !== step.count) return false;
      if (shown.length < Math.min(step.count, 8)) return false;
      return shown.every((a, i) => i >= step.prefix.length || a === step.prefix[i]);
    };
    await afterPaint();
    performance.mark('bench:key');
    const start = performance.now();
    input.value = step.value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The app updates the list in a task of its own; after it, style and layout are forced.
    await tick();
    await tick();
    void document.body.offsetHeight;
    const laidOut = performance.now();
    const shownAt = ready() ? laidOut : await frameWhen(ready);
    performance.mark('bench:key-shown');
    const paintedAt = await frameWhen(ready);
    return { work: shownAt - start, painted: paintedAt - start };
  };

  // A jump of some rows down: the time until the row under the finger is painted.
  const scrollJump = async (by) => {
    const host = document.querySelector('app-consumers .ion-content-scroll-host');
    const scroller = host || (await document.querySelector('app-consumers ion-content').getScrollElement());
    await afterPaint();
    const start = performance.now();
    scroller.scrollTop += by;
    const at = await frameWhen(() => {
      const row = document.elementFromPoint(180, 500)?.closest('.consumer-row');
      return !!row && !!row.querySelector('.consumer-account')?.textContent;
    });
    return at - start;
  };

  window.bench = { firstRows, keystroke, scrollJump };
})();`;

interface Probes {
  bench: {
    firstRows(first: string): Promise<number>;
    keystroke(step: Step): Promise<{ work: number; painted: number }>;
    scrollJump(by: number): Promise<number>;
  };
}

/** BENCH_TRACE=<folder>: a Chromium trace of every page load (the click to the last scroll jump), for bench/app-trace-summary.mjs. */
const TRACE = process.env.BENCH_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8', 'blink',
  'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-devtools.timeline.stack', 'loading',
];

/**
 * BENCH_CPU_PROFILE=<folder>: V8's CPU profiles of every page load, without a trace's overhead: the
 * click to the first rows painted (`-rows`) and the keystrokes (`-keys`), for bench/profile-summary.mjs.
 */
const CPU_PROFILE = process.env.BENCH_CPU_PROFILE;

/** A getRouteProgress.php reply of the list: every other consumer read by the reader, in the list's own order. */
function progressReply(rows: ConsumerBill[]): string {
  return JSON.stringify({
    brgyName: 'Poblacion', periodFrom: READER.periodFromInput, periodTo: READER.periodToInput,
    order: rows.map((r) => String(r.accountNumber)), ownOrder: false,
    done: rows.filter((_, i) => i % 2 === 0).map((r) => ({
      accountNumber: String(r.accountNumber), state: 'read', presReading: 1234, reader: 'Juan Dela Cruz', at: '2026-12-01 09:00:00', byYou: true,
    })),
    lastByYou: null,
    totals: { consumers: rows.length, read: Math.ceil(rows.length / 2), notRead: 0 },
  });
}

/** getExpectations.php's reply for the list: every consumer's four limits, and the first tariff. */
function expectationsReply(rows: ConsumerBill[]): string {
  const limits = Object.fromEntries(rows.map((r) => {
    const e = Number(r.consumption) || 12;
    return [r.accountNumber, [e / 4, e / 2, Math.max(2 * e, e + 5), Math.max(4 * e, e + 5)]];
  }));
  return JSON.stringify({ periodFrom: READER.periodFromInput, periodTo: READER.periodToInput, tariff: FIRST_TARIFF, limits });
}

/** getReadingMarks.php's reply for the list: every fifth consumer marked, in turn a locked gate, an estimate, two estimates (must read). */
function marksReply(rows: ConsumerBill[]): string {
  const kinds = [{ troubleCode: 'NA' }, { estimatedM3: 14, lastActualReading: 250 }, { estimatedM3: 10, mustRead: true, lastActualReading: 250 }];
  const marks = Object.fromEntries(rows.filter((_, i) => i % 5 === 0).map((r, i) => [r.accountNumber, kinds[i % kinds.length]]));
  return JSON.stringify({ periodFrom: READER.periodFromInput, periodTo: READER.periodToInput, marks });
}

/**
 * The faked backend's replies: the list in each form, as the backend writes it (characters beyond ASCII
 * as their escapes), and the features' own replies, which the app asks for only while the feature is on.
 */
interface Bodies {
  named: string;
  compact: string;
  progress: string;
  expectations: string;
  marks: string;
}

async function measure(browser: Browser, baseUrl: string, bodies: Bodies, features: string[], first: string, steps: Step[], tracePath?: string, profilePath?: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.addInitScript((record) => localStorage.setItem('CapacitorStorage.storage_xxx', record), JSON.stringify(READER));
  // As a sign-in keeps them (the secure storage's fallback in a browser).
  if (features.length) await page.addInitScript((list) => localStorage.setItem('capacitor-storage_velmora_features', list), JSON.stringify(features));
  await page.addInitScript({ content: PROBES });
  // The features as the app keeps them after a sign-in (the secure storage's browser fallback).
  if (features.length > 0) await page.addInitScript((list) => localStorage.setItem('capacitor-storage_velmora_features', list), JSON.stringify(features));
  await page.route('**/php-velmora-reader/backend/**', (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop();
    const json = (value: string) => route.fulfill({ status: 200, contentType: 'application/json', body: value });
    if (file === 'refreshReader.php') return json(JSON.stringify({ success: true, result: READER }));
    if (file === 'getAllBrgy.php') return json(JSON.stringify([{ brgyName: 'Poblacion' }]));
    if (file === 'getAllConsumers.php') return json(bodies.named);
    if (file === 'getCompactConsumers.php') return json(bodies.compact);
    if (file === 'getRouteProgress.php') return json(bodies.progress);
    if (file === 'getExpectations.php') return json(bodies.expectations);
    if (file === 'getReadingMarks.php') return json(bodies.marks);
    return json('{}');
  });
  await page.goto(baseUrl);
  await page.locator('app-homepage .brgy-row').first().waitFor();
  if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
  const profile = async (part: string, work: () => Promise<void>) => {
    if (!profilePath) return work();
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await work();
    const { profile: taken } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    writeFileSync(`${profilePath}-${part}.cpuprofile`, JSON.stringify(taken));
  };
  let paintMs = NaN;
  await profile('rows', async () => {
    await page.locator('app-homepage .brgy-row').first().click();
    paintMs = await page.evaluate((f) => (window as unknown as Probes).bench.firstRows(f), `Account #: ${first}`);
  });

  await page.waitForTimeout(600);
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const metrics = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const nodes = metrics.metrics.find((m) => m.name === 'Nodes')?.value ?? NaN;

  const keys = { work: [] as number[], painted: [] as number[] };
  await profile('keys', async () => {
    for (const step of steps) {
      const t = await page.evaluate((st) => (window as unknown as Probes).bench.keystroke(st), step);
      keys.work.push(t.work);
      keys.painted.push(t.painted);
    }
  });
  const scrollMs: number[] = [];
  for (let i = 0; i < SCROLL_JUMPS; i++) {
    scrollMs.push(await page.evaluate((by) => (window as unknown as Probes).bench.scrollJump(by), 23 * ROW_HEIGHT));
  }
  if (tracePath) await browser.stopTracing();

  await context.close();
  return { paintMs, keyMs: keys.work, keyPaintMs: keys.painted, scrollMs, heapMb: heap.usedSize / 1048576, nodes };
}

// ---- report -----------------------------------------------------------------------------------

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const spread = (xs: number[], digits = 0, unit = ' ms') =>
  `${Math.min(...xs).toFixed(digits)}/${median(xs).toFixed(digits)}/${Math.max(...xs).toFixed(digits)}${unit}`;

interface Summary {
  paint: number;
  key: number;
  keyP95: number;
  keyMax: number;
  keyPaint: number;
  scroll: number;
  heap: number;
  nodes: number;
}

function summarise(runs: Run[]): Summary {
  const keys = runs.flatMap((r) => r.keyMs);
  return {
    paint: median(runs.map((r) => r.paintMs)),
    key: median(keys),
    keyP95: p95(keys),
    keyMax: Math.max(...keys),
    keyPaint: median(runs.flatMap((r) => r.keyPaintMs)),
    scroll: median(runs.flatMap((r) => r.scrollMs)),
    heap: median(runs.map((r) => r.heapMb)),
    nodes: median(runs.map((r) => r.nodes)),
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    console.log('building the app and the plain-list variant ...');
    build(join(work, 'app'), []);
    const tsconfigDir = join(ROOT, '.angular', 'bench-app');
    mkdirSync(tsconfigDir, { recursive: true });
    writeFileSync(
      join(tsconfigDir, 'tsconfig.json'),
      JSON.stringify({
        extends: '../../tsconfig.json',
        compilerOptions: { outDir: './out-tsc', types: [] },
        files: ['../../bench/app-plain.ts'],
        include: ['../../src/**/*.d.ts'],
      }),
    );
    if (VARIANTS.includes('plain')) build(join(work, 'plain'), ['--browser', 'bench/app-plain.ts', '--ts-config', '.angular/bench-app/tsconfig.json']);

    const app = join(work, 'app', 'browser');
    const variants: Record<Variant, string> = { virtual: app, progress: app, plausibility: app, troubleCodes: app, named: app, compact: app, plain: join(work, 'plain', 'browser') };
    const cases: Case[] = [];
    for (const variant of VARIANTS) {
      for (const [label, dir] of [[variant, variants[variant]], ...(BEFORE ? [[`before ${variant}`, BEFORE]] : [])] as const) {
        const server = await serve(dir);
        servers.push(server);
        cases.push({ label, variant, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
      }
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      // Frames as soon as they are ready, so a time to "painted" is work, not waiting for the display.
      args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'],
    });
    console.log(`Chromium ${browser.version()}, 360x740 at 2x, CPU slowdown ${CPU}x, ${RUNS} page loads per case`);

    const results: Record<string, Summary> = {};
    for (const size of SIZES) {
      const rows = consumers(size);
      // As the backend writes them: characters beyond ASCII as their escapes; the compact form's names
      // and values in the backend's order, in its frame (one row a line).
      const bodies: Bodies = {
        named: asciiJson(JSON.stringify(rows)),
        compact: asciiJson(compactList.open + rows.map((r) => JSON.stringify(LIST_MEMBERS.map((n) => r[n]))).join(compactList.separator) + compactList.close),
        progress: progressReply(rows),
        expectations: expectationsReply(rows),
        marks: marksReply(rows),
      };
      const steps = keystrokes(rows);
      const runsOf = Object.fromEntries(cases.map((c) => [c.label, [] as Run[]]));
      const loads = Object.fromEntries(cases.map((c) => [c.label, [] as number[]]));
      // One page load of each case in turn, so that a busier moment of the machine falls on all of them.
      for (let i = 0; i < RUNS; i++) {
        for (const c of cases) {
          const name = `${c.label.replace(' ', '-')}-${size}-${i + 1}`;
          const tracePath = TRACE ? join(resolve(TRACE), `${name}.json`) : undefined;
          if (tracePath) mkdirSync(resolve(TRACE!), { recursive: true });
          const profilePath = CPU_PROFILE ? join(resolve(CPU_PROFILE), name) : undefined;
          if (profilePath) mkdirSync(resolve(CPU_PROFILE!), { recursive: true });
          loads[c.label].push(loadavg()[0]);
          runsOf[c.label].push(await measure(browser, c.url, bodies, FEATURES[c.variant], String(rows[0].accountNumber), steps, tracePath, profilePath));
        }
      }
      const width = Math.max(7, ...cases.map((c) => c.label.length));
      for (const c of cases) {
        const runs = runsOf[c.label];
        const body = c.variant === 'compact' ? bodies.compact : bodies.named;
        const s = (results[`${size}/${c.label}`] = summarise(runs));
        console.log(
          `${String(size).padStart(6)} rows  ${c.label.padEnd(width)}  reply→first rows painted ${ms(s.paint).padStart(9)}` +
            `  keystroke median ${ms(s.key).padStart(8)} p95 ${ms(s.keyP95).padStart(8)} max ${ms(s.keyMax).padStart(8)}` +
            ` (to painted frame ${ms(s.keyPaint).padStart(8)})` +
            `  scroll jump ${ms(s.scroll).padStart(8)}  heap ${s.heap.toFixed(1).padStart(6)} MB  DOM nodes ${String(s.nodes).padStart(6)}` +
            `  (reply ${(body.length / 1048576).toFixed(1)} MB)`,
        );
        console.log(
          `${' '.repeat(15)}${c.label.padEnd(width)}  of ${runs.length} loads, min/median/max: first rows ${spread(runs.map((r) => r.paintMs))},` +
            ` keystroke p95 ${spread(runs.map((r) => p95(r.keyMs)))}; load average ${spread(loads[c.label], 1, '')}`,
        );
      }
    }
    console.log('');
    for (const size of SIZES) {
      const v = results[`${size}/virtual`];
      const p = results[`${size}/plain`];
      if (!v || !p) continue;
      const x = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
      console.log(
        `${String(size).padStart(6)} rows  plain / virtual: first rows painted ${x(p.paint, v.paint)}, keystroke ${x(p.key, v.key)}` +
          ` (p95 ${x(p.keyP95, v.keyP95)}), heap ${x(p.heap, v.heap)}, DOM nodes ${x(p.nodes, v.nodes)}`,
      );
    }
    const named = results['10000/named'];
    const compact = results['10000/compact'];
    if (named && compact) {
      console.log('');
      for (const [name, r] of [['named', named], ['compact', compact]] as const) {
        console.log(`goals at 10,000 rows, ${name} form: first rows within 150 ms: ${r.paint <= 150 ? 'met' : 'MISSED'} (median ${ms(r.paint)});` +
          ` keystroke p95 within 33 ms: ${r.keyP95 <= 33 ? 'met' : 'MISSED'} (${ms(r.keyP95)})`);
      }
    }
    const big = results['10000/virtual'];
    const within = (a: number, b: number) => `${a <= b * 1.1 ? 'met' : 'MISSED'} (${ms(a)} against ${ms(b)}, ${((a / b - 1) * 100).toFixed(0)}%)`;
    // plausibility and troubleCodes are set beside `offline` alone (named) when that variant ran, as they ride on it.
    for (const [feature, off] of [['progress', big], ['plausibility', results['10000/named'] ?? big], ['troubleCodes', results['10000/named'] ?? big]] as const) {
      const on = results[`10000/${feature}`];
      if (!off || !on) continue;
      console.log(`${feature} on against off at 10,000 rows, within 10%: first rows painted ${within(on.paint, off.paint)};` +
        ` keystroke median ${within(on.key, off.key)}; p95 ${within(on.keyP95, off.keyP95)}`);
    }
    const bigPlain = results['10000/plain'];
    if (!big || !bigPlain) return;
    console.log('');
    console.log(`targets at 10,000 rows: painted within 100 ms of the reply: ${big.paint <= 100 ? 'met' : 'MISSED'} (${ms(big.paint)});` +
      ` keystroke within 16 ms: ${big.keyP95 <= 16 ? 'met' : 'MISSED'} (p95 ${ms(big.keyP95)});` +
      ` 5x ahead of the plain list: ${bigPlain.paint / big.paint >= 5 ? 'met' : 'MISSED'} (${(bigPlain.paint / big.paint).toFixed(1)}x on first rows painted)`);
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
