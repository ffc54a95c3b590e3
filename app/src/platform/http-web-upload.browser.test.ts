/*
 * Sends uploads straight through WebHttpTransport in a real browser, with no API client between.
 * Asking for upload progress on a request with a body is what moves the transport from fetch to
 * XMLHttpRequest, so both tests pass a callback.
 */
import { describe, expect, inject, it } from 'vitest';
import { TransportConnectionError } from './http';
import { WebHttpTransport } from './http-web';

const baseUri = inject('aliasServerUrl');

describe('uploads with progress in the browser', () => {
  it('send the body with the alias cookie and report the bytes sent up to the whole body', async () => {
    // 262144 bytes of one ASCII letter: each byte is one character of text, so the echoed string's
    // length can be compared with the byte count.
    const body = new Uint8Array(256 * 1024).fill(65);
    const seen: Array<[number, number]> = [];
    const answer = await new WebHttpTransport().send({
      url: `${baseUri}/api/echo`,
      method: 'POST',
      headers: { Cookie: 'tvr_session=abc', 'Content-Type': 'image/jpeg', Accept: 'application/json' },
      body,
      sendTimeoutMs: 10_000,
      responseTimeoutMs: 10_000,
      followRedirects: false,
      onUploadProgress: (sent, total) => seen.push([sent, total]),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const echo = JSON.parse(new TextDecoder().decode(answer.body));
    expect(echo).toMatchObject({
      method: 'POST',
      aliasCookie: 'tvr_session=abc',
      cookie: null,
      contentType: 'image/jpeg',
    });
    expect(echo.body).toHaveLength(body.byteLength);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toEqual([body.byteLength, body.byteLength]);
  });

  it('report a refused connection as a connection failure', async () => {
    const sending = new WebHttpTransport().send({
      url: 'https://127.0.0.1:9/api/media',
      method: 'POST',
      headers: {},
      body: new Uint8Array(10),
      sendTimeoutMs: 10_000,
      responseTimeoutMs: 10_000,
      followRedirects: false,
      // The callback does nothing but must be here: without it the request would go through fetch
      // and the XMLHttpRequest error path would stay untested.
      onUploadProgress: () => {},
    });
    await expect(sending).rejects.toBeInstanceOf(TransportConnectionError);
  });
});
