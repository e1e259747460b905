import { CloudClientError, errorFromResponse } from './errors.ts';

export interface TransportOptions {
  /** Origin of the cloud, e.g. `http://localhost:8080`. */
  baseUrl: string;
  /** The signed-in account's ID token, or null when nobody is signed in. */
  getIdToken: () => Promise<string | null>;
  /**
   * Another ID token after the cloud refused `refused` (expired early, or signed with a key the
   * cloud no longer takes); null when the session itself is refused. Without it, a refusal is
   * the answer.
   */
  renewIdToken?: (refused: string) => Promise<string | null>;
  fetch?: typeof fetch;
}

export interface RequestOptions {
  body?: unknown;
  /** Raw bytes instead of JSON. */
  bytes?: { data: Uint8Array | Blob; contentType: string };
  query?: Record<string, string | undefined>;
  /** Send without an ID token even when one is available. */
  anonymous?: boolean;
  /** Give up (as `unavailable`) when no answer has come in this long; no limit by default. */
  timeoutMs?: number;
}

/** Encodes path segments so that each stays one segment on the wire. */
export function encodePath(segments: readonly string[]): string {
  return segments.map(encodeURIComponent).join('/');
}

/** One place where requests are built and error answers become `CloudClientError`s. */
export class Transport {
  readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: TransportOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /**
   * Sends one request. When the cloud refuses the ID token it carried, the token is renewed and
   * the request sent once more; a second refusal, or a refused renewal, is the answer.
   */
  async request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
    const token = options.anonymous ? null : await this.options.getIdToken();
    let response = await this.send(method, path, options, token);
    if (token && response.status === 401 && this.options.renewIdToken) {
      const refusal = await errorFromResponse(response);
      if (refusal.code !== 'unauthenticated') throw refusal;
      const renewed = await this.options.renewIdToken(token);
      if (!renewed || renewed === token) throw refusal;
      response = await this.send(method, path, options, renewed);
    }
    if (!response.ok) throw await errorFromResponse(response);
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
  }

  private async send(
    method: string,
    path: string,
    options: RequestOptions,
    token: string | null,
  ): Promise<Response> {
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (options.bytes) {
      headers['content-type'] = options.bytes.contentType;
      body = options.bytes.data as BodyInit;
    } else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    let url = `${this.baseUrl}${path}`;
    if (options.query) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(options.query)) if (v !== undefined) q.set(k, v);
      const text = q.toString();
      if (text) url += `?${text}`;
    }
    try {
      const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
      return await this.fetchImpl(url, { method, headers, body, signal });
    } catch (error) {
      throw new CloudClientError('unavailable', `The cloud could not be reached: ${String(error)}`, 0);
    }
  }
}
