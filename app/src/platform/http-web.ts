// Browser transport: fetch without the browser's cookie jar. Scripts may neither send "Cookie"
// nor read "Set-Cookie", so the session travels under alias headers the service understands:
// "Cookie" goes out as "X-Tvr-Cookie", and the answer's "X-Tvr-Set-Cookie" comes back as "set-cookie".

import { type AnswerAhead, takeAnswerAhead } from './answers-ahead';
import {
  announcedLength,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportConnectionError,
  TransportTimeout,
} from './http';
import { sendWithUploadProgress } from './http-web-upload';

export const COOKIE_ALIAS = 'X-Tvr-Cookie';
export const SET_COOKIE_ALIAS = 'x-tvr-set-cookie';

export class WebHttpTransport implements HttpTransport {
  private readonly fetcher: typeof fetch;

  constructor(fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init)) {
    this.fetcher = fetcher;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.onUploadProgress && request.body && typeof XMLHttpRequest !== 'undefined') {
      return sendWithUploadProgress(request, request.onUploadProgress);
    }
    // A plain signed-out GET the page asked for ahead; should that have failed, it is asked again.
    const ahead = isPlainGet(request) ? takeAnswerAhead(request.url) : undefined;
    const taken = ahead && (await answerAhead(ahead, request));
    if (taken) return taken;

    const controller = new AbortController();
    let timedOut = false;
    const stop = () => controller.abort(request.signal?.reason);
    if (request.signal?.aborted) stop();
    request.signal?.addEventListener('abort', stop, { once: true });
    const arm = (ms: number) =>
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);

    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      headers.set(name.toLowerCase() === 'cookie' ? COOKIE_ALIAS : name, value);
    }

    let timer = arm(request.sendTimeoutMs);
    let response: Response;
    try {
      response = await this.fetcher(request.url, {
        method: request.method,
        headers,
        body: request.body as Uint8Array<ArrayBuffer> | undefined,
        credentials: 'omit',
        redirect: request.followRedirects ? 'follow' : 'manual',
        // Private answers must not outlive the session in the browser's HTTP cache; revalidated
        // reads are kept there (the service marks them "no-cache, private" and varies them by
        // the session header) and always asked again, so a 304 reaches no caller.
        cache: request.revalidate ? 'no-cache' : 'no-store',
        signal: controller.signal,
      });
    } catch (error) {
      request.signal?.removeEventListener('abort', stop);
      throw failure(error, timedOut, request.signal);
    } finally {
      clearTimeout(timer);
    }

    // A redirect not followed: the browser hides it entirely; it reads as a non-2xx answer.
    if (response.type === 'opaqueredirect')
      return { status: response.status, headers: {}, body: new Uint8Array() };

    timer = arm(request.responseTimeoutMs);
    try {
      const body = request.onProgress
        ? await readWithProgress(response, request.onProgress)
        : new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: answerHeaders(response.headers), body };
    } catch (error) {
      throw failure(error, timedOut, request.signal);
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', stop);
    }
  }
}

/** A GET without a body or a session, read whole: what the page may have asked for ahead. */
function isPlainGet(request: HttpRequest): boolean {
  return (
    request.method === 'GET' &&
    request.body === undefined &&
    !request.followRedirects &&
    !request.onProgress &&
    !Object.keys(request.headers).some((name) => name.toLowerCase() === 'cookie')
  );
}

/**
 * The answer asked for ahead as this request's answer, within its send limit and its signal (which
 * fail it as they would a request); undefined when asking ahead failed, so it is asked again.
 */
async function answerAhead(
  ahead: Promise<AnswerAhead>,
  request: HttpRequest,
): Promise<HttpResponse | undefined> {
  const signal = request.signal;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let abort = () => {};
  const limits = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportTimeout()), request.sendTimeoutMs);
    abort = () => reject(failure(undefined, false, signal));
    if (signal?.aborted) abort();
    signal?.addEventListener('abort', abort, { once: true });
  });
  try {
    const answer = await Promise.race([ahead.catch(() => undefined), limits]);
    if (!answer) return undefined;
    if (answer.type === 'opaqueredirect')
      return { status: answer.status, headers: {}, body: new Uint8Array() };
    return {
      status: answer.status,
      headers: answerHeaders(new Headers(answer.headers)),
      body: new Uint8Array(answer.body),
    };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

async function readWithProgress(
  response: Response,
  onProgress: (received: number, total: number | undefined) => void,
): Promise<Uint8Array> {
  const total = announcedLength(response.headers.get('content-length'));
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  const body = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

function answerHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    const lower = name.toLowerCase();
    if (lower === 'set-cookie') return;
    result[lower === SET_COOKIE_ALIAS ? 'set-cookie' : lower] = value;
  });
  return result;
}

function failure(error: unknown, timedOut: boolean, signal: AbortSignal | undefined): Error {
  if (timedOut) return new TransportTimeout();
  if (signal?.aborted) return signal.reason instanceof Error ? signal.reason : new TransportTimeout();
  if (error instanceof TypeError || (error instanceof DOMException && error.name !== 'AbortError')) {
    return new TransportConnectionError(error.message, { cause: error });
  }
  return error instanceof Error ? error : new Error(String(error));
}
