/**
 * Relays place suggestions and geocoding to outside services named by settings. The server adds
 * its own key; the key an app sends is never passed on. Each call has a time limit, and the URL
 * (which carries the key) never goes into an error message or a log line.
 */

export class OutsideServiceError extends Error {
  constructor(
    readonly reason: 'unreachable' | 'bad-reply',
    message: string,
  ) {
    super(message);
    this.name = 'OutsideServiceError';
  }
}

export interface OutsideReply {
  status: number;
  body: Record<string, unknown>;
}

export class OutsidePlacesService {
  constructor(
    private readonly settings: { baseUrl: string; key: string; timeoutMs: number },
    private readonly queryName: string,
  ) {}

  /** GETs the service with the one query value and the server's key; answers its JSON object. */
  async ask(value: string): Promise<OutsideReply> {
    const url = new URL(this.settings.baseUrl);
    url.searchParams.set(this.queryName, value);
    url.searchParams.set('key', this.settings.key);
    let response: Response;
    try {
      response = await fetch(url, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch {
      throw new OutsideServiceError('unreachable', 'The place service could not be reached');
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new OutsideServiceError('bad-reply', 'The place service sent a reply that could not be read');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new OutsideServiceError('bad-reply', 'The place service sent a reply that could not be read');
    }
    return { status: response.status, body: body as Record<string, unknown> };
  }
}
