import { createHmac } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A Facebook user as the stand-in Graph API knows them, by the access token the app got. */
export interface FacebookTestUser {
  accessToken: string;
  id: string;
  email?: string;
  firstName: string;
  lastName: string;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function graphError(res: ServerResponse, message: string): void {
  send(res, 400, { error: { message, type: 'OAuthException', code: 190 } });
}

/**
 * Answers the two Graph API calls the server makes to verify a Facebook sign-in, checking the
 * app credentials and the `appsecret_proof` as Facebook does.
 */
export class FacebookGraphStandIn {
  readonly appId = 'e2e-facebook-app';
  readonly appSecret = 'e2e-facebook-secret';
  private readonly users = new Map<string, FacebookTestUser>();

  addUser(user: FacebookTestUser): FacebookTestUser {
    this.users.set(user.accessToken, user);
    return user;
  }

  /** Handles `/debug_token` and `/me`; false for any other path. */
  handle(path: string, query: URLSearchParams, _req: IncomingMessage, res: ServerResponse): boolean {
    if (path === '/debug_token') {
      if (query.get('access_token') !== `${this.appId}|${this.appSecret}`) {
        graphError(res, 'Invalid OAuth access token signature.');
        return true;
      }
      const user = this.users.get(query.get('input_token') ?? '');
      send(res, 200, {
        data: user
          ? { app_id: this.appId, type: 'USER', is_valid: true, user_id: user.id, scopes: ['public_profile', 'email'] }
          : { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } },
      });
      return true;
    }
    if (path === '/me') {
      const token = query.get('access_token') ?? '';
      const user = this.users.get(token);
      const proof = createHmac('sha256', this.appSecret).update(token).digest('hex');
      if (!user || query.get('appsecret_proof') !== proof) {
        graphError(res, 'Invalid OAuth access token.');
        return true;
      }
      const fields = (query.get('fields') ?? 'id,name').split(',');
      const all: Record<string, string | undefined> = {
        id: user.id,
        email: user.email,
        first_name: user.firstName,
        last_name: user.lastName,
      };
      send(res, 200, Object.fromEntries(fields.filter((f) => all[f] !== undefined).map((f) => [f, all[f]])));
      return true;
    }
    return false;
  }
}
