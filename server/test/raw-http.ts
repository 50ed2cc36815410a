// Requests written by hand on a socket, for tests of what the service does with a client that sends
// slowly, partly or over many connections.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RawClient {
  socket: net.Socket;
  send(text: string): void;
  /** The first answer on this connection, once its head and body are in (null when it closed without one). */
  answer(): Promise<RawAnswer | null>;
  /** Settles once the connection is closed, by either side. */
  closed: Promise<void>;
  close(): void;
}

/** The port of a service that listens on the loopback address. */
export async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

function parse(text: string): RawAnswer | null {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = text.slice(end + 4);
  const length = Number(headers['content-length'] ?? 0);
  if (Buffer.byteLength(body) < length) return null;
  return { status: Number(statusLine.split(' ')[1]), headers, body: body.slice(0, length) };
}

export function rawClient(port: number): Promise<RawClient> {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  let ended = false;
  const waiting: (() => void)[] = [];
  const wake = () => {
    for (const w of waiting.splice(0)) w();
  };
  socket.on('data', (d) => {
    received += d;
    wake();
  });
  // A refused or reset connection is an outcome the tests look at, not a failure of the test.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      ended = true;
      wake();
      resolve();
    }),
  );
  const answer = (): Promise<RawAnswer | null> =>
    new Promise((resolve) => {
      const look = () => {
        const parsed = parse(received);
        if (parsed || ended) resolve(parsed);
        else waiting.push(look);
      };
      look();
    });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve({ socket, send: (text) => socket.write(text), answer, closed, close: () => socket.destroy() }));
    socket.once('error', reject);
  });
}

/** The head of a request; `length` gives its Content-Length, else the body goes chunked when `chunked`. */
export function requestHead(
  method: string,
  path: string,
  opts: { length?: number; chunked?: boolean; headers?: Record<string, string> } = {},
): string {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Content-Type: application/json'];
  if (opts.length !== undefined) lines.push(`Content-Length: ${opts.length}`);
  if (opts.chunked) lines.push('Transfer-Encoding: chunked');
  for (const [name, value] of Object.entries(opts.headers ?? {})) lines.push(`${name}: ${value}`);
  return lines.join('\r\n') + '\r\n\r\n';
}

/** A JSON text of exactly `bytes` bytes: `json` with blanks before its closing brace. */
export function paddedJson(json: string, bytes: number): string {
  return json.slice(0, -1) + ' '.repeat(bytes - json.length) + '}';
}
