// Every relative link and image of README.md and docs/*.md leads to a file of the project, and
// every #anchor to a heading of its page. Run by scripts/test.sh before the slow suites.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { brokenLinks, documentationPages, headingAnchors } from './doc-links.mjs';

/**
 * The parent of the scripts folder, whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

test('every relative link and image of the README and the docs resolves', () => {
  const pages = documentationPages(root);
  // Without a docs folder only the README would be listed and the link check could pass having
  // looked at little, so one known page must be there.
  assert.ok(pages.includes('docs/operations.md'), 'the docs pages are found');
  const broken = pages.flatMap((page) => brokenLinks(root, page));
  assert.deepEqual(broken, [], `broken links:\n  ${broken.join('\n  ')}`);
});

test('a missing file, a missing picture and a missing anchor are reported; code and other sites are not followed', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'doc-links-'));
  try {
    fs.mkdirSync(path.join(dir, 'docs'));
    fs.writeFileSync(path.join(dir, 'docs', 'a.md'), '# Who it is for\n\n## Backups and restores\n');
    const readme = [
      '# Title',
      '[ok](docs/a.md) [ok anchor](docs/a.md#backups-and-restores) [own](#title)',
      '[gone](docs/b.md) ![gone picture](docs/screens/none.png) [bad anchor](docs/a.md#backup)',
      '[site](https://example.org/x.md) `[code](nowhere.md)`',
      '```',
      '[fenced](nowhere.md)',
      '```',
    ].join('\n');
    fs.writeFileSync(path.join(dir, 'README.md'), readme);
    // In the order of the links in the text. The exact comparison also proves that the good links,
    // the other site, the inline code and the fenced block report nothing. An anchor must match
    // whole: "backup" is only the start of "backups-and-restores".
    assert.deepEqual(brokenLinks(dir, 'README.md'), [
      'README.md: docs/b.md (no such file)',
      'README.md: docs/screens/none.png (no such file)',
      'README.md: docs/a.md#backup (no heading with that anchor)',
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('heading anchors are made as GitHub makes them', () => {
  const anchors = headingAnchors('# Readings sent from the phone (feature `offline`)\n## Notes\n## Notes\n## TLS, systemd & TZ\n');
  // The second "Notes" gets the suffix 1, as counting starts at the repeat. In the last heading
  // the comma and the ampersand are dropped but both blanks around the ampersand stay, and each
  // becomes a hyphen, hence the two in a row.
  assert.deepEqual([...anchors], ['readings-sent-from-the-phone-feature-offline', 'notes', 'notes-1', 'tls-systemd--tz']);
});
