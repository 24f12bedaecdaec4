import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, type ResponseEnvelope, type ResultCode } from '@audio-guides/contract';
import { ApiError } from '../errors.js';
import { redactUrl } from '../logging.js';

/** The body of every API reply, success or failure. */
export type Envelope = ResponseEnvelope<unknown>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catalogue name of the request a route serves, e.g. "query/login". */
    requestName?: string;
  }
  interface FastifyInstance {
    /** URL prefixes followed by secrets, redacted wherever a path is echoed. */
    tokenPathPrefixes: readonly string[];
  }
}

const VERSION_PREFIX = /^\/v\d+\.\d+\//;
const NAME_ECHO_LIMIT = 100;

/**
 * The request's name: the route's catalogue name, or for unknown paths the path below the version,
 * with the segments after a token-carrying prefix redacted as in the log.
 */
export function requestNameOf(request: FastifyRequest): string {
  const name = request.routeOptions.config?.requestName;
  if (name) return name;
  const path = redactUrl(request.url.split('?')[0] ?? '', request.server.tokenPathPrefixes);
  return path.replace(VERSION_PREFIX, '').replace(/^\//, '').slice(0, NAME_ECHO_LIMIT);
}

export function sendEnvelope(
  reply: FastifyReply,
  statusCode: number,
  body: {
    code: number;
    message: string;
    data?: unknown;
    /** The data already written as JSON, put into the envelope as it is (in place of `data`). */
    dataJson?: string;
    request: string;
  },
): FastifyReply {
  reply.code(statusCode).type('application/json; charset=utf-8');
  if (body.dataJson !== undefined) {
    // the key order of the envelope below, as JSON.stringify writes it
    return reply.send(
      `{"responseCode":${JSON.stringify(body.code)},"responseData":${body.dataJson},"message":${JSON.stringify(body.message)},"request":${JSON.stringify(body.request)}}`,
    );
  }
  const envelope: Envelope = {
    responseCode: body.code,
    responseData: body.data ?? null,
    message: body.message,
    request: body.request,
  };
  return reply.send(envelope);
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  string: 'text',
};

/** One readable sentence for the first schema violation. */
export function describeValidation(issue: ValidationIssue | undefined): string {
  if (!issue) return 'The request parameters are invalid';
  const name = issue.instancePath.replace(/^\//, '');
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `Missing parameter "${String(p['missingProperty'])}"`;
    case 'additionalProperties':
      return `Unknown parameter "${String(p['additionalProperty'])}"`;
    case 'maxLength':
      return `Parameter "${name}" must be at most ${String(p['limit'])} characters long`;
    case 'minLength':
      return `Parameter "${name}" must be at least ${String(p['limit'])} characters long`;
    case 'type':
      if (!name) return 'The request parameters must be sent as form data';
      return `Parameter "${name}" must be ${TYPE_WORDS[String(p['type'])] ?? String(p['type'])}`;
    case 'minimum':
      return `Parameter "${name}" must be at least ${String(p['limit'])}`;
    case 'maximum':
      return `Parameter "${name}" must be at most ${String(p['limit'])}`;
    case 'enum':
      return `Parameter "${name}" must be one of: ${(p['allowedValues'] as unknown[]).join(', ')}`;
    default:
      return name ? `Parameter "${name}" is invalid` : 'The request parameters are invalid';
  }
}

interface Refusal {
  status: number;
  code: ResultCode;
  message: string;
}

/** A disk with no room left (or over its quota), wherever the write failed. */
function isStorageFull(error: Error): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** A full disk is said in the log once per process, not once per refusal. */
let storageFullTold = false;

/** Maps anything thrown while serving a request to what the client is told. */
function refusalFor(error: FastifyError | ApiError | Error): Refusal {
  if (error instanceof ApiError) {
    return { status: error.statusCode, code: error.code, message: error.message };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return {
      status: 400,
      code: Code.INVALID_PARAMETERS,
      message: describeValidation(fastifyError.validation[0]),
    };
  }
  if (isStorageFull(error)) {
    return { status: 507, code: Code.STORAGE_FULL, message: "The server's storage is full; please try again later" };
  }
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        code: Code.BODY_NOT_FORM_DATA,
        message: 'The request body must be form data (application/x-www-form-urlencoded)',
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: Code.BODY_TOO_LARGE, message: 'The request body is too large' };
  }
  const status = fastifyError.statusCode;
  if (status === 429) {
    return { status, code: Code.TOO_MANY_REQUESTS, message: 'Too many requests, please try again later' };
  }
  if (status !== undefined && status >= 400 && status < 500) {
    return { status, code: Code.MALFORMED_REQUEST, message: 'The request could not be read' };
  }
  return { status: 500, code: Code.INTERNAL_ERROR, message: 'Something went wrong on the server; please try again later' };
}

function isPageRequest(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !VERSION_PREFIX.test(request.url);
}

/** Every failure, known or not, becomes an envelope with a 4xx/5xx status and no internals. */
export function installEnvelope(app: FastifyInstance, tokenPathPrefixes: readonly string[]): void {
  app.decorate('tokenPathPrefixes', tokenPathPrefixes);
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const refusal = refusalFor(error);
    if (refusal.code === Code.STORAGE_FULL) {
      if (!storageFullTold) request.log.error({ err: error }, 'storage full: uploads are refused until there is room');
      storageFullTold = true;
    } else if (refusal.status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      request.log.info({ responseCode: refusal.code }, 'request refused');
    }
    return sendEnvelope(reply, refusal.status, { ...refusal, request: requestNameOf(request) });
  });

  app.setNotFoundHandler((request, reply) => {
    if (isPageRequest(request)) {
      return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE);
    }
    return sendEnvelope(reply, 404, {
      code: Code.UNKNOWN_REQUEST,
      message: 'Unknown request',
      request: requestNameOf(request),
    });
  });
}

export const NOT_FOUND_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Not found</title></head>' +
  '<body><h1>Not found</h1><p>There is nothing at this address.</p></body></html>';

/** For errors Fastify raises before routing (e.g. an undecodable URL). */
export function frameworkErrorHandler(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  sendEnvelope(reply, 400, {
    code: Code.MALFORMED_REQUEST,
    message: 'The request address could not be read',
    request: '',
  });
}
