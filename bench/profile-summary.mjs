// node bench/profile-summary.mjs <file.cpuprofile> [top]
//
// Where a CPU profile's time went: the share of each package or source folder
// (self time, by the file of the function that ran), and the functions with
// the most self time. Idle time is left out of the shares.

import fs from 'node:fs';

/**
 * Turns a V8 CPU profile into tables of shares by counting samples, each sample weighing the same.
 * A first pass credits the function that was running, giving self time by area and by function. A
 * second pass climbs from that function to the root, giving the kind of work a sample served and
 * the inclusive time of its callers. Both passes skip idle samples and divide by the busy total of
 * the first.
 */
const [file, topArg] = process.argv.slice(2);
if (!file) {
  console.error('usage: node bench/profile-summary.mjs <file.cpuprofile> [top]');
  process.exit(2);
}
const top = Number(topArg ?? 40);
const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
/**
 * A sample is the id of the node on top of the stack, so these counts are self time: samples 3, 3,
 * 5 give node 3 two hits and node 5 one.
 */
const hits = new Map();
for (const id of profile.samples) hits.set(id, (hits.get(id) ?? 0) + 1);

/**
 * The last node_modules counts, so a nested dependency is charged to itself:
 * fastify/node_modules/pino/lib/x.js gives pino. Scoped packages keep both parts, and server code
 * is grouped by folder: server/src/db/queries.ts gives server/src/db/.
 */
function area(url) {
  if (!url) return '(native or V8)';
  const nm = url.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const rest = url.slice(nm + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  if (url.startsWith('node:')) return url;
  const m = /\/(server\/src\/.*?)[^/]*$/.exec(url) ?? /\/(bench\/)/.exec(url);
  return m ? m[1] : url;
}

let total = 0;
let idle = 0;
const areas = new Map();
const fns = new Map();
for (const [id, n] of hits) {
  const node = byId.get(id);
  const cf = node.callFrame;
  if (cf.functionName === '(idle)') {
    idle += n;
    continue;
  }
  total += n;
  // These two are V8's own entries without a file; keeping their names separates them from other
  // native code.
  const a = cf.functionName === '(garbage collector)' || cf.functionName === '(program)' ? cf.functionName : area(cf.url);
  areas.set(a, (areas.get(a) ?? 0) + n);
  // Profile line numbers start at 0, hence the + 1.
  const key = `${cf.functionName || '(anonymous)'}  ${area(cf.url)}:${cf.lineNumber + 1}`;
  fns.set(key, (fns.get(key) ?? 0) + n);
}
/**
 * Profile times are in microseconds, so this gives milliseconds.
 */
const ms = (profile.endTime - profile.startTime) / 1000;
console.log(`${(ms / 1000).toFixed(1)} s profiled, ${((total / (total + idle)) * 100).toFixed(0)}% busy`);
const pct = (n) => `${((n / total) * 100).toFixed(1).padStart(5)}%`;
console.log('\nSelf time by area (of the busy time):');
for (const [a, n] of [...areas].sort((x, y) => y[1] - x[1]).slice(0, 25)) console.log(`  ${pct(n)}  ${a}`);
console.log(`\nThe ${top} functions with the most self time:`);
for (const [f, n] of [...fns].sort((x, y) => y[1] - x[1]).slice(0, top)) console.log(`  ${pct(n)}  ${f}`);

// Inclusive time by what the work was for: each busy sample goes to the first
// of these whose code is on its stack.
const parent = new Map();
// Nodes list only their children; the reverse map makes the climb to the root possible.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
/**
 * Order decides: a sample under a route handler that is inside pino counts for the handler, since
 * logging comes later. The specific server files must stay above the general server/src/ test.
 */
const PARTS = [
  ['notice dispatcher', (cf) => /notify\/(dispatcher|email|sms)\.ts/.test(cf.url)],
  ['updateConsumerBill.php handler', (cf) => /routes\/updateConsumerBill\.ts/.test(cf.url)],
  ['getAllConsumers.php handler', (cf) => /routes\/getAllConsumers\.ts/.test(cf.url)],
  ['other server code', (cf) => /server\/src\//.test(cf.url)],
  ['compression', (cf) => /@fastify\/compress/.test(cf.url)],
  ['CORS', (cf) => /@fastify\/cors/.test(cf.url)],
  ['logging', (cf) => /node_modules\/(pino|pino-std-serializers|fast-redact)\//.test(cf.url)],
  ['Fastify', (cf) => /node_modules\/(fastify|find-my-way|avvio|light-my-request|secure-json-parse|fast-json-stringify)\//.test(cf.url)],
  ['node http', (cf) => /^node:_http|node:internal\/(streams|stream_base_commons)|node:net/.test(cf.url)],
];
const parts = new Map();
const inclusive = new Map();
for (const [id, n] of hits) {
  if (byId.get(id).callFrame.functionName === '(idle)') continue;
  const stack = [];
  // The root has no parent entry, which ends the climb.
  for (let at = id; at !== undefined; at = parent.get(at)) stack.push(byId.get(at).callFrame);
  const part = PARTS.find(([, test]) => stack.some(test))?.[0] ?? 'other (V8, GC, timers, ticks)';
  parts.set(part, (parts.get(part) ?? 0) + n);
  // Counts a recursive function once per sample: three nested calls in a node with 4 hits add 4,
  // not 12, so no share passes 100%.
  const seenHere = new Set();
  for (const cf of stack) {
    const key = `${cf.functionName || '(anonymous)'}  ${area(cf.url)}:${cf.lineNumber + 1}`;
    if (seenHere.has(key)) continue;
    seenHere.add(key);
    inclusive.set(key, (inclusive.get(key) ?? 0) + n);
  }
}
// Each busy sample has exactly one part, so these shares add up to 100%; the inclusive function
// shares below overlap and do not.
console.log('\nBusy time by what it was for (inclusive):');
for (const [p, n] of [...parts].sort((x, y) => y[1] - x[1])) console.log(`  ${pct(n)}  ${p}`);
console.log(`\nThe ${top} functions with the most inclusive time:`);
for (const [f, n] of [...inclusive].sort((x, y) => y[1] - x[1]).slice(0, top)) console.log(`  ${pct(n)}  ${f}`);
