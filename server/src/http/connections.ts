import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { HttpRefusal, Messages } from './errors.js';

/**
 * Limits on connections and slow clients. Without them a client that sends a request head and
 * never its body holds a connection (and a file descriptor) for good, and enough of them take
 * the service down.
 */
export function connectionOptions(server: ServerSettings): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'
> & {
  http: ServerOptions;
} {
  const headersTimeout = server.headersTimeoutSeconds * 1000;
  return {
    // Head and body together.
    requestTimeout: server.requestTimeoutSeconds * 1000,
    // Nothing moving in either direction.
    connectionTimeout: server.idleTimeoutSeconds * 1000,
    keepAliveTimeout: server.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout,
      // Node checks the two time-outs above only this often (30 s by default).
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
  };
}

const PARSER_REFUSALS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: 'Request timed out' },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: 'Request is too large',
  },
};
const BAD_REQUEST = { status: 400, reason: 'Bad Request', message: Messages.invalidRequest };

/**
 * Fastify's `clientErrorHandler`: a request the HTTP parser refused (malformed, too slow, head too
 * large) gets the envelope and a log line; it never reaches a route, so nothing else logs it.
 * The line names the parser's code and the peer, never the bytes received.
 */
export function answerClientError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  // A connection reset: nobody is left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal = (error.code && PARSER_REFUSALS[error.code]) || BAD_REQUEST;
  this.log.warn(
    { status: refusal.status, code: error.code, remoteAddress: socket.remoteAddress },
    'request refused by the HTTP parser',
  );
  if (socket.writable) {
    const body = JSON.stringify({ success: false, message: refusal.message });
    socket.write(
      `HTTP/1.1 ${refusal.status} ${refusal.reason}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** How often at most the server says that it turns connections away. */
const DROP_REPORT_MS = 60_000;

/**
 * Caps the open connections (beyond the cap a new connection is closed at once, and the log says
 * so, at most once a minute), and refuses a request that carries more than one Host header (the
 * parser keeps only the first, while a proxy in front may have read another).
 */
export function registerConnectionRules(app: FastifyInstance, server: ServerSettings): void {
  app.server.maxConnections = server.maxConnections;
  let dropped = 0;
  let reported = 0;
  app.server.on('drop', () => {
    dropped++;
    const now = Date.now();
    if (now - reported < DROP_REPORT_MS) return;
    app.log.warn(
      { dropped, maxConnections: server.maxConnections },
      'connections turned away: too many open',
    );
    reported = now;
    dropped = 0;
  });

  app.addHook('onRequest', async (request) => {
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') hosts++;
    if (hosts > 1) throw new HttpRefusal(400, 'Request has more than one Host header');
  });
}
