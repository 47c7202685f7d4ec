import type { IncomingMessage, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { HttpRefusal, Messages, sendRefusal } from './errors.js';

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

/** Set on a request that arrived after the server stopped taking requests. */
const ARRIVED_LATE = Symbol('arrived late');

async function loopTurns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * A stop (`app.close()`) that answers what clients have sent and keeps nobody waiting:
 * - requests already sent are taken in and answered. Closing the listening socket at once would
 *   reset the connections still in its queue, and closing idle connections would reset those
 *   whose requests were not read yet; Node takes one queued connection per turn of the event
 *   loop, and a busy loop turns slowly. So the stop first lets the loop turn until two turns in
 *   a row bring no new connection and no new request (at most `drainSeconds`), then takes no more;
 * - a request that arrives later is answered 503 with `Connection: close`;
 * - every answer given while stopping closes its connection, so that no kept-alive connection
 *   holds the stop until its keep-alive time-out.
 * Fastify's own 503 while closing is turned off (`return503OnClosing: false`): it would refuse
 * requests received before the stop, and outside the envelope.
 */
export function registerGracefulStop(app: FastifyInstance, drainSeconds: number): void {
  let stopping = false;
  let late = false;
  let arrivals = 0;
  app.server.prependListener('connection', () => arrivals++);
  // Before Fastify's own listener: the moment the request arrived decides.
  app.server.prependListener('request', (request: IncomingMessage & { [ARRIVED_LATE]?: true }) => {
    arrivals++;
    if (late) request[ARRIVED_LATE] = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!(request.raw as { [ARRIVED_LATE]?: true })[ARRIVED_LATE]) return;
    reply.header('connection', 'close');
    return sendRefusal(reply, 503, Messages.busy);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  // An answer whose head had gone out before the stop leaves its connection idle: close it.
  app.addHook('onResponse', async () => {
    if (stopping) setImmediate(() => app.server.closeIdleConnections());
  });
  app.addHook('preClose', async () => {
    stopping = true;
    const deadline = Date.now() + drainSeconds * 1000;
    for (;;) {
      const seen = arrivals;
      // A connection is taken in one turn, its request read in the next.
      await loopTurns(2);
      if (arrivals === seen || Date.now() >= deadline) break;
    }
    late = true;
  });
}
