// Serves the built app (dist/app/browser) with the single-page fallback, and passes "/api" and
// "/adhaar" on to the server (SERVER_URL, default http://localhost:8100).
// Usage: node scripts/serve-dist.mjs [port]
import { createServer, request } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../dist/app/browser/', import.meta.url)));
/**
 * The port argument wins over PORT, and PORT over 4300, so `node scripts/serve-dist.mjs 5000`
 * listens on 5000 whatever the environment holds.
 */
const port = Number(process.argv[2] ?? process.env.PORT ?? 4300);
const server = new URL(process.env.SERVER_URL ?? 'http://localhost:8100');
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

createServer(async (req, res) => {
  // The base is there only because req.url is a bare path; the routing below reads nothing but the
  // pathname, so a query string cannot affect which file is picked.
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/adhaar/')) {
    const upstream = request(
      {
        hostname: server.hostname,
        port: server.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('server unreachable');
    });
    // Streams the request body on and ends the upstream request with it; without this the upstream
    // request would never finish and the client would wait.
    req.pipe(upstream);
    return;
  }
  let file = normalize(join(root, decodeURIComponent(url.pathname)));
  if (!file.startsWith(root)) {
    res.writeHead(403);
    res.end();
    return;
  }
  // A folder and a missing path end in the same catch: "/" and "/auth/walkthrough" both answer
  // index.html, and the client-side router takes over from there.
  try {
    if (!(await stat(file)).isFile()) throw new Error('not a file');
  } catch {
    file = join(root, 'index.html');
  }
  // The type is looked up after the fallback, so a route without an extension goes out as
  // text/html.
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(await readFile(file));
}).listen(port, () => console.log(`http://localhost:${port}/`));
