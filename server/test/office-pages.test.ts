// The office console's pages at /office/: its build served with a fallback
// for its screens, under a strict Content-Security-Policy whose nonce the
// index.html carries; the phone app's pages keep theirs.

import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { dialects, harness, tmpDir, type Harness } from './helpers';
import { officePage } from '../src/office/pages';

/**
 * One of each thing the nonce has to reach: the root element, an inline style, a script with a src
 * and an inline script. The stylesheet link is there too, but no nonce is expected on it.
 */
const INDEX = `<!doctype html><html><head><base href="/office/"><style>body{margin:0}</style>
<link rel="stylesheet" href="styles-ABCDEFGH.css"></head><body><office-root></office-root>
<script src="main-ABCDEFGH.js" type="module"></script><script>window.x=1</script></body></html>`;

describe('the office index.html with a nonce', () => {
  it('on the root element and on each inline script and style, never twice', () => {
    const page = officePage(INDEX, 'N0nce');
    assert.match(page, /<office-root ngCspNonce="N0nce">/);
    assert.match(page, /<style nonce="N0nce">/);
    // Two, because the script loaded by src gets the nonce as well as the inline one.
    assert.equal(page.match(/<script nonce="N0nce"/g)?.length, 2);
    // A page already carrying the nonce comes back unchanged, so a second pass can't double the
    // attributes.
    assert.equal(officePage(page, 'N0nce'), page);
  });
});

// The first dialect is enough here: the pages come from folders on disk, not from rows.
for (const d of dialects.slice(0, 1)) {
  describe(`office pages on ${d.name}`, () => {
    let h: Harness;
    let dir: string;
    // Both folders are written before the harness starts, because their paths go in as its
    // settings.
    before(async () => {
      dir = tmpDir();
      fs.mkdirSync(path.join(dir, 'office'));
      fs.writeFileSync(path.join(dir, 'office', 'index.html'), INDEX);
      fs.writeFileSync(path.join(dir, 'office', 'main-ABCDEFGH.js'), 'console.log(1)');
      fs.mkdirSync(path.join(dir, 'www'));
      fs.writeFileSync(path.join(dir, 'www', 'index.html'), '<!doctype html><app-root></app-root>');
      h = await harness(d, { settings: { officeDir: path.join(dir, 'office'), wwwDir: path.join(dir, 'www') } });
    });
    after(async () => {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    const get = (url: string) => h.app.inject({ method: 'GET', url });

    it('the console and its screens get index.html under a strict policy with the page’s own nonce', async () => {
      // Each address must itself answer 200 with the page: /office without its slash, and screens
      // that have no file in the build.
      for (const url of ['/office/', '/office', '/office/readers', '/office/bills/12']) {
        const res = await get(url);
        assert.equal(res.statusCode, 200, url);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        assert.equal(res.headers['cache-control'], 'no-store');
        const csp = String(res.headers['content-security-policy']);
        // The nonce is read out of the header and then looked for in the body. If the two
        // differed, the browser would refuse the page's own scripts and styles.
        const nonce = /'nonce-([^']+)'/.exec(csp)?.[1];
        assert.ok(nonce, csp);
        assert.ok(res.body.includes(`ngCspNonce="${nonce}"`), 'the page carries the policy’s nonce');
        // Images only from the console's own origin (its API's photos) or inline (data:), never another site's.
        assert.match(csp, /img-src 'self' data:(;|$)/);
        for (const part of ["default-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'", "form-action 'self'"]) {
          assert.ok(csp.includes(part), `${part} in ${csp}`);
        }
        assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval|\*/);
        assert.equal(res.headers['x-frame-options'], 'DENY');
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
      }
      // The same address is asked twice, so the nonce is the part expected to differ between the
      // two policies.
      const a = String((await get('/office/')).headers['content-security-policy']);
      const b = String((await get('/office/')).headers['content-security-policy']);
      assert.notEqual(a, b, 'a new nonce per page');
    });

    it('the build’s files by the common rule, the index only as the page; the API’s unknown paths are JSON', async () => {
      const js = await get('/office/main-ABCDEFGH.js');
      assert.equal(js.statusCode, 200);
      assert.match(String(js.headers['cache-control']), /immutable/);
      assert.ok(js.headers['content-security-policy']);
      // The file on disk has no nonce, so asking for it by name gives 404 instead of the bare
      // file.
      assert.equal((await get('/office/index.html')).statusCode, 404);
      // Under /office/api/ the fallback to index.html must not apply: a caller expecting JSON
      // would get a page with status 200.
      const api = await get('/office/api/nothing-here');
      assert.equal(api.statusCode, 404);
      assert.match(String(api.headers['content-type']), /json/);
    });

    it('the phone app at / is not given the office’s policy', async () => {
      // No such file exists in the www folder, so this is the phone app's own fallback. Its policy
      // header may be absent, hence the empty default before the match.
      const res = await get('/home/homepage');
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /app-root/);
      assert.doesNotMatch(String(res.headers['content-security-policy'] ?? ''), /nonce/);
    });
  });
}
