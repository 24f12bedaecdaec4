/*
 * Turns a Facebook access token into the user's id, e-mail and name with two Graph API calls. The
 * first inspects the token under the app's own credentials; the second reads the profile with the
 * token itself, once the first has passed. Both go through one helper that sorts failures into
 * provider unreachable (502) or token refused (401).
 */
import { createHmac } from 'node:crypto';
import { Code } from '@audio-guides/contract';
import type { Config } from '../config.js';
import { ApiError } from '../errors.js';
import { providerUnreachable } from './provider-errors.js';

export interface FacebookIdentity {
  id: string;
  /** Facebook only hands out confirmed addresses, so this one may link an existing account. */
  email?: string;
  firstName: string;
  lastName: string;
}

export interface FacebookVerifier {
  /** Asks the Graph API who the access token belongs to; refuses tokens of other apps or invalid ones. */
  verify(accessToken: string): Promise<FacebookIdentity>;
}

const TIMEOUT_MS = 10_000;

function refused(): ApiError {
  return new ApiError(401, Code.FACEBOOK_TOKEN_REFUSED, 'The Facebook sign-in could not be verified; please try again');
}

async function graphGet(url: URL): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw providerUnreachable('Facebook');
  }
  // Tested before the body is read: a 503 means Facebook is failing, while a 400 goes on to be
  // refused below.
  if (response.status >= 500) throw providerUnreachable('Facebook');
  // A body that is not JSON becomes undefined and is refused, even with status 200.
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok || typeof body !== 'object' || body === null) throw refused();
  return body as Record<string, unknown>;
}

/**
 * Lets ids compare equal whether sent as number or string: 123 and '123' both give '123'.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** Nothing when the server has no Facebook app settings: Facebook sign-in is then refused. */
export function createFacebookVerifier(settings: Config['facebook']): FacebookVerifier | undefined {
  const { appId, appSecret, graphUrl } = settings;
  if (!appId || !appSecret) return undefined;

  return {
    async verify(accessToken) {
      const debug = new URL(`${graphUrl}/debug_token`);
      debug.searchParams.set('input_token', accessToken);
      debug.searchParams.set('access_token', `${appId}|${appSecret}`);
      const data = (await graphGet(debug))['data'] as Record<string, unknown> | undefined;
      const userId = textOf(data?.['user_id']);
      // A token made for another app can be valid too, so its app_id must also match ours.
      if (!data || data['is_valid'] !== true || textOf(data['app_id']) !== appId || !userId) throw refused();

      const me = new URL(`${graphUrl}/me`);
      me.searchParams.set('fields', 'id,email,first_name,last_name');
      me.searchParams.set('access_token', accessToken);
      me.searchParams.set('appsecret_proof', createHmac('sha256', appSecret).update(accessToken).digest('hex'));
      const profile = await graphGet(me);
      // Both answers must name the same user before the profile is used.
      if (textOf(profile['id']) !== userId) throw refused();

      const email = textOf(profile['email']);
      return {
        id: userId,
        ...(email ? { email } : {}),
        firstName: textOf(profile['first_name']) ?? '',
        lastName: textOf(profile['last_name']) ?? '',
      };
    },
  };
}
