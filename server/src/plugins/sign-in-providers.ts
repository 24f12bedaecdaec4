import type { FastifyInstance } from 'fastify';
import { type AppleVerifier, createAppleVerifier } from '../auth/apple.js';
import { createFacebookVerifier, type FacebookVerifier } from '../auth/facebook.js';
import type { Config } from '../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Absent when the server has no provider settings. */
    facebook: FacebookVerifier | undefined;
    apple: AppleVerifier | undefined;
  }
}

/** The outside sign-in providers' token checks. */
export function installSignInProviders(app: FastifyInstance, config: Config): void {
  app.decorate('facebook', createFacebookVerifier(config.facebook));
  app.decorate('apple', createAppleVerifier(config.apple));
}
