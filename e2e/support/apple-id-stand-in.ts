import type { ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';

type PrivateKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

export interface AppleIdentityClaims {
  /** Apple's stable user id. */
  sub: string;
  email?: string;
  emailVerified?: boolean;
}

/**
 * Apple's key set for identity tokens, with a key pair made for this run, and the identity
 * tokens a real Sign in with Apple would hand the app, signed with it.
 */
export class AppleIdStandIn {
  readonly audience = 'example.audioguides.e2e';
  readonly keyId = 'e2e-apple-key';
  private privateKey?: PrivateKey;
  private publicJwk?: JWK;

  constructor(readonly issuer: string) {}

  async init(): Promise<void> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    this.privateKey = privateKey;
    this.publicJwk = { ...(await exportJWK(publicKey)), kid: this.keyId, alg: 'RS256', use: 'sig' };
  }

  /** Handles the key set path; false for any other path. */
  handle(path: string, res: ServerResponse): boolean {
    if (path !== '/auth/keys') return false;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [this.publicJwk] }));
    return true;
  }

  async identityToken(claims: AppleIdentityClaims): Promise<string> {
    if (!this.privateKey) throw new Error('AppleIdStandIn.init() was not awaited');
    const extra: Record<string, unknown> = {};
    if (claims.email) {
      extra['email'] = claims.email;
      extra['email_verified'] = claims.emailVerified ?? true;
    }
    return new SignJWT(extra)
      .setProtectedHeader({ alg: 'RS256', kid: this.keyId })
      .setIssuer(this.issuer)
      .setAudience(this.audience)
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime('10m')
      .sign(this.privateKey);
  }
}
