/*
 * Answers HTTP calls from memory instead of the network. `whenGet` and `whenPost` append to one
 * list of scripts; `get` and `post` turn their arguments into a recorded request, look for its
 * answer in that list and, if a time limit was given, race the answer against it. The list is
 * searched as the call is made, so a script has to be added before the call that needs it.
 */
import { PlatformError } from '../platform_error.ts';
import type { HttpClientPort, HttpHeaders, HttpRequestOptions, HttpResponse } from './types.ts';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: HttpHeaders;
  /**
   * Null for a GET, which keeps it distinct from a POST with an empty body.
   */
  body: string | null;
}

/** A scripted answer: a response, an error to fail with, or a function of the request. */
export type FakeAnswer =
  HttpResponse | Error | ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse>);

interface Script {
  method: RecordedRequest['method'];
  url: string | RegExp;
  answer: FakeAnswer;
  once: boolean;
}

/**
 * Records every request and answers from its script; the latest matching script wins. A request
 * nothing was scripted for fails with `unexpected-request`, so a test notices calls it did not expect.
 */
export class FakeHttpClient implements HttpClientPort {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts: Script[] = [];

  whenGet(url: string | RegExp, answer: FakeAnswer, options: { once?: boolean } = {}): this {
    this.scripts.push({ method: 'GET', url, answer, once: options.once ?? false });
    return this;
  }

  whenPost(url: string | RegExp, answer: FakeAnswer, options: { once?: boolean } = {}): this {
    this.scripts.push({ method: 'POST', url, answer, once: options.once ?? false });
    return this;
  }

  get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    const request: RecordedRequest = { method: 'GET', url, headers: { ...options.headers }, body: null };
    return this.withinTime(this.answer(request), request, options.timeoutMs);
  }

  post(url: string, options: HttpRequestOptions & { body: string }): Promise<HttpResponse> {
    const request: RecordedRequest = {
      method: 'POST',
      url,
      headers: { ...options.headers },
      body: options.body,
    };
    return this.withinTime(this.answer(request), request, options.timeoutMs);
  }

  /** An answer slower than the request's time limit fails as the browser's would. */
  private withinTime(
    answer: Promise<HttpResponse>,
    request: RecordedRequest,
    timeoutMs: number | undefined,
  ): Promise<HttpResponse> {
    if (timeoutMs === undefined) return answer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new PlatformError('network-error', `${request.method} ${request.url} timed out`)),
        timeoutMs,
      );
    });
    // Whichever side wins, the timer is cleared. A losing answer is not cancelled; its result is
    // just ignored.
    return Promise.race([answer, late]).finally(() => clearTimeout(timer));
  }

  private async answer(request: RecordedRequest): Promise<HttpResponse> {
    // Recorded before the search, so a call that fails for want of a script still shows up in
    // `requests`.
    this.requests.push(request);
    // A string has to equal the whole address, query included, while a pattern may match any part
    // of it.
    const index = this.scripts.findLastIndex(
      (script) =>
        script.method === request.method &&
        (typeof script.url === 'string' ? script.url === request.url : script.url.test(request.url)),
    );
    // Without a match the index is -1, which reads as undefined here.
    const script = this.scripts[index];
    if (!script) {
      throw new PlatformError(
        'unexpected-request',
        `No answer scripted for ${request.method} ${request.url}`,
      );
    }
    // Removed before the answer is produced, so an overlapping second call already falls back to
    // an older script.
    if (script.once) this.scripts.splice(index, 1);
    const { answer } = script;
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(request);
    // A copy, so a test that changes the response it got leaves the script intact.
    return { ...answer };
  }
}
