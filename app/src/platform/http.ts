// The HTTP transport the server client sends through. One implementation per platform:
// http-web.ts (browser fetch with the cookie alias headers), http-native.ts (Capacitor's
// native HTTP on Android) and http-node.ts (Node, for tests).
// Header names in a response are lower case; several "set-cookie" values arrive joined by ", ".

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Limit for connecting, sending the request and receiving the status line and headers. */
  sendTimeoutMs: number;
  /** Limit for receiving the whole body once the headers have arrived. */
  responseTimeoutMs: number;
  followRedirects: boolean;
  /** Told of the bytes received so far (and the announced total, when known) while the body arrives. */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Told of the request body's bytes sent so far; transports that cannot tell never call it. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Stops the transfer (the connection is dropped); the send then fails with the signal's reason. */
  signal?: AbortSignal;
  /**
   * A JSON read whose answer may be revalidated by its ETag: the transport then answers an
   * unchanged one ("304 Not Modified") with the 200 it kept, so callers never see a 304.
   */
  revalidate?: boolean;
}

/** The total of a "content-length" header, when it names one. */
export function announcedLength(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim());
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpTransport {
  /** Throws `TransportTimeout` or `TransportConnectionError`; anything else passes through. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops every answer kept for revalidation (sign-out). */
  forgetKept?(): void;
}

/** A time limit of the exchange ran out. */
export class TransportTimeout extends Error {
  constructor(message = 'HTTP time limit exceeded') {
    super(message);
    this.name = 'TransportTimeout';
  }
}

/** No connection: no network, refused or reset connection, a broken HTTP exchange. */
export class TransportConnectionError extends Error {
  constructor(message = 'HTTP connection failed', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportConnectionError';
  }
}

/** Finds a header of a request or response map without regard to the case of its name. */
export function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}
