// Makes drawn PNGs smaller without a visible change: pngquant reduces each to a palette of at most
// 256 colours (alpha kept, at a quality of 80-98, so that no pixel moves visibly), and optipng then
// finds the smallest compression of the result. For the pictures of the first screens, which come
// on a slow link before the reader sees anything: the logo 32.6 → 10.6 kB, the meter 52.1 → 17.1 kB.
// Both tools are Debian packages (`apt-get install pngquant optipng`), needed only to draw the
// pictures again, never to build or test the app.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';

function run(tool: string, args: string[]): void {
  const r = spawnSync(tool, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.error) throw new Error(`${tool} is needed to make the pictures small (apt-get install pngquant optipng): ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed (${r.status})`);
}

/** Quantizes and recompresses the given PNG files of `dir` in place. */
export function quantizePngs(dir: string, files: string[]): void {
  for (const file of files) {
    const path = join(dir, file);
    const before = statSync(path).size;
    run('pngquant', ['--quality=80-98', '--speed', '1', '--strip', '--force', '--output', path, path]);
    run('optipng', ['-quiet', '-o7', path]);
    console.log(`quantized ${file}: ${(before / 1000).toFixed(1)} → ${(statSync(path).size / 1000).toFixed(1)} kB`);
  }
}
