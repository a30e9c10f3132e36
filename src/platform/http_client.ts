import { CapacitorHttp } from '@capacitor/core';

/** One answer of a plain HTTP request: the status and the whole body. */
export interface HttpAnswer {
  status: number;
  bytes: Uint8Array;
  text(): string;
}

export interface HttpOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
}

/**
 * Requests to third-party services outside the backend client. Every call
 * carries its own time limit; a time-out or a network failure rejects.
 */
export interface HttpClient {
  get(url: string, options: HttpOptions): Promise<HttpAnswer>;
  /** POST of an application/x-www-form-urlencoded body. */
  postForm(url: string, fields: Record<string, string>, options: HttpOptions): Promise<HttpAnswer>;
}

const decoder = new TextDecoder();

export function httpAnswer(status: number, bytes: Uint8Array): HttpAnswer {
  return { status, bytes, text: () => decoder.decode(bytes) };
}

function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** Browsers refuse to set these; the rest of the headers are sent. */
const FORBIDDEN = new Set(['user-agent']);

function browserHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) if (!FORBIDDEN.has(k.toLowerCase())) out[k] = v;
  return out;
}

/** The browser's fetch: no cookies, no User-Agent of our own. */
export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, options: HttpOptions): Promise<HttpAnswer> {
    return this.send(url, { method: 'GET', headers: browserHeaders(options.headers) }, options.timeoutMs);
  }

  async postForm(url: string, fields: Record<string, string>, options: HttpOptions): Promise<HttpAnswer> {
    const headers = {
      ...browserHeaders(options.headers),
      'Content-Type': 'application/x-www-form-urlencoded',
    };
    return this.send(url, { method: 'POST', headers, body: formBody(fields) }, options.timeoutMs);
  }

  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
    const signal = AbortSignal.timeout(timeoutMs);
    const res = await this.fetchFn(url, { ...init, credentials: 'omit', signal });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return httpAnswer(res.status, bytes);
  }
}

function base64Bytes(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The native HTTP stack: sends the User-Agent the services ask for. */
export class AndroidHttpClient implements HttpClient {
  get(url: string, options: HttpOptions): Promise<HttpAnswer> {
    return this.send(url, 'GET', options);
  }

  postForm(url: string, fields: Record<string, string>, options: HttpOptions): Promise<HttpAnswer> {
    const headers = { ...options.headers, 'Content-Type': 'application/x-www-form-urlencoded' };
    return this.send(url, 'POST', { ...options, headers }, formBody(fields));
  }

  private async send(url: string, method: string, options: HttpOptions, data?: string): Promise<HttpAnswer> {
    const request = CapacitorHttp.request({
      url,
      method,
      headers: options.headers ?? {},
      ...(data !== undefined ? { data } : {}),
      responseType: 'arraybuffer',
      connectTimeout: options.timeoutMs,
      readTimeout: options.timeoutMs,
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`time-out after ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
    });
    try {
      const res = await Promise.race([request, timeout]);
      const body = typeof res.data === 'string' ? base64Bytes(res.data) : new Uint8Array();
      return httpAnswer(res.status, body);
    } finally {
      clearTimeout(timer);
    }
  }
}

export const createWebHttpClient = (): HttpClient => new WebHttpClient();
export const createAndroidHttpClient = (): HttpClient => new AndroidHttpClient();
