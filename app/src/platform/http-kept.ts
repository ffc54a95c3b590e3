// Revalidation for transports without an HTTP cache of their own (Android's native HTTP, Node):
// the last 200 of each revalidated read is kept with its ETag, keyed by URL and the session
// cookie it was read with, the next read of that URL sends "If-None-Match", and a 304 comes
// back as the kept 200. Nothing is kept across sessions: sign-out drops everything, and a
// different cookie never finds another's answer.
import { type HttpRequest, type HttpResponse, headerValue } from './http';

/** Enough for the polled lists and the open chats; the oldest entry goes first. */
const MAX_KEPT = 32;

interface Kept {
  etag: string;
  response: HttpResponse;
}

export class KeptAnswers {
  private readonly entries = new Map<string, Kept>();

  async send(
    request: HttpRequest,
    exchange: (request: HttpRequest) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    if (!request.revalidate || request.method !== 'GET') return exchange(request);
    const key = `${headerValue(request.headers, 'cookie') ?? ''}\n${request.url}`;
    const kept = this.entries.get(key);
    const sent = kept ? { ...request, headers: { ...request.headers, 'If-None-Match': kept.etag } } : request;
    const response = await exchange(sent);
    if (response.status === 304 && kept) {
      // Most recently used last, so the oldest is dropped first.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.response;
    }
    this.entries.delete(key);
    const etag = response.headers.etag;
    if (response.status === 200 && etag) {
      this.entries.set(key, { etag, response });
      if (this.entries.size > MAX_KEPT) this.entries.delete(this.entries.keys().next().value as string);
    }
    return response;
  }

  clear(): void {
    this.entries.clear();
  }
}
