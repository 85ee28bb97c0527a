// The build step that marks the app's scripts for compiling whole: which files it marks, that a
// second run changes nothing, and that the service worker's manifest holds the new files' hashes.
// Run by scripts/test.sh before the slow suites.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Found next to this test, so the working directory does not matter.
 */
const step = path.join(path.dirname(fileURLToPath(import.meta.url)), 'compile-hints.mjs');
/**
 * Written out here and not imported, so a change of the step's hint, including its line break,
 * fails the test.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';
const sha1 = (text) => createHash('sha1').update(text).digest('hex');

/**
 * One file per case. The main script and the first chunk hold a function; the second chunk has a
 * matching name but only passes on an export. The worker holds an arrow function, yet its name is
 * neither main- nor chunk-, and the page is no script.
 */
const files = {
  'main-AB12cd34.js': 'var a=1;export function start(){return a}',
  'chunk-Xy_9-Q1w.js': 'import{t as b}from"./main-AB12cd34.js";export const f=()=>b;',
  'chunk-REexport.js': 'import{t as b}from"./main-AB12cd34.js";export{b as mdTransitionAnimation};',
  'velmora-sw.js': 'self.addEventListener("fetch",()=>{});',
  'index.html': '<script src="main-AB12cd34.js" type="module"></script>',
};

/**
 * Writes the files into a new temporary folder, which the caller must remove. With a manifest, the
 * hashes start out right for the unmarked files, keyed by path with a leading slash.
 */
function build(withManifest) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compile-hints-'));
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  if (withManifest) {
    const hashTable = Object.fromEntries(Object.entries(files).map(([name, text]) => [`/${name}`, sha1(text)]));
    fs.writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  }
  return dir;
}

const run = (dir) => spawnSync(process.execPath, [step, dir], { encoding: 'utf8' });
const read = (dir, name) => fs.readFileSync(path.join(dir, name), 'utf8');

test('main.js and the chunks with a function are marked once; re-exports, workers and pages are not; the manifest follows', () => {
  const dir = build(true);
  try {
    assert.equal(run(dir).status, 0);
    // Follows the key order of files, which the expected list relies on.
    const marked = Object.keys(files).filter((name) => read(dir, name).startsWith(HINT));
    assert.deepEqual(marked, ['main-AB12cd34.js', 'chunk-Xy_9-Q1w.js']);
    assert.equal(read(dir, 'main-AB12cd34.js'), HINT + files['main-AB12cd34.js']);

    const second = run(dir);
    // Three names match the pattern, the main script and two chunks; none is marked now, since two
    // carry the hint and one has no function.
    assert.match(second.stdout, /0 of 3 scripts marked/);
    assert.equal(read(dir, 'chunk-Xy_9-Q1w.js'), HINT + files['chunk-Xy_9-Q1w.js']);

    const { hashTable } = JSON.parse(read(dir, 'ngsw.json'));
    // Covers the unmarked files too: their old hashes must survive the rewrite.
    for (const name of Object.keys(files)) assert.equal(hashTable[`/${name}`], sha1(read(dir, name)), name);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a build without a service worker manifest is marked and gets none', () => {
  const dir = build(false);
  try {
    // Status 0 shows that the step takes a missing manifest as a normal case.
    assert.equal(run(dir).status, 0);
    assert.ok(read(dir, 'main-AB12cd34.js').startsWith(HINT));
    assert.equal(fs.existsSync(path.join(dir, 'ngsw.json')), false);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
