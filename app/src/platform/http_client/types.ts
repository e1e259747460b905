export type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpRequestOptions {
  headers?: HttpHeaders;
  /** Gives up with `network-error` when no whole answer has come in this long; no limit by default. */
  timeoutMs?: number;
}

/**
 * Plain HTTP requests with text bodies. Any answer, whatever its status, completes normally;
 * only a request that gets no answer fails, with `network-error` (or `invalid-url`).
 */
export interface HttpClientPort {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, options: HttpRequestOptions & { body: string }): Promise<HttpResponse>;
}
