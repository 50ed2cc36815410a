// Clients that hold connections without using them: request bodies that never arrive, and one
// address opening connection after connection.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { BUSY_RETRY_AFTER_S, busy, createBudget } from './inflight.js';
import { clientAddress } from './rate-limits.js';

/**
 * A body's time grows by one second for every this many bytes it brings, so a large push over a
 * slow mobile link (about 128 kbit/s) still gets through, while a trickle of a few bytes does not.
 */
export const BODY_MIN_BYTES_PER_S = 16 * 1024;

const answer = (status: string, body: string, headers = '') =>
  `HTTP/1.1 ${status}\r\nConnection: close\r\n${headers}Content-Type: application/json; charset=utf-8\r\n` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
const TIMED_OUT = answer('408 Request Timeout', '{"ok":false,"error":"REQUEST_TIMEOUT"}');
const TOO_MANY = answer('503 Service Unavailable', '{"ok":false,"error":"SERVER_BUSY"}', `Retry-After: ${BUSY_RETRY_AFTER_S}\r\n`);

/** Writes a last answer where no other has begun, and closes the connection. */
function closeWith(socket: Socket, text: string, res?: ServerResponse): void {
  if (socket.writable && !res?.headersSent) socket.write(text);
  socket.destroy();
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * A request body must arrive within `timeoutMs` of its headers, plus the time its bytes take at
 * BODY_MIN_BYTES_PER_S; then the answer is 408 REQUEST_TIMEOUT and the connection closes. Watches
 * the socket, not the body stream, so a body that no route reads is timed too.
 */
export function timeOutSlowBodies(server: Server, timeoutMs: number): void {
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!hasBody(req)) return;
    const socket = req.socket;
    const from = socket.bytesRead;
    const started = Date.now();
    const check = () => {
      if (req.complete || socket.destroyed) return;
      const due = started + timeoutMs + ((socket.bytesRead - from) / BODY_MIN_BYTES_PER_S) * 1000;
      const left = due - Date.now();
      if (left > 0) timer = setTimeout(check, left);
      else closeWith(socket, TIMED_OUT, res);
    };
    let timer = setTimeout(check, timeoutMs);
    req.once('close', () => clearTimeout(timer));
  });
}

/**
 * At most `max` connections from one client address. When a new one would pass that, the address's
 * idle kept-alive connections close first (many people behind one school's or household's address
 * each hold one); only when all are busy is the new one refused with 503 SERVER_BUSY.
 */
export function capConnections(server: Server, max: number): void {
  const open = new Map<string, Set<Socket>>();
  const idle = new WeakSet<Socket>();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    idle.delete(req.socket);
    res.once('finish', () => {
      if (req.complete) idle.add(req.socket);
    });
  });
  server.on('connection', (socket: Socket) => {
    const address = normalizeIP(socket.remoteAddress ?? '');
    const mine = open.get(address) ?? new Set<Socket>();
    for (const other of mine) {
      if (mine.size < max) break;
      if (!idle.has(other)) continue;
      mine.delete(other);
      other.destroy();
    }
    if (mine.size >= max) return closeWith(socket, TOO_MANY);
    mine.add(socket);
    open.set(address, mine);
    socket.once('close', () => {
      mine.delete(socket);
      if (mine.size === 0 && open.get(address) === mine) open.delete(address);
    });
  });
}

/**
 * Behind a proxy every connection is the proxy's, shared by all its clients, so the cap cannot
 * count connections: it counts the requests in progress of each forwarded client address instead.
 */
export function capRequestsPerAddress(app: FastifyInstance, max: number): void {
  const inProgress = createBudget(0, max);
  app.addHook('onRequest', async (request, reply) => {
    const address = clientAddress(request);
    if (!inProgress.take(address, 1)) throw busy();
    reply.raw.once('close', () => inProgress.give(address, 1));
  });
}

/** The guards as configured: the connection cap where connections are the clients' own. */
export function guardConnections(
  app: FastifyInstance,
  opts: { bodyTimeoutMs: number; maxConnectionsPerAddress: number; trustProxy: boolean },
): void {
  if (opts.bodyTimeoutMs > 0) timeOutSlowBodies(app.server, opts.bodyTimeoutMs);
  if (opts.maxConnectionsPerAddress <= 0) return;
  if (opts.trustProxy) capRequestsPerAddress(app, opts.maxConnectionsPerAddress);
  else capConnections(app.server, opts.maxConnectionsPerAddress);
}
