// Uploads in the browser that report their progress: fetch cannot tell how much of a request
// body has gone out, XMLHttpRequest can. Same alias headers and time limits as the fetch
// transport; used only for requests that ask for upload progress (media uploads, which the
// service never answers with a redirect).
import { type HttpRequest, type HttpResponse, TransportConnectionError, TransportTimeout } from './http';

const COOKIE_ALIAS = 'X-Tvr-Cookie';
const SET_COOKIE_ALIAS = 'x-tvr-set-cookie';

export function sendWithUploadProgress(
  request: HttpRequest,
  onUploadProgress: (sent: number, total: number) => void,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        xhr.abort();
      }, ms);
    };
    const stop = () => xhr.abort();
    const settle = () => {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', stop);
    };

    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) {
      xhr.setRequestHeader(name.toLowerCase() === 'cookie' ? COOKIE_ALIAS : name, value);
    }
    const total = request.body?.byteLength ?? 0;
    xhr.upload.onprogress = (event) =>
      onUploadProgress(event.loaded, event.lengthComputable ? event.total : total);
    xhr.onreadystatechange = () => {
      // The headers arrived: from here the body's limit runs.
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) arm(request.responseTimeoutMs);
    };
    xhr.onload = () => {
      settle();
      resolve({
        status: xhr.status,
        headers: answerHeaders(xhr.getAllResponseHeaders()),
        body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
      });
    };
    xhr.onerror = () => {
      settle();
      reject(new TransportConnectionError('upload failed'));
    };
    xhr.onabort = () => {
      settle();
      if (timedOut) reject(new TransportTimeout());
      else reject(request.signal?.reason ?? new DOMException('Aborted', 'AbortError'));
    };
    if (request.signal?.aborted) {
      reject(request.signal.reason);
      return;
    }
    request.signal?.addEventListener('abort', stop, { once: true });
    arm(request.sendTimeoutMs);
    xhr.send(request.body as Uint8Array<ArrayBuffer> | undefined);
  });
}

function answerHeaders(raw: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'set-cookie') continue;
    result[name === SET_COOKIE_ALIAS ? 'set-cookie' : name] = value;
  }
  return result;
}
