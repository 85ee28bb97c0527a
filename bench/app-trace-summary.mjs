// node bench/app-trace-summary.mjs <trace.json> [top]
//
// Where the page's main thread spent the time of a bench:app trace (BENCH_TRACE=<folder>): from the
// list reply to the first rows painted, and from each keystroke to its result shown. For each window
// it prints the self time of the browser's work by kind (script, style, layout, paint, garbage
// collection, ...) and the JavaScript functions with the most sampled self time.

import fs from 'node:fs';

const [file, topArg] = process.argv.slice(2);
if (!file) {
  console.error('usage: node bench/app-trace-summary.mjs <trace.json> [top]');
  process.exit(2);
}
const top = Number(topArg ?? 25);
const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
const events = Array.isArray(raw) ? raw : raw.traceEvents;

// The page's main thread: the one that holds the bench's marks.
const marks = events.filter((e) => typeof e.name === 'string' && e.name.startsWith('bench:') && (e.cat ?? '').includes('user_timing'));
if (marks.length === 0) throw new Error('no bench marks in the trace');
const pid = marks[0].pid;
const tid = marks[0].tid;
const firstOf = (name) => marks.find((m) => m.name === name)?.ts;
const allOf = (name) => marks.filter((m) => m.name === name).map((m) => m.ts).sort((a, b) => a - b);

// Complete events of the main thread, nested by time.
const spans = [];
const open = [];
for (const e of events.filter((e) => e.pid === pid && e.tid === tid).sort((a, b) => a.ts - b.ts)) {
  if (e.ph === 'X' && typeof e.dur === 'number') spans.push({ name: e.name, ts: e.ts, end: e.ts + e.dur, args: e.args });
  else if (e.ph === 'B') open.push({ name: e.name, ts: e.ts, args: e.args });
  else if (e.ph === 'E') {
    const b = open.pop();
    if (b) spans.push({ ...b, end: e.ts });
  }
}
spans.sort((a, b) => a.ts - b.ts || b.end - a.end);

/** Self time per event name within [from, to], in ms. */
function selfTimes(from, to) {
  const out = new Map();
  const stack = [];
  const clip = (a, b) => Math.max(0, Math.min(b, to) - Math.max(a, from));
  for (const s of spans) {
    if (s.end <= from || s.ts >= to) continue;
    while (stack.length && stack[stack.length - 1].end <= s.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const own = clip(s.ts, s.end);
    out.set(s.name, (out.get(s.name) ?? 0) + own);
    if (parent) out.set(parent.name, (out.get(parent.name) ?? 0) - own);
    stack.push(s);
  }
  for (const [k, v] of out) out.set(k, v / 1000);
  return out;
}

// The JavaScript samples of the main thread.
const samples = [];
{
  const nodes = new Map();
  const profiles = new Map();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') profiles.set(e.id, { t: e.args.data.startTime, tid: e.tid });
  }
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid) continue;
    const p = profiles.get(e.id);
    if (!p || p.tid !== tid) continue;
    const cp = e.args.data.cpuProfile ?? {};
    for (const n of cp.nodes ?? []) nodes.set(`${e.id}:${n.id}`, { ...n, key: `${e.id}:${n.id}`, parent: n.parent !== undefined ? `${e.id}:${n.parent}` : undefined });
    const deltas = e.args.data.timeDeltas ?? [];
    (cp.samples ?? []).forEach((id, i) => {
      p.t += deltas[i] ?? 0;
      samples.push({ t: p.t, node: `${e.id}:${id}` });
    });
  }
  samples.nodes = nodes;
}

function where(cf) {
  const url = cf.url ?? '';
  const name = cf.functionName || '(anonymous)';
  if (!url) return name;
  const fileName = url.split('/').pop();
  return `${name} ${fileName}:${cf.lineNumber + 1}:${cf.columnNumber + 1}`;
}

/** Sampled self time per function within [from, to], in ms, and the inclusive time of app frames. */
function jsTimes(from, to) {
  const self = new Map();
  const inclusive = new Map();
  const inWindow = samples.filter((s) => s.t >= from && s.t < to).sort((a, b) => a.t - b.t);
  for (let i = 0; i < inWindow.length; i++) {
    const s = inWindow[i];
    const dt = ((inWindow[i + 1]?.t ?? to) - s.t) / 1000;
    if (dt > 5) continue; // a gap: the thread was not running script
    let node = samples.nodes.get(s.node);
    if (!node) continue;
    const k = where(node.callFrame);
    if (k === '(idle)' || k === '(program)') continue;
    self.set(k, (self.get(k) ?? 0) + dt);
    const seen = new Set();
    while (node) {
      const kk = where(node.callFrame);
      if (!seen.has(kk)) {
        seen.add(kk);
        inclusive.set(kk, (inclusive.get(kk) ?? 0) + dt);
      }
      node = node.parent ? samples.nodes.get(node.parent) : undefined;
    }
  }
  return { self, inclusive };
}

const sorted = (m, n) => [...m.entries()].filter(([, v]) => v >= 0.05).sort((a, b) => b[1] - a[1]).slice(0, n);
const fmt = (v) => `${v.toFixed(1).padStart(7)} ms`;

function report(title, windows) {
  const total = windows.reduce((a, [f, t]) => a + (t - f), 0) / 1000;
  console.log(`\n== ${title}: ${windows.length} window(s), ${total.toFixed(1)} ms in all`);
  const kinds = new Map();
  const self = new Map();
  const inclusive = new Map();
  for (const [f, t] of windows) {
    for (const [k, v] of selfTimes(f, t)) kinds.set(k, (kinds.get(k) ?? 0) + v);
    const js = jsTimes(f, t);
    for (const [k, v] of js.self) self.set(k, (self.get(k) ?? 0) + v);
    for (const [k, v] of js.inclusive) inclusive.set(k, (inclusive.get(k) ?? 0) + v);
  }
  const per = windows.length;
  console.log('-- main thread, self time by kind (per window)');
  for (const [k, v] of sorted(kinds, top)) console.log(`${fmt(v / per)}  ${k}`);
  console.log('-- JavaScript, self time (per window)');
  for (const [k, v] of sorted(self, top)) console.log(`${fmt(v / per)}  ${k}`);
  console.log('-- JavaScript, inclusive time (per window)');
  for (const [k, v] of sorted(inclusive, top)) console.log(`${fmt(v / per)}  ${k}`);
}

const reply = firstOf('bench:reply');
const rows = firstOf('bench:first-rows');
if (reply !== undefined && rows !== undefined) report('reply to first rows painted', [[reply, rows]]);
const keys = allOf('bench:key');
const shown = allOf('bench:key-shown');
// What the page did between: the work a keystroke finds done, or still to do.
if (rows !== undefined && keys.length) report('first rows painted to the first keystroke', [[rows, keys[0]]]);
const windows = keys.map((k) => [k, shown.find((s) => s > k)]).filter(([, s]) => s !== undefined);
if (windows.length) {
  report('keystrokes, input to result shown', windows);
  const worst = windows.map(([f, t]) => [f, t, (t - f) / 1000]).sort((a, b) => b[2] - a[2]).slice(0, 3);
  for (const [f, t, d] of worst) report(`one slow keystroke (${d.toFixed(1)} ms)`, [[f, t]]);
}
