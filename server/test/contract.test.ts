/*
 * Compares the routes the running server registers with the request catalogue of the contract
 * package, in both directions and down to the parameter names. The routes are collected while the
 * app starts, and the tests then only read that list.
 */
import { REQUEST_CATALOGUE, type RequestName, isRequestName, requestParamNames } from '@audio-guides/contract';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support.js';

/**
 * For /v1.0/query/emailexist the groups are v1.0 and query/emailexist; the second keeps its
 * slashes, as the contract's names do.
 */
const REQUEST_URL = /^\/(v\d+\.\d+)\/(.+)$/;

/** A POST route below a version, with the parameters its body schema takes. */
interface ServedRequest {
  url: string;
  name: string;
  params: string[];
}

/**
 * Yields undefined for routes that are not POST or not below a version, such as downloads. A route
 * without a body schema counts as taking no parameters.
 */
function servedRequest(route: RouteOptions): ServedRequest | undefined {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const match = REQUEST_URL.exec(route.url);
  if (!methods.includes('POST') || !match) return undefined;
  const body = (route.schema?.body ?? {}) as { properties?: Record<string, unknown> };
  return { url: route.url, name: match[2] ?? '', params: Object.keys(body.properties ?? {}) };
}

const served: ServedRequest[] = [];
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp(
    {},
    {
      // Fastify calls this hook as each route is added, so it has to be in place before the routes
      // are.
      onRoute: (route) => {
        const request = servedRequest(route);
        if (request) served.push(request);
      },
    },
  );
});
afterAll(async () => t.close());

describe('the server against the contract', () => {
  it('serves every request of the contract below its version, and no other', () => {
    const contract = (Object.keys(REQUEST_CATALOGUE) as RequestName[]).map(
      (name) => `/${REQUEST_CATALOGUE[name].version}/${name}`,
    );
    // Comparing whole lists also catches a request served twice.
    expect(served.map((request) => request.url).sort()).toEqual(contract.sort());
  });

  it('takes exactly the parameters of the forms the contract gives each request, the sign-in token included', () => {
    const sorted = (names: string[]) => [...names].sort();
    // Keeps only the mismatches, so a failure prints the request with both of its parameter lists.
    const differing = served
      .filter((request) => isRequestName(request.name))
      .map((request) => ({
        name: request.name,
        server: sorted(request.params),
        contract: sorted(requestParamNames(request.name as RequestName)),
      }))
      .filter(({ server, contract }) => server.join() !== contract.join());
    expect(differing).toEqual([]);
    // With nothing collected, the check above would pass without having compared anything.
    expect(served.length).toBeGreaterThan(0);
  });
});
