// Node's compile cache for the backend's own code: V8's compiled form of
// each JavaScript file is kept in a folder, so that a later start reads it
// instead of compiling the 3 MB bundle again at every start.
// The folder is COMPILE_CACHE_DIR (default data/compile-cache; "off": none).
// A folder that cannot be made or written is told and does not stop the
// start: the server then compiles as without a cache. A Node without the
// cache (before 22.1) starts without it, silently.

import path from 'node:path';
import nodeModule from 'node:module';

/** The cache folder the environment names, or null when the cache is off. */
export function compileCacheDir(env: NodeJS.ProcessEnv, cwd = process.cwd()): string | null {
  const value = (env.COMPILE_CACHE_DIR ?? '').trim() || 'data/compile-cache';
  return value === 'off' ? null : path.resolve(cwd, value);
}

interface CacheApi {
  enableCompileCache?: (dir: string) => { status: number; message?: string; directory?: string };
  flushCompileCache?: () => void;
  constants?: { compileCacheStatus?: { FAILED: number } };
}
const api = nodeModule as unknown as CacheApi;

/**
 * Turns the cache on for the modules loaded from now on; returns a message
 * when the folder could not be used (the start goes on without the cache).
 */
export function enableCompileCache(env: NodeJS.ProcessEnv = process.env): string | null {
  const dir = compileCacheDir(env);
  if (!dir || typeof api.enableCompileCache !== 'function') return null;
  try {
    const result = api.enableCompileCache(dir);
    if (result.status === api.constants?.compileCacheStatus?.FAILED) return `The compile cache folder ${dir} cannot be used (${result.message ?? 'unknown reason'}): the server starts without it.`;
  } catch (err) {
    return `The compile cache folder ${dir} cannot be used (${err instanceof Error ? err.message : String(err)}): the server starts without it.`;
  }
  return null;
}

/** Writes what was compiled so far into the folder now, rather than when the process ends (a killed server never gets there). */
export function flushCompileCache(): void {
  try {
    api.flushCompileCache?.();
  } catch {
    // A folder that went away or became read-only: the next start compiles again.
  }
}
