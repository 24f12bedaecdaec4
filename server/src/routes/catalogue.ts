import { type Static, type TObject, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code, type RequestName, requestVersion } from '@audio-guides/contract';
import type { UserRow } from '../db/schema.js';
import type { Access } from '../plugins/authentication.js';
import { ApiError } from '../errors.js';
import { hasNulCharacter } from '../form-text.js';
import { describeValidation, sendEnvelope } from '../plugins/envelope.js';

/**
 * The request catalogue: every request the app sends is one row here, with its name, its
 * parameters, who may send it and its handler. Route files contribute rows; `registerRequests`
 * turns them into form-encoded POST routes below the version the contract gives each request.
 */

/**
 * A request's parameters as one TypeBox object: the JSON schema Fastify checks them with, and the
 * handler's parameter type. Values arrive as text; numbers and booleans are converted by the schema.
 * A parameter is required unless it is wrapped in `Type.Optional`.
 */
export type ParamsSchema = TObject;

/** A text parameter that takes one of a few values, typed as those values. */
export function oneOfTexts<const V extends readonly string[]>(values: V, maxLength: number) {
  return Type.Unsafe<V[number]>({ type: 'string', maxLength, enum: [...values] });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A catalogue request's checks (schema, numbers, NUL characters, attempt limits, sign-in) on
     * the fields read so far, as if they were the whole body: a body that carries files is judged
     * by its small fields before any file is decoded.
     */
    admitFields?: (request: FastifyRequest, fields: Record<string, unknown>) => Promise<UserRow | null>;
  }
}

export interface RequestContext<P, A extends Access = Access> {
  params: P;
  /** The signed-in user; only requests open to the public have none. */
  user: A extends 'public' ? null : UserRow;
  request: FastifyRequest;
}

export interface RequestResult {
  data?: unknown;
  /** The data already written as JSON (the busiest replies keep their records' text). */
  dataJson?: string;
  /** `Code.OK` unless a successful reply means something particular (the "taken" answers). */
  code?: number;
  message?: string;
}

export interface RequestDefinition<S extends ParamsSchema, A extends Access> {
  /** The contract's name of the request; the contract also gives its version. */
  name: RequestName;
  access: A;
  /** The parameters besides `token`, which requests for signed-in users get by themselves. */
  params: S;
  /** Counted against the attempt limits, per IP and per the e-mail address this returns. */
  attemptLimited?: { email: (params: Static<S>) => string | undefined };
  /** Bytes; the server-wide limit applies when absent. */
  bodyLimit?: number;
  /**
   * Parameters that carry what the user typed: taken as sent, so a name typed as "null" is stored
   * as such. The app leaves them out when it has no value for them.
   */
  userText?: readonly (keyof Static<S> & string)[];
  handler(context: RequestContext<Static<S>, A>): Promise<RequestResult>;
}

// The catalogue holds rows of many parameter types; each row is checked where it is defined.
export type CatalogueRow = RequestDefinition<ParamsSchema, Access>;

export function defineRequest<S extends ParamsSchema, A extends Access>(definition: RequestDefinition<S, A>): CatalogueRow {
  return definition as unknown as CatalogueRow;
}

export const TOKEN_MAX_LENGTH = 200;

function bodySchema(row: CatalogueRow): object {
  const properties: Record<string, TSchema> = { ...row.params.properties };
  // a missing token is answered by authentication ("not signed in"), not as a missing parameter
  if (row.access !== 'public') properties['token'] = Type.String({ maxLength: TOKEN_MAX_LENGTH });
  return {
    type: 'object',
    properties,
    required: [...(row.params.required ?? [])],
    additionalProperties: false,
  };
}

/**
 * The app sends an absent value as the text "undefined" and a JSON null as "null": both mean absent,
 * except in the row's user text, where they are what the user typed.
 */
function dropAbsentValues(request: FastifyRequest, row: CatalogueRow): void {
  if (request.body === undefined || request.body === null) {
    request.body = {};
    return;
  }
  if (typeof request.body !== 'object' || Array.isArray(request.body)) return;
  dropAbsentFields(request.body as Record<string, unknown>, row);
}

function dropAbsentFields(body: Record<string, unknown>, row: CatalogueRow): void {
  for (const [name, value] of Object.entries(body)) {
    if ((value === 'undefined' || value === 'null') && !row.userText?.includes(name)) delete body[name];
  }
}

// sign, digits with at most one point, exponent: what a person writes as a number
const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number parameter of a row, found once when the route is made: each request checks them. */
interface NumberParam {
  name: string;
  kind: 'a whole number' | 'a number';
}

function numberParamsOf(row: CatalogueRow): NumberParam[] {
  return Object.entries<TSchema>(row.params.properties)
    .filter(([, schema]) => schema.type === 'number' || schema.type === 'integer')
    .map(([name, schema]) => ({ name, kind: schema.type === 'integer' ? 'a whole number' : 'a number' }));
}

/**
 * The schema's conversion of text to numbers takes "" and "  " as 0 and "0x1F" as 31, so the form
 * text of every number parameter is checked before it: only plain decimals are numbers.
 */
function refuseNonDecimalNumbers(body: unknown, numberParams: readonly NumberParam[]): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
  for (const { name, kind } of numberParams) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value === 'string' && !PLAIN_DECIMAL.test(value)) {
      throw new ApiError(400, Code.INVALID_PARAMETERS, `Parameter "${name}" must be ${kind}`);
    }
  }
}

/** Number parameters the schema took as text: "1e400" becomes Infinity there and passes any minimum or maximum. */
function refuseUnboundedNumbers(numberParams: readonly NumberParam[], params: Record<string, unknown>): void {
  for (const { name } of numberParams) {
    const value = params[name];
    if (typeof value === 'number' && !Number.isFinite(value)) {
      throw new ApiError(400, Code.INVALID_PARAMETERS, `Parameter "${name}" must be a finite number`);
    }
  }
}

function refuseNulCharacters(params: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'string' && hasNulCharacter(value)) {
      throw new ApiError(400, Code.INVALID_PARAMETERS, `Parameter "${name}" must not contain NUL characters`);
    }
  }
}

export function registerRequests(app: FastifyInstance, rows: readonly CatalogueRow[]): void {
  const seen = new Set<string>();
  for (const row of rows) {
    if (seen.has(row.name)) throw new Error(`request ${row.name} is in the catalogue twice`);
    seen.add(row.name);
    serveRequest(app, row, requestVersion(row.name));
  }
}

/** Serves `row` as a form-encoded POST route below `version`. */
export function serveRequest(app: FastifyInstance, row: CatalogueRow, version: string): void {
  const numberParams = numberParamsOf(row);
  /** The checks after the schema's, in order; answers the signed-in user. */
  const admit = async (request: FastifyRequest, params: Record<string, unknown>): Promise<UserRow | null> => {
    refuseUnboundedNumbers(numberParams, params);
    refuseNulCharacters(params);
    if (row.attemptLimited) {
      const email = row.attemptLimited.email(params);
      await app.limitAttempts(request, email ? { email } : undefined);
    }
    return row.access === 'public' ? null : await app.authenticate(params['token'], row.access);
  };
  /**
   * Every check of the request on the fields read so far: a parameter still missing may come later
   * in the body and is left to the check of the whole, the rest (the sign-in above all) is judged now.
   */
  const admitFields = async (request: FastifyRequest, fields: Record<string, unknown>): Promise<UserRow | null> => {
    // the schema converts the values it checks: a copy, so the body read later is untouched
    const params = { ...fields };
    dropAbsentFields(params, row);
    refuseNonDecimalNumbers(params, numberParams);
    const validate = request.getValidationFunction('body');
    if (validate && !validate(params)) {
      const issues = validate.errors ?? [];
      if (issues[0]?.keyword !== 'required') {
        throw Object.assign(new Error(describeValidation(issues[0])), { statusCode: 400, validation: issues });
      }
    }
    return admit(request, params);
  };
  app.post(`/${version}/${row.name}`, {
    ...(row.bodyLimit ? { bodyLimit: row.bodyLimit } : {}),
    config: { requestName: row.name, admitFields },
    schema: { body: bodySchema(row) },
    // a callback hook: an async one costs a promise and a turn of its own per request
    preValidation: (request, _reply, done) => {
      try {
        dropAbsentValues(request, row);
        refuseNonDecimalNumbers(request.body, numberParams);
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    },
    handler: async (request, reply) => {
      const params = request.body as Record<string, unknown>;
      const user = await admit(request, params);
      const result = await row.handler({ params, user, request });
      return sendEnvelope(reply, 200, {
        code: result.code ?? Code.OK,
        message: result.message ?? 'OK',
        data: result.data,
        ...(result.dataJson === undefined ? {} : { dataJson: result.dataJson }),
        request: row.name,
      });
    },
  });
}
