// The server's bundle (start.js) loaded through a V8 code cache of its own,
// made once the start is done. Node's compile cache (compile-cache.ts) keeps
// what V8 compiles when a file loads: of a bundle, its top level. The
// functions a start then runs (Fastify's, Kysely's, the PostgreSQL client's,
// the routes') are compiled at their first call, at every start: a cache made
// after the start holds them too (1.9 MB for the 3.4 MB bundle, against the
// top level's 0.5 MB), and a start reads them instead of compiling them
// (about 40 ms of a start's 200-250 at a busy machine's load).
//
// The cache is a file in the compile cache's folder (compileCacheDir), named
// by the bundle's size and modification time, so that a new build never reads
// an older one's; V8 itself refuses a cache of another Node or other flags.
// A start that had no cache, or whose cache was refused, writes it once it is
// done (the next start reads it); one whose folder cannot be written starts as
// without it.

import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { createRequire } from 'node:module';

export interface CodeCacheLoad {
  /** What the file exported (module.exports). */
  exports: any;
  /** Whether the file's code came from the cache. */
  fromCache: boolean;
  /** Writes the cache of the code compiled so far, when the load did not come from it; once. */
  save(): void;
}

/** The cache's file for `file` in `dir`. */
export function codeCacheFile(file: string, dir: string): string {
  const s = fs.statSync(file);
  return path.join(dir, `${path.basename(file)}-${s.size}-${Math.floor(s.mtimeMs)}.v8-cache`);
}

/** Runs the CommonJS file `file` as require() would, its code read from the cache in `dir` when there is one. */
export function requireThroughCodeCache(file: string, dir: string): CodeCacheLoad {
  const cacheFile = codeCacheFile(file, dir);
  let cachedData: Buffer | undefined;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    // None yet: this start writes it.
  }
  // Node's own wrapper of a CommonJS file, on the file's first line, so that its lines keep their numbers.
  const source = `(function (exports, require, module, __filename, __dirname) { ${fs.readFileSync(file, 'utf8')}\n})`;
  const script = new vm.Script(source, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const fromCache = cachedData !== undefined && !script.cachedDataRejected;
  const mod = { exports: {} as any, id: file, filename: file, loaded: false };
  script.runInThisContext()(mod.exports, createRequire(file), mod, file, path.dirname(file));
  mod.loaded = true;
  let saved = fromCache;
  return {
    exports: mod.exports,
    fromCache,
    save() {
      if (saved) return;
      saved = true;
      try {
        fs.mkdirSync(dir, { recursive: true });
        const tmp = `${cacheFile}.${process.pid}`;
        fs.writeFileSync(tmp, script.createCachedData());
        fs.renameSync(tmp, cacheFile);
        // The caches of earlier builds of the file are of no more use.
        const prefix = `${path.basename(file)}-`;
        for (const f of fs.readdirSync(dir)) {
          if (f.startsWith(prefix) && f.endsWith('.v8-cache') && path.join(dir, f) !== cacheFile) fs.rmSync(path.join(dir, f), { force: true });
        }
      } catch {
        // A folder that cannot be written: the next start compiles again (compile-cache.ts tells of such a folder).
      }
    },
  };
}
