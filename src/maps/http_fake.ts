// A scripted HTTP client for unit tests: answers by URL prefix, records every call.
import { httpAnswer, type HttpAnswer, type HttpClient } from '../platform';

export type FakeAnswer = { status?: number; body?: unknown } | 'fail' | ((url: string) => FakeAnswer);

export class FakeHttp implements HttpClient {
  readonly calls: {
    method: string;
    url: string;
    headers: Record<string, string>;
    fields?: Record<string, string>;
  }[] = [];
  constructor(public answers: Record<string, FakeAnswer> = {}) {}

  private answer(url: string): Promise<HttpAnswer> {
    const prefix = Object.keys(this.answers)
      .filter((p) => url.startsWith(p))
      .sort((a, b) => b.length - a.length)[0];
    let a: FakeAnswer | undefined = prefix === undefined ? undefined : this.answers[prefix];
    while (typeof a === 'function') a = a(url);
    if (a === undefined || a === 'fail') return Promise.reject(new TypeError('Failed to fetch'));
    const body = a.body;
    const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
    return Promise.resolve(httpAnswer(a.status ?? 200, new TextEncoder().encode(text)));
  }

  get(url: string, options: { headers?: Record<string, string> }): Promise<HttpAnswer> {
    this.calls.push({ method: 'GET', url, headers: options.headers ?? {} });
    return this.answer(url);
  }

  postForm(
    url: string,
    fields: Record<string, string>,
    options: { headers?: Record<string, string> },
  ): Promise<HttpAnswer> {
    this.calls.push({ method: 'POST', url, headers: options.headers ?? {}, fields });
    return this.answer(url);
  }
}
