// Wraps a real transport: records what is sent and can play "offline" (every send fails with
// a connection error) without touching the server behind it.
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportConnectionError,
} from '../platform/http';

export class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  offline = false;

  constructor(private readonly inner: HttpTransport) {}

  /** "METHOD /path" of every request sent, in order. */
  get lines(): string[] {
    return this.sent.map((request) => `${request.method} ${new URL(request.url).pathname}`);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    if (this.offline) return Promise.reject(new TransportConnectionError('offline'));
    return this.inner.send(request);
  }
}
