export type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * Plain HTTP requests with text bodies. Any answer, whatever its status, completes normally;
 * only a request that gets no answer fails, with `network-error` (or `invalid-url`).
 */
export interface HttpClientPort {
  get(url: string, options?: { headers?: HttpHeaders }): Promise<HttpResponse>;
  post(url: string, options: { headers?: HttpHeaders; body: string }): Promise<HttpResponse>;
}
