// The first download's estimated transfer size: the styles and the scripts that the app's entry
// imports statically (not those it imports on demand), brotli-compressed as Angular's build
// estimates them. Fails above the limit. Run after `ng build`: node scripts/initial-transfer.mjs [www]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

const dir = process.argv[2] ?? 'www';
const limitKb = Number(process.env.INITIAL_TRANSFER_LIMIT_KB ?? 170);
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<script src="([^"]+\.js)"|<link rel="modulepreload" href="([^"]+\.js)"/g)].map((m) => m[1] ?? m[2]);
const styles = [...new Set([...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)"/g)].map((m) => m[1]))];

const files = new Set(styles);
const pending = [...entries];
while (pending.length) {
  const file = pending.pop();
  if (files.has(file)) continue;
  files.add(file);
  const code = readFileSync(join(dir, file), 'utf8');
  // Static imports only: `import{a}from"./x.js"` and `import"./x.js"`, not `import("./x.js")`.
  for (const m of code.matchAll(/import(?:[^"'()]*?from)?\s*["']\.\/([^"']+\.js)["']/g)) pending.push(m[1]);
}

let total = 0;
for (const file of files) {
  const bytes = readFileSync(join(dir, file));
  // Like Angular's estimate, files under 1 kB count as they are.
  total += bytes.byteLength < 1024 ? bytes.byteLength : brotliCompressSync(bytes).byteLength;
}
const kb = total / 1000;
console.log(`initial download: ${files.size} files, ${kb.toFixed(2)} kB estimated transfer (limit ${limitKb} kB)`);
if (kb > limitKb) {
  console.error(`The first download is above ${limitKb} kB: load what the first screens don't need with the screens that do.`);
  process.exit(1);
}
