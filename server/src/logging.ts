import { type FastifyLoggerOptions, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';

/** Anything with `write(line)`. */
export type LogStream = NonNullable<FastifyLoggerOptions['stream']>;

export const REDACTED = '[redacted]';

const ABSOLUTE_FORM_ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * Replaces every path segment after a token-carrying prefix (e.g. "/passreminder/") and every value
 * of the query string, so secrets that travel in URLs never reach a log line.
 */
export function redactUrl(url: string, tokenPathPrefixes: readonly string[]): string {
  // an absolute-form target ("http://host/path") is routed by its path: its origin is kept as sent
  if (!url.startsWith('/')) {
    const origin = ABSOLUTE_FORM_ORIGIN.exec(url)?.[0];
    if (origin) return origin + redactUrl(url.slice(origin.length) || '/', tokenPathPrefixes);
  }
  const queryStart = url.indexOf('?');
  const query = queryStart === -1 ? '' : `?${redactQuery(url.slice(queryStart + 1))}`;
  // compared as the router reads it: "/v1.0/%69mg/" and "/v1.0//img/" reach the same secrets
  const path = comparablePath(queryStart === -1 ? url : url.slice(0, queryStart));
  const lowerPath = path.toLowerCase();
  const lowerPrefixes = lowerCased(tokenPathPrefixes);
  for (let i = 0; i < tokenPathPrefixes.length; i++) {
    const prefix = tokenPathPrefixes[i]!;
    if (lowerPath.startsWith(lowerPrefixes[i]!)) {
      const rest = path.slice(prefix.length);
      const segments = rest.split('/').map((segment) => (segment ? REDACTED : segment));
      return prefix + segments.join('/') + query;
    }
  }
  return queryStart === -1 ? url : url.slice(0, queryStart) + query;
}

/** The names of a query string's parameters, each value replaced; a part without "=" may itself be a secret. */
export function redactQuery(query: string): string {
  return query
    .split('&')
    .map((part) => {
      if (!part) return part;
      const equals = part.indexOf('=');
      return equals === -1 ? REDACTED : `${part.slice(0, equals)}=${REDACTED}`;
    })
    .join('&');
}

const lowerCasedLists = new WeakMap<readonly string[], readonly string[]>();

/** The prefixes in lower case, worked out once per list: every request's log line asks. */
function lowerCased(prefixes: readonly string[]): readonly string[] {
  let lower = lowerCasedLists.get(prefixes);
  if (!lower) {
    lower = prefixes.map((prefix) => prefix.toLowerCase());
    lowerCasedLists.set(prefixes, lower);
  }
  return lower;
}

function comparablePath(path: string): string {
  // what nearly every path is: nothing to decode, no doubled slash
  if (!path.includes('%') && !path.includes('//')) return path;
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a malformed escape is compared as it came
  }
  return decoded.replace(/\/{2,}/g, '/');
}

/**
 * Lines are held until this much is waiting, so a busy server writes in batches, not once per line:
 * a write per line cost one worker about a third of its cheapest requests (24k against 36k req/s,
 * LOG_LEVEL=info); 16 KB batches did no better than 4 KB.
 */
const OUTPUT_BATCH_BYTES = 4096;
/** A quiet server's held lines go out after at most this. */
const OUTPUT_FLUSH_MS = 100;

let standardOutput: pino.DestinationStream | undefined;

/**
 * The process's standard output as pino's own destination (SonicBoom), shared by every server built
 * in it. Writes are synchronous, so what is held when the process exits is written then, a full
 * pipe waited for; a closed output only loses the lines, and the server goes on.
 */
export function batchedStandardOutput(): pino.DestinationStream {
  if (!standardOutput) {
    const output = pino.destination({ dest: 1, sync: true, minLength: OUTPUT_BATCH_BYTES, periodicFlush: OUTPUT_FLUSH_MS });
    output.on('error', () => {});
    process.once('exit', () => output.flushSync());
    standardOutput = output;
  }
  return standardOutput;
}

export interface LoggingOptions {
  level: string;
  tokenPathPrefixes: readonly string[];
  /** Where log lines go; standard output (`batchedStandardOutput`) when absent. Tests pass a capturing stream. */
  stream?: LogStream;
}

/** Fastify's logger, with request URLs redacted; headers and bodies are never logged. */
export function createLoggerOptions(options: LoggingOptions): FastifyLoggerOptions {
  const address = (value: unknown) => (typeof value === 'string' ? redactUrl(value, options.tokenPathPrefixes) : value);
  return {
    level: options.level,
    stream: options.stream ?? batchedStandardOutput(),
    serializers: {
      // plugins log addresses under these names too (the WebSocket plugin's "path"); the logger takes
      // serializers for any field, though Fastify's type names only its own
      ...({ url: address, path: address } as object),
      req(request) {
        return {
          method: request.method,
          url: redactUrl(request.url, options.tokenPathPrefixes),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

/**
 * One line per request, written when it ends: Fastify's own "incoming request" line is dropped and
 * its "request completed" line carries the request (method, redacted URL, address) as well. Every
 * other line Fastify writes, its error lines included, stays as it was.
 */
export class OneLineRequestLog extends LogController {
  // a WebSocket upgrade is taken over by the socket and never completes as a request
  override incomingRequest(request: FastifyRequest): void {
    if (request.headers.upgrade !== undefined && !this.isLogDisabled(request))
      request.log.info({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }
}
