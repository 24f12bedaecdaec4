import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { ConnectionSettings } from '../config.js';
import type { ProxyTrust } from './proxy-trust.js';

/** What a client that opens one socket too many reads before the socket is closed. */
const TOO_MANY_SOCKETS =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 32\r\n\r\nToo many connections from here.\n';

/**
 * The time limits of the HTTP server: a client that sends its headers or body slowly, or keeps an idle
 * socket open, is cut off instead of holding a socket for ever. Node checks the header and request limits
 * on a timer of its own (every 30 s unless told), so the timer follows the shortest limit.
 */
export function connectionServerOptions(settings: ConnectionSettings): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: settings.idleTimeoutMs,
    // Node's own limit is the longest; the shorter one of most requests is `installRequestDeadline`'s
    requestTimeout: Math.max(settings.requestTimeoutMs, settings.uploadRequestTimeoutMs),
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    maxRequestsPerSocket: settings.maxRequestsPerSocket,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.headersTimeoutMs / 2))),
    },
  };
}

const REQUEST_TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * Holds every request whose path `isUpload` does not take to `requestTimeoutMs` for its body to
 * arrive (Node's own limit, which is the same for every request, is the uploads' longer one). A
 * request cut off is answered 408 when nothing was answered yet, and its socket is closed.
 *
 * Most bodies come in the same read as their headers, so a request is first only noted; once
 * the turn that read it is over, a timer is set for the ones still waiting for their body,
 * counted from their arrival. The busy small requests cost no timer and no listeners.
 */
export function installRequestDeadline(
  app: FastifyInstance,
  settings: ConnectionSettings,
  isUpload: (path: string) => boolean,
): void {
  if (settings.requestTimeoutMs >= settings.uploadRequestTimeoutMs) return;
  let arrived: Array<{ request: IncomingMessage; response: ServerResponse; at: number }> = [];
  const holdUnfinished = () => {
    const noted = arrived;
    arrived = [];
    const now = performance.now();
    for (const { request, response, at } of noted) {
      if (request.complete || request.socket.destroyed) continue;
      hold(request, response, settings.requestTimeoutMs - (now - at));
    }
  };
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.complete || isUpload((request.url ?? '').split('?')[0]!)) return;
    if (arrived.length === 0) setImmediate(holdUnfinished);
    arrived.push({ request, response, at: performance.now() });
  });
}

/** Cuts the request off unless its body has arrived within `ms`. */
function hold(request: IncomingMessage, response: ServerResponse, ms: number): void {
  const timer = setTimeout(
    () => {
      if (request.complete) return;
      const socket = request.socket;
      if (!response.headersSent && socket.writable) socket.end(REQUEST_TIMED_OUT, () => socket.destroy());
      else socket.destroy();
    },
    Math.max(0, ms),
  );
  const done = () => clearTimeout(timer);
  request.once('end', done);
  response.once('close', done);
}

/**
 * At most `max` open sockets per client address on this process: one more is answered 503 and closed
 * before any request is read. The count is per server process (the cluster's primary hands sockets
 * round-robin to the workers, so a client meets about `max` times the number of workers in all).
 */
export function installSocketBound(app: FastifyInstance, max: number, isProxy: ProxyTrust = () => false): void {
  const open = new Map<string, number>();
  // ahead of the HTTP server's own listener, so a refused socket is never read
  app.server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // a reverse proxy carries every client's sockets: held to one client's bound, it would starve them all
    if (address === undefined || isProxy(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.pause();
      // a client that does not read the refusal must not keep the socket either
      socket.setTimeout(1000, () => socket.destroy());
      socket.end(TOO_MANY_SOCKETS, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
