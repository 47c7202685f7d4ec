/**
 * A TLS and HTTP/2 front for a benchmark's server, as the reverse proxy in production is: browsers
 * ask for brotli only over HTTPS, and HTTP/2 sends repeated headers once. The certificate is made
 * for the run with openssl and thrown away after it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';

/** One answer the front passed on, as the server sent it. */
export interface Served {
  method: string;
  /** Path and query. */
  url: string;
  /** What the browser asked it for (`Sec-Fetch-Dest`: document, script, serviceworker, empty …). */
  dest: string;
  status: number;
  /** The body as sent (compressed where the server compressed it). */
  bodyBytes: number;
  /** The answer's head written out as HTTP/1.1 text: an upper bound of its HTTP/2 frames. */
  headBytes: number;
}

export interface TlsFront {
  origin: string;
  /** The certificate's public-key hash, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
  /** Every answer passed on so far, in the order they ended. */
  served: Served[];
  /** Resolves once no request has been open for `ms` milliseconds. */
  quiet(ms: number): Promise<void>;
  close(): Promise<void>;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

export async function tlsFront(upstreamPort: number): Promise<TlsFront> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tavlok-tls-'));
  const key = path.join(folder, 'key.pem');
  const cert = path.join(folder, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const spki = execFileSync('sh', [
    '-c',
    `openssl x509 -in "${cert}" -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
  ])
    .toString()
    .trim();
  const server = http2.createSecureServer({
    key: readFileSync(key),
    cert: readFileSync(cert),
    allowHTTP1: true,
  });
  const served: Served[] = [];
  let open = 0;
  let lastActivity = Date.now();
  server.on('request', (request: http2.Http2ServerRequest, response: http2.Http2ServerResponse) => {
    open += 1;
    lastActivity = Date.now();
    const entry: Served = {
      method: request.method,
      url: request.url,
      dest: String(request.headers['sec-fetch-dest'] ?? ''),
      status: 0,
      bodyBytes: 0,
      headBytes: 0,
    };
    response.on('close', () => {
      open -= 1;
      lastActivity = Date.now();
      served.push(entry);
    });
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!name.startsWith(':') && !HOP_BY_HOP.has(name)) headers[name] = value;
    }
    headers['host'] = request.headers[':authority'] ?? request.headers['host'];
    const upstream = http.request(
      { host: '127.0.0.1', port: upstreamPort, method: request.method, path: request.url, headers },
      (answer) => {
        const out: http.OutgoingHttpHeaders = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (!HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
        }
        entry.status = answer.statusCode ?? 502;
        entry.headBytes =
          `HTTP/1.1 ${entry.status}\r\n`.length +
          Object.entries(out).reduce((sum, [name, value]) => sum + `${name}: ${String(value)}\r\n`.length, 2);
        answer.on('data', (chunk: Buffer) => (entry.bodyBytes += chunk.length));
        response.writeHead(entry.status, out);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      response.writeHead(502);
      response.end();
    });
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the TLS front has no port');
  return {
    origin: `https://127.0.0.1:${address.port}`,
    spki,
    served,
    quiet: async (ms) => {
      while (open > 0 || Date.now() - lastActivity < ms) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        rmSync(folder, { recursive: true, force: true });
      }),
  };
}
