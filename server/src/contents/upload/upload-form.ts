import { parse as parseForm } from 'node:querystring';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Code } from '@audio-guides/contract';
import { ApiError } from '../../errors.js';
import { RemoteFileListReader } from './file-list-decoders.js';
import type { FileListLimits } from './file-list-reader.js';
import { UploadStaging } from './upload-staging.js';

/**
 * A form body read as it arrives, for requests that carry files inline: the named file list fields
 * go to a decoder thread (`RemoteFileListReader`: their files to the upload folder, decoded on the
 * way), every other field is gathered and parsed as the plain form parser does. The body is never
 * held whole.
 */

/** The other fields together; far above what the editor's texts may hold. */
const OTHER_FIELDS_MAX_BYTES = 1024 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const AMPERSAND = 0x26;
const EQUALS = 0x3d;

const stagings = new WeakMap<FastifyRequest, UploadStaging>();

function tooLarge(): ApiError {
  return new ApiError(413, Code.BODY_TOO_LARGE, 'The request body is too large');
}

/** A received file of this request moved out of the upload folder, so not removed when the request ends. */
export function releaseStagedFile(request: FastifyRequest, path: string): void {
  stagings.get(request)?.release(path);
}

/**
 * Judges a request by the fields before its first file list (the app sends its small fields first),
 * refusing it before any file is decoded.
 */
export type AdmitBeforeFiles = (request: FastifyRequest, fields: Record<string, unknown>) => Promise<void>;

/**
 * Makes `app` (a context of its own: the editor's routes) read form bodies as streams, with
 * `fields` read as file lists into `uploadDir`, once `admit` has taken the fields before them.
 * Received files go when the request is over.
 */
export function installUploadForm(
  app: FastifyInstance,
  fields: Record<string, FileListLimits>,
  uploadDir: string,
  admit: AdmitBeforeFiles,
): void {
  app.removeContentTypeParser(FORM_TYPE);
  app.addContentTypeParser(FORM_TYPE, async (request: FastifyRequest, payload: AsyncIterable<Buffer>) => {
    const staging = new UploadStaging(uploadDir);
    stagings.set(request, staging);
    try {
      return await readForm(request, payload, fields, staging, admit);
    } catch (error) {
      await staging.removeAll();
      throw error;
    }
  });
  const clean = async (request: FastifyRequest) => {
    await stagings.get(request)?.removeAll();
  };
  // before the reply goes, so a client that hears it finds nothing of its files left
  app.addHook('onSend', async (request) => clean(request));
  app.addHook('onResponse', clean);
  app.addHook('onRequestAbort', clean);
}

async function readForm(
  request: FastifyRequest,
  payload: AsyncIterable<Buffer>,
  fields: Record<string, FileListLimits>,
  staging: UploadStaging,
  admit: AdmitBeforeFiles,
): Promise<Record<string, unknown>> {
  const limit = request.routeOptions.bodyLimit ?? Number.POSITIVE_INFINITY;
  const declared = Number(request.headers['content-length']);
  if (declared > limit) throw tooLarge();

  const others: Buffer[] = [];
  let othersBytes = 0;
  const lists = new Map<string, RemoteFileListReader>();
  /** Each list's outcome in body order; the next fields are read while a list's end is made. */
  const ended: Array<{ name: string; outcome: Promise<{ value: unknown } | { error: Error }> }> = [];
  /** A list ended in a refusal: nothing after it counts. */
  let listRefused = false;
  let key: Buffer[] = [];
  // the field whose value is being read: a list reader, or the other fields' parts
  let reader: RemoteFileListReader | undefined;
  let inValue = false;
  let total = 0;

  const keep = (part: Buffer) => {
    othersBytes += part.length;
    if (othersBytes > OTHER_FIELDS_MAX_BYTES) throw tooLarge();
    others.push(Buffer.from(part));
  };
  const startValue = async () => {
    const rawKey = Buffer.concat(key);
    key = [];
    inValue = true;
    const name = Object.keys(parseForm(`${rawKey.toString('utf8')}=`))[0] ?? '';
    const limits = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (!limits) {
      if (others.length) keep(Buffer.from('&'));
      keep(rawKey);
      keep(Buffer.from('='));
      return;
    }
    if (lists.has(name)) {
      throw new ApiError(400, Code.INVALID_PARAMETERS, `Parameter "${name}" must be given once`);
    }
    if (lists.size === 0) await admit(request, parseForm(Buffer.concat(others).toString('utf8')));
    reader = new RemoteFileListReader(name, staging, limits);
    lists.set(name, reader);
  };
  const endValue = async () => {
    if (!inValue) {
      // a name without "=" and value
      if (key.length) {
        await startValue();
        await endValue();
      }
      return;
    }
    inValue = false;
    if (reader) {
      const name = [...lists].find(([, r]) => r === reader)?.[0] ?? '';
      const outcome = reader.end().then(
        (value) => ({ value }),
        (error: unknown) => {
          listRefused = true;
          return { error: error instanceof Error ? error : new Error(String(error)) };
        },
      );
      ended.push({ name, outcome });
      reader = undefined;
    }
  };

  const results: Record<string, unknown> = {};
  let failure: { error: unknown } | undefined;
  try {
    await readFields();
  } catch (error) {
    failure = { error };
  }
  // a list's own refusal lies earlier in the body than anything met after it
  for (const { name, outcome } of ended) {
    const settled = await outcome;
    if ('error' in settled) throw settled.error;
    results[name] = settled.value;
  }
  if (failure) throw (await reader?.failureSoFar()) ?? failure.error;
  return { ...parseForm(Buffer.concat(others).toString('utf8')), ...results };

  async function readFields(): Promise<void> {
    for await (const chunk of payload) {
      if (listRefused) return;
      total += chunk.length;
      if (total > limit) throw tooLarge();
      let i = 0;
      while (i < chunk.length) {
        if (!inValue) {
          const amp = chunk.indexOf(AMPERSAND, i);
          const eq = chunk.indexOf(EQUALS, i);
          if (eq >= 0 && (amp < 0 || eq < amp)) {
            key.push(chunk.subarray(i, eq));
            i = eq + 1;
            await startValue();
          } else if (amp >= 0) {
            key.push(chunk.subarray(i, amp));
            i = amp + 1;
            await endValue();
          } else {
            key.push(Buffer.from(chunk.subarray(i)));
            i = chunk.length;
          }
          if (key.reduce((n, part) => n + part.length, 0) > OTHER_FIELDS_MAX_BYTES) throw tooLarge();
          continue;
        }
        const amp = chunk.indexOf(AMPERSAND, i);
        const end = amp < 0 ? chunk.length : amp;
        if (reader) await reader.feed(chunk.subarray(i, end));
        else keep(chunk.subarray(i, end));
        i = end;
        if (amp >= 0) {
          i += 1;
          await endValue();
        }
      }
    }
    await endValue();
  }
}
