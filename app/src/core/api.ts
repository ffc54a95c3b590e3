// The one server client: JSON over HTTPS under "/api/", the session token, uploads and
// private media. Every failure a screen may show becomes an `ApiError` with a Russian message.

import {
  type HttpResponse,
  type HttpTransport,
  headerValue,
  TransportConnectionError,
  TransportTimeout,
} from '../platform/http';
import type { SecureStorage } from '../platform/secure-storage';
import type { SessionHint } from '../platform/session-hint-types';
import { isMediaPath, type JsonMap, text } from './models';

/** The one error type shown to members: its text form is the bare message. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status = 0) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** The text a screen shows for any caught failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

const SESSION_KEY_PREFIX = 'tvr_native_session_';
const LOGIN_PATH = '/api/auth/login';
const SESSION_COOKIE = /(?:^|[,;]\s*)tvr_session=([^;,\s]*)/;
const TOKEN = /^[a-f0-9]{64}$/;

const DEFAULT_SEND_TIMEOUT_MS = 25_000;
const DEFAULT_RESPONSE_TIMEOUT_MS = 45_000;
const DEFAULT_MEDIA_TIMEOUT_MS = 60_000;

export const MESSAGES = {
  httpsRequired: 'Для сервера приложения нужен HTTPS',
  badPath: 'Неверный адрес запроса',
  unavailable: 'Сервер временно недоступен. Повторите позже.',
  failed: 'Не удалось выполнить запрос',
  timeout: 'Сервер долго не отвечает. Проверьте интернет и повторите.',
  offline: 'Нет связи с сервером. Проверьте подключение к интернету.',
  noSession: 'Сервер не создал сессию входа',
  notStored: 'Не удалось безопасно сохранить вход на устройстве',
  mediaNotAllowed: 'Медиафайл недоступен',
  mediaFailed: 'Не удалось загрузить медиафайл',
  mediaTimeout: 'Медиафайл загружается слишком долго',
  mediaOffline: 'Нет связи с сервером',
} as const;

/** The upload rules: endpoint, accepted types and size, refusal text, time limits. */
export const UPLOAD_LIMITS = {
  photo: {
    path: '/api/media',
    maxBytes: 10_485_760,
    message: 'Выберите фотографию до 10 МБ',
    sendMs: 25_000,
    responseMs: 45_000,
  },
  video: {
    path: '/api/media/video',
    maxBytes: 52_428_800,
    message: 'Выберите MP4, MOV или WebM до 50 МБ',
    sendMs: 120_000,
    responseMs: 240_000,
  },
  circle: {
    path: '/api/media/circle',
    maxBytes: 31_457_280,
    message: 'Видеокружок должен быть не больше 30 МБ',
    sendMs: 120_000,
    responseMs: 240_000,
  },
  audio: {
    path: '/api/media/audio',
    maxBytes: 12_582_912,
    message: 'Голосовое сообщение должно быть не больше 12 МБ',
    sendMs: 120_000,
    responseMs: 180_000,
  },
  music: {
    path: '/api/media/music',
    maxBytes: 26_214_400,
    message: 'Выберите аудиофайл до 25 МБ',
    sendMs: 120_000,
    responseMs: 240_000,
  },
} as const;

const VIDEO_TYPES: readonly string[] = ['video/mp4', 'video/quicktime', 'video/webm'];

/** Keeps the token in the platform's encrypted storage under a key tied to the base address. */
export class SecureSessionStore {
  readonly key: string;

  constructor(
    private readonly storage: SecureStorage,
    baseAddress: string,
  ) {
    this.key = SecureSessionStore.keyFor(baseAddress);
  }

  /** The storage key of the session of a service address (written without a trailing slash). */
  static keyFor(baseAddress: string): string {
    return SESSION_KEY_PREFIX + baseAddress.replace(/\/+$/, '');
  }

  read(): Promise<string | null> {
    return this.storage.get(this.key);
  }

  /** Stores the value, or deletes the entry for null. */
  async write(value: string | null): Promise<void> {
    if (value === null) await this.storage.remove(this.key);
    else await this.storage.set(this.key, value);
  }
}

export interface ApiClientOptions {
  /** The service's HTTPS address without a path. */
  baseUri: string;
  transport: HttpTransport;
  secureStorage: SecureStorage;
  /** A plain flag kept in step with the stored token, so a start may skip reading the store. */
  sessionHint?: SessionHint;
  /** Limit of a whole private media download; 60 s unless a test shortens it. */
  mediaTimeoutMs?: number;
}

export interface RequestOptions {
  method?: string;
  /** A JSON body. */
  body?: unknown;
  /** A raw body; wins over `body`. */
  bytes?: Uint8Array;
  /** Content type of `bytes`. */
  contentType?: string;
  /** Milliseconds for connecting, sending and receiving the headers. */
  sendTimeout?: number;
  /** Milliseconds for receiving the body once the headers arrived. */
  responseTimeout?: number;
  /** Told of the body bytes sent so far, where the transport can tell. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface UploadOptions {
  /** The share of the file sent, from 0 to 1; 1 once the service has stored it. */
  onProgress?: (fraction: number) => void;
}

export interface MediaFile {
  bytes: Uint8Array;
  /** The answer's content type, "" when it named none. */
  contentType: string;
}

export interface MediaDownloadOptions {
  /** Limit of the whole exchange in milliseconds; 60 s by default. */
  timeoutMs?: number;
  onProgress?: (received: number, total: number | undefined) => void;
}

export class ApiClient {
  readonly baseUri: URL;
  readonly sessionStore: SecureSessionStore;
  readonly httpClient: HttpTransport;
  /** Called when the server rejects the current token; AppState sets it to its forgetAccount. */
  onUnauthorized: (() => void) | undefined;
  private currentToken: string | null = null;
  private readonly mediaTimeoutMs: number;
  private readonly sessionHint: SessionHint | undefined;

  constructor(options: ApiClientOptions) {
    const configured = options.baseUri.replace(/\/+$/, '');
    this.sessionStore = new SecureSessionStore(options.secureStorage, configured);
    this.httpClient = options.transport;
    this.sessionHint = options.sessionHint;
    this.mediaTimeoutMs = options.mediaTimeoutMs ?? DEFAULT_MEDIA_TIMEOUT_MS;
    let base: URL;
    try {
      base = new URL(configured);
    } catch {
      throw new ApiError(MESSAGES.httpsRequired, 0);
    }
    if (base.protocol !== 'https:') throw new ApiError(MESSAGES.httpsRequired, 0);
    this.baseUri = base;
  }

  /** The current sign-in token: 64 lower-case hexadecimal digits, or null while signed out. */
  get token(): string | null {
    return this.currentToken;
  }

  /** The headers that authorise a request made outside `request` (images, players). */
  authHeaders(): Record<string, string> {
    return this.currentToken === null ? {} : { Cookie: `tvr_session=${this.currentToken}` };
  }

  async request(path: string, options: RequestOptions = {}): Promise<JsonMap> {
    const url = this.apiUrl(path);
    const tokenAtStart = this.currentToken;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (tokenAtStart !== null) headers.Cookie = `tvr_session=${tokenAtStart}`;
    let body: Uint8Array | undefined;
    if (options.bytes !== undefined) {
      body = options.bytes;
      headers['Content-Type'] = options.contentType ?? 'application/json';
    } else if (options.body !== undefined) {
      body = new TextEncoder().encode(JSON.stringify(options.body));
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }

    let response: HttpResponse;
    try {
      response = await this.httpClient.send({
        url,
        method: options.method ?? 'GET',
        headers,
        body,
        sendTimeoutMs: options.sendTimeout ?? DEFAULT_SEND_TIMEOUT_MS,
        responseTimeoutMs: options.responseTimeout ?? DEFAULT_RESPONSE_TIMEOUT_MS,
        followRedirects: false,
        onUploadProgress: options.onUploadProgress,
        revalidate: (options.method ?? 'GET') === 'GET',
      });
    } catch (error) {
      throw translateTransportError(error, MESSAGES.timeout, MESSAGES.offline);
    }

    const answer = decodeJsonObject(response);
    const ok = response.status >= 200 && response.status <= 299;
    if (!ok) {
      const failure = new ApiError(text(answer.error) || MESSAGES.failed, response.status);
      if (response.status === 401 && tokenAtStart !== null && tokenAtStart === this.currentToken) {
        await this.expireSession();
      }
      throw failure;
    }
    if (path === LOGIN_PATH) await this.acceptSession(headerValue(response.headers, 'set-cookie') ?? '');
    return answer;
  }

  /** True when the flag beside the secure store says no token is stored (no need to read it). */
  get knownSignedOut(): boolean {
    return this.sessionHint?.read() === false;
  }

  /** True when the plain flag says a session is stored (the store itself not read yet). */
  get knownStored(): boolean {
    return this.sessionHint?.read() === true;
  }

  /** Reads the stored token, if any, into `token`. */
  async restore(): Promise<void> {
    this.currentToken = await this.sessionStore.read();
    this.sessionHint?.write(this.currentToken !== null);
  }

  /** Forgets the token at once, then deletes the stored copy. */
  async clear(): Promise<void> {
    this.currentToken = null;
    this.httpClient.forgetKept?.();
    await this.sessionStore.write(null);
    // Only once the token is gone: a flag saying "none" must never hide a stored token.
    this.sessionHint?.write(false);
  }

  // -- Uploads: the limits are tested before anything is sent.

  upload(bytes: Uint8Array, contentType: string, options: UploadOptions = {}): Promise<string> {
    return this.sendUpload(UPLOAD_LIMITS.photo, bytes, contentType, true, options);
  }

  uploadVideo(bytes: Uint8Array, contentType: string, options: UploadOptions = {}): Promise<string> {
    return this.sendUpload(
      UPLOAD_LIMITS.video,
      bytes,
      contentType,
      VIDEO_TYPES.includes(contentType),
      options,
    );
  }

  uploadCircle(bytes: Uint8Array, contentType: string, options: UploadOptions = {}): Promise<string> {
    return this.sendUpload(
      UPLOAD_LIMITS.circle,
      bytes,
      contentType,
      contentType.startsWith('video/'),
      options,
    );
  }

  uploadAudio(bytes: Uint8Array, options: UploadOptions = {}): Promise<string> {
    return this.sendUpload(UPLOAD_LIMITS.audio, bytes, 'audio/mp4', true, options);
  }

  uploadMusic(bytes: Uint8Array, contentType: string): Promise<string> {
    return this.sendUpload(UPLOAD_LIMITS.music, bytes, contentType, contentType.startsWith('audio/'));
  }

  // -- Media and assets of the service.

  /** The full address of a private media file, or undefined for anything that is not one. */
  mediaUri(path: string): string | undefined {
    if (typeof path !== 'string' || /[?#]/.test(path)) return undefined;
    const url = this.resolve(path);
    if (!url || url.origin !== this.baseUri.origin || url.username !== '' || url.password !== '')
      return undefined;
    if (!isMediaPath(url.pathname) || url.search !== '' || url.hash !== '') return undefined;
    return url.href;
  }

  /** The full address of a public asset under "/assets/", or undefined. */
  assetUri(path: string): string | undefined {
    if (typeof path !== 'string') return undefined;
    const url = this.resolve(path);
    if (!url || url.origin !== this.baseUri.origin || !url.pathname.startsWith('/assets/')) return undefined;
    return url.href;
  }

  /** The bytes of a private media file, signed with the token. */
  async downloadMedia(path: string): Promise<Uint8Array> {
    return (await this.downloadMediaFile(path)).bytes;
  }

  /**
   * Like `downloadMedia`, with the answer's content type (for object URLs of pictures and videos).
   * Videos may pass a longer limit and follow the progress.
   */
  async downloadMediaFile(path: string, options: MediaDownloadOptions = {}): Promise<MediaFile> {
    const url = this.mediaUri(path);
    if (url === undefined) throw new ApiError(MESSAGES.mediaNotAllowed, 0);
    const limit = options.timeoutMs ?? this.mediaTimeoutMs;
    // When the limit runs out the transfer itself is stopped, not only the wait for it.
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const timeout = new TransportTimeout();
        abort.abort(timeout);
        reject(timeout);
      }, limit);
    });
    let response: HttpResponse;
    try {
      // One limit for the whole exchange: the transport's own two limits cannot add up past it.
      response = await Promise.race([
        this.httpClient.send({
          url,
          method: 'GET',
          headers: this.authHeaders(),
          sendTimeoutMs: limit,
          responseTimeoutMs: limit,
          followRedirects: true,
          onProgress: options.onProgress,
          signal: abort.signal,
        }),
        expired,
      ]);
    } catch (error) {
      throw translateTransportError(error, MESSAGES.mediaTimeout, MESSAGES.mediaOffline);
    } finally {
      clearTimeout(timer);
    }
    if (response.status < 200 || response.status > 299) throw new ApiError(MESSAGES.mediaFailed, 0);
    return { bytes: response.body, contentType: headerValue(response.headers, 'content-type') ?? '' };
  }

  // -- Internals

  private resolve(path: string): URL | undefined {
    try {
      return new URL(path, this.baseUri);
    } catch {
      return undefined;
    }
  }

  private apiUrl(path: string): string {
    if (typeof path !== 'string' || !path.startsWith('/api/')) throw new ApiError(MESSAGES.badPath, 0);
    const url = this.resolve(path);
    // Dot segments could climb out of "/api/" once resolved.
    if (!url || url.origin !== this.baseUri.origin || !url.pathname.startsWith('/api/')) {
      throw new ApiError(MESSAGES.badPath, 0);
    }
    return url.href;
  }

  private async sendUpload(
    rule: (typeof UPLOAD_LIMITS)[keyof typeof UPLOAD_LIMITS],
    bytes: Uint8Array,
    contentType: string,
    typeAccepted: boolean,
    { onProgress }: UploadOptions = {},
  ): Promise<string> {
    if (!typeAccepted || bytes.byteLength > rule.maxBytes) throw new ApiError(rule.message, 0);
    onProgress?.(0);
    const answer = await this.request(rule.path, {
      method: 'POST',
      bytes,
      contentType,
      sendTimeout: rule.sendMs,
      responseTimeout: rule.responseMs,
      // Sending is most of the work; the last share waits for the service to store the file.
      onUploadProgress: onProgress && ((sent, total) => onProgress(total > 0 ? (0.95 * sent) / total : 0)),
    });
    onProgress?.(1);
    return text(answer.url);
  }

  private async expireSession(): Promise<void> {
    let storageFailure: { error: unknown } | undefined;
    try {
      await this.clear();
    } catch (error) {
      storageFailure = { error };
    }
    this.onUnauthorized?.();
    if (storageFailure) throw storageFailure.error;
  }

  private async acceptSession(setCookie: string): Promise<void> {
    const value = SESSION_COOKIE.exec(setCookie)?.[1];
    if (value === undefined || !TOKEN.test(value)) throw new ApiError(MESSAGES.noSession, 0);
    this.currentToken = value;
    try {
      // Before the token: a flag saying "stored" with no token only makes a start read the store.
      this.sessionHint?.write(true);
      await this.sessionStore.write(value);
    } catch {
      this.currentToken = null;
      throw new ApiError(MESSAGES.notStored, 0);
    }
  }
}

function translateTransportError(error: unknown, timeout: string, offline: string): unknown {
  if (error instanceof TransportTimeout) return new ApiError(timeout, 0);
  if (error instanceof TransportConnectionError) return new ApiError(offline, 0);
  return error;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeJsonObject(response: HttpResponse): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(strictUtf8.decode(response.body));
  } catch {
    throw new ApiError(MESSAGES.unavailable, response.status);
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
}
