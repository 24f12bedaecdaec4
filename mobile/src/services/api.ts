import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { type PostOptions, SERVER_HTTP } from '../platform/server-http/server-http';
import { Code, type ReplyData, type RequestName, type RequestVersion, requestVersion } from '@audio-guides/contract';
import { type ResponseEnvelope, parseEnvelope } from '../records';
import { type ParamValue, type RequestParams, orderedParams } from './request-params';
import { ServerUrls } from './server-urls';
import { SignInRefusals } from './sign-in-refusals';
import { encodeUriComponent } from './uri-component';

/** A request that did not succeed: any status outside 2xx, or no answer at all. */
export interface ApiFailure {
  /** The HTTP status; 0 when the server could not be reached. */
  status: number;
  /** The reply's body text; empty when there was no answer. */
  body: string;
}

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;

/** Text shown when a failure carries no server reply. */
export const UNREACHABLE_MESSAGE = 'No internet connection or the server is crashed';

/** The app's one way to its server: form-encoded POSTs, JSON envelopes back. */
@Injectable({ providedIn: 'root' })
export class API {
  /** The API version of every request except the two map requests. */
  readonly version = 'v1.0' as const;

  private readonly http = inject(SERVER_HTTP);
  private readonly urls = inject(ServerUrls);
  private readonly signInRefusals = inject(SignInRefusals);

  /**
   * Sends `method` with `datas` when subscribed, once per subscriber. Delivers the reply's
   * envelope for a 2xx status, else errors with an `ApiFailure`. `options` asks for the
   * upload's progress.
   */
  apiCall<N extends RequestName>(
    method: N,
    datas: RequestParams<N>,
    version: RequestVersion<N> = requestVersion(method),
    options?: PostOptions,
  ): Observable<ResponseEnvelope<ReplyData<N>>> {
    const url = this.urls.request(version, method);
    const body = encodeForm(orderedParams(method, datas));
    return new Observable<ResponseEnvelope<ReplyData<N>>>((subscriber) => {
      let listening = true;
      this.http.post(url, body, FORM_HEADERS, options).then(
        (response) => {
          if (!listening) return;
          const envelope = response.status >= 200 && response.status <= 299 ? parseEnvelope<ReplyData<N>>(response.body) : null;
          if (envelope) {
            subscriber.next(envelope);
            subscriber.complete();
          } else {
            const token = (datas as Record<string, unknown>)['token'];
            if (
              response.status === 401 &&
              typeof token === 'string' &&
              parseEnvelope(response.body)?.responseCode === Code.NOT_SIGNED_IN
            ) {
              this.signInRefusals.report(token);
            }
            // A 2xx whose body is not an envelope is of no use to any caller: a failure too.
            subscriber.error({ status: response.status, body: response.body } satisfies ApiFailure);
          }
        },
        () => {
          if (listening) subscriber.error({ status: 0, body: '' } satisfies ApiFailure);
        },
      );
      return () => {
        listening = false;
      };
    });
  }

  /**
   * Reads a body text as the envelope. A body that is not one (no answer, or not the
   * app's server) reads as an envelope whose message says the server is out of reach.
   */
  getResponse(resp: string): ResponseEnvelope<unknown> {
    return (
      parseEnvelope<unknown>(resp) ?? {
        responseCode: 0,
        responseData: null,
        message: UNREACHABLE_MESSAGE,
        request: '',
      }
    );
  }
}

/** name=value pairs, each side percent-encoded as a URI component, joined by "&". */
export function encodeForm(pairs: [string, ParamValue][]): string {
  return pairs.map(([name, value]) => `${encodeUriComponent(name)}=${encodeUriComponent(String(value))}`).join('&');
}
