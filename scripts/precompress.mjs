// Writes a brotli (.br) and a gzip (.gz) twin beside every compressible file
// of the built web apps, at the highest levels (the work is done once, at
// build time), so that the backend sends them as they are. A twin that would
// not save at least a tenth is not written; files below 1 kB are left alone.
//
//   node scripts/precompress.mjs [folder ...]      (default: www and www-office, those that exist)

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.xml', '.map', '.ico']);
const MIN_BYTES = 1024;

function* files(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile()) yield p;
  }
}

async function twin(file, data, ext, compress) {
  const out = await compress(data);
  if (out.length <= data.length * 0.9) fs.writeFileSync(file + ext, out);
  else fs.rmSync(file + ext, { force: true });
  return out.length;
}

async function precompress(dir) {
  let before = 0;
  let after = 0;
  const jobs = [];
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    jobs.push(
      Promise.all([
        twin(file, data, '.br', (d) =>
          brotli(d, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: d.length } }),
        ),
        twin(file, data, '.gz', (d) => gzip(d, { level: 9 })),
      ]).then(([br]) => {
        before += data.length;
        after += br;
      }),
    );
  }
  await Promise.all(jobs);
  console.log(`precompressed ${jobs.length} files in ${dir}: ${(before / 1000).toFixed(0)} kB, ${(after / 1000).toFixed(0)} kB as brotli`);
}

const dirs = process.argv.slice(2);
const chosen = dirs.length > 0 ? dirs : ['www', 'www-office'].filter((d) => fs.existsSync(d));
for (const d of chosen) {
  if (!fs.existsSync(path.join(d, 'index.html'))) {
    console.error(`${d} holds no built app (no index.html)`);
    process.exit(1);
  }
  await precompress(d);
}
