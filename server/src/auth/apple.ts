import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { Code } from '@audio-guides/contract';
import type { Config } from '../config.js';
import { ApiError } from '../errors.js';
import { providerUnreachable } from './provider-errors.js';

export interface AppleIdentity {
  /** Apple's stable user id for our app. */
  subject: string;
  email?: string;
  emailVerified: boolean;
}

export interface AppleVerifier {
  /** Checks the identity token's signature against Apple's keys, its issuer, audience and expiry. */
  verify(identityToken: string): Promise<AppleIdentity>;
}

const TIMEOUT_MS = 10_000;

// A failure to get or read the key set is Apple's side; anything else is a token we refuse.
function isKeySetFailure(error: unknown): boolean {
  if (!(error instanceof errors.JOSEError)) return true;
  return error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || error.code === 'ERR_JOSE_GENERIC';
}

/** Nothing when the server has no audience (bundle id) set: Apple sign-in is then refused. */
export function createAppleVerifier(settings: Config['apple']): AppleVerifier | undefined {
  if (!settings.audience) return undefined;
  const keys = createRemoteJWKSet(new URL(settings.keysUrl), { timeoutDuration: TIMEOUT_MS });

  return {
    async verify(identityToken) {
      try {
        const { payload } = await jwtVerify(identityToken, keys, {
          issuer: settings.issuer,
          audience: settings.audience,
          algorithms: ['RS256', 'ES256'],
        });
        if (typeof payload.sub !== 'string' || !payload.sub) throw new errors.JWTInvalid('no subject');
        const email = typeof payload['email'] === 'string' ? payload['email'] : undefined;
        const verified = payload['email_verified'];
        return {
          subject: payload.sub,
          ...(email ? { email } : {}),
          emailVerified: verified === true || verified === 'true',
        };
      } catch (error) {
        if (isKeySetFailure(error)) throw providerUnreachable('Sign in with Apple');
        throw new ApiError(401, Code.APPLE_TOKEN_REFUSED, 'The Apple sign-in could not be verified; please try again');
      }
    },
  };
}
