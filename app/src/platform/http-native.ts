// Android transport: Capacitor's native HTTP, which may send "Cookie" and read "Set-Cookie".
// Raw bodies cross the bridge as base64; answers come back as base64, text or parsed JSON.
import { CapacitorHttp } from '@capacitor/core';
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  headerValue,
  TransportConnectionError,
  TransportTimeout,
} from './http';
import { KeptAnswers } from './http-kept';

export class NativeHttpTransport implements HttpTransport {
  private readonly kept = new KeptAnswers();

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.kept.send(request, (r) => this.exchange(r));
  }

  forgetKept(): void {
    this.kept.clear();
  }

  private async exchange(request: HttpRequest): Promise<HttpResponse> {
    const contentType = headerValue(request.headers, 'content-type') ?? '';
    const options: Parameters<typeof CapacitorHttp.request>[0] = {
      url: request.url,
      method: request.method,
      headers: request.headers,
      connectTimeout: request.sendTimeoutMs,
      readTimeout: request.responseTimeoutMs,
      disableRedirects: !request.followRedirects,
      responseType: 'arraybuffer',
      shouldEncodeUrlParams: false,
    };
    if (request.body !== undefined) {
      if (contentType.includes('application/json')) {
        options.data = new TextDecoder().decode(request.body);
      } else {
        options.data = toBase64(request.body);
        options.dataType = 'file';
      }
    }

    // The plugin's own limits count per read; this one bounds the whole exchange.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TransportTimeout()),
        request.sendTimeoutMs + request.responseTimeoutMs,
      );
    });
    let answer: Awaited<ReturnType<typeof CapacitorHttp.request>>;
    try {
      answer = await Promise.race([CapacitorHttp.request(options), expired]);
    } catch (error) {
      throw nativeFailure(error);
    } finally {
      clearTimeout(timer);
    }

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {}))
      headers[name.toLowerCase()] = String(value);
    return {
      status: answer.status,
      headers,
      body: answerBytes(answer.data, answer.status, headers['content-type'] ?? ''),
    };
  }
}

/**
 * The plugin rejects with the Java exception's message. Time limits and failures to reach the
 * service become the transport's two kinds; anything else (a fault of the plugin or of the
 * request, a refused plain-HTTP address) passes on unchanged, so it is not reported as a
 * missing connection.
 */
const TIMED_OUT = /time(d)?\s?out|SocketTimeoutException/i;
const NO_CONNECTION =
  /UnknownHostException|Unable to resolve host|ConnectException|Failed to connect|Connection (refused|reset|closed)|SocketException|NoRouteToHostException|Network is unreachable|Software caused connection abort|unexpected end of stream|SSLHandshakeException|SSLException|Trust anchor for certification path not found/i;

export function nativeFailure(error: unknown): unknown {
  if (error instanceof TransportTimeout || error instanceof TransportConnectionError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (TIMED_OUT.test(message)) return new TransportTimeout(message);
  if (NO_CONNECTION.test(message)) return new TransportConnectionError(message, { cause: error });
  return error;
}

function answerBytes(data: unknown, status: number, contentType: string): Uint8Array {
  const encoder = new TextEncoder();
  if (typeof data === 'string') {
    // Error answers and JSON arrive as text; successful raw answers as base64.
    if (status >= 400 || contentType.includes('json')) return encoder.encode(data);
    return fromBase64(data);
  }
  if (data === undefined || data === null) return new Uint8Array();
  return encoder.encode(JSON.stringify(data));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step)
    binary += String.fromCharCode(...bytes.subarray(at, at + step));
  return btoa(binary);
}

function fromBase64(encoded: string): Uint8Array {
  const binary = atob(encoded.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}
