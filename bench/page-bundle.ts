// A browser entry of the benches, bundled by esbuild and served on 127.0.0.1 as a page that runs it,
// so that the app's own code is measured in Chromium without the app around it.
import { build } from 'esbuild';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface ServedPage {
  url: string;
  close: () => void;
}

/** `entry`: a file of bench/; `port` 0 takes a free one. */
export async function servePageBundle(entry: string, port = 0): Promise<ServedPage> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022', minify: true,
    tsconfig: path.join(__dirname, '..', 'tsconfig.json'), logLevel: 'error',
  });
  const js = bundle.outputFiles[0].text;
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(js);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><script type="module" src="/bench.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}
