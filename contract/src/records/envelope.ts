/** The body of every server reply, success or failure. */
export interface ResponseEnvelope<T> {
  responseCode: number;
  /** Null when the request has nothing to answer with, and on failures. */
  responseData: T;
  message: string;
  /** The request's catalogue name. */
  request: string;
}
