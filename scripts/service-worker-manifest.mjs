// The service worker's manifest (ngsw.json) holds a hash of every file it caches, and refuses a file
// whose bytes no longer match. A build step that rewrites files after `ng build` writes them through
// here, so that their new hashes go into the manifest (when the build has one).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Writes `files` (name in the build → new contents) into the build in `dir`, and their hashes into its manifest. */
export function rewriteBuildFiles(dir, files) {
  const manifestPath = join(dir, 'ngsw.json');
  const manifest = existsSync(manifestPath) ? JSON.parse(readFileSync(manifestPath, 'utf8')) : undefined;
  for (const [name, contents] of files) {
    writeFileSync(join(dir, name), contents);
    if (manifest) manifest.hashTable[`/${name}`] = createHash('sha1').update(contents).digest('hex');
  }
  if (manifest) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
