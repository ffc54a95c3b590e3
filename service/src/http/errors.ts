// The one error path. Routes throw `ServiceError(status, message)` with a complete Russian
// message for the member; the handler below turns it, Fastify's own errors (bad JSON, wrong
// content type, too large a body) and anything unexpected into {"error": text}. Unexpected
// errors are logged here and answered 500 without details.
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const MESSAGES = {
  badRequest: 'Неверный формат запроса.',
  tooLarge: 'Слишком большой запрос.',
  wrongType: 'Неверный тип содержимого запроса.',
  notFound: 'Не найдено.',
  methodNotAllowed: 'Метод не поддерживается.',
  internal: 'Внутренняя ошибка сервера. Повторите позже.',
  session: 'Сессия истекла. Войдите снова.',
  adminOnly: 'Доступ только для администратора',
  tooMany: 'Слишком много запросов. Попробуйте позже.',
  slowRequest: 'Запрос не получен вовремя. Повторите попытку.',
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 413 text of a route with its own body limit (uploads). */
    tooLargeMessage?: string;
  }
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as FastifyError).code === 'string';
}

type Failure = { status: number; message: string };
/** Turns a failed schema check into the field's text (http/validation.ts). */
export type ValidationDescriber = (error: FastifyError, request: FastifyRequest) => Promise<Failure>;

function describe(error: unknown, request: FastifyRequest): Failure | null {
  if (error instanceof ServiceError) return { status: error.status, message: error.message };
  if (!isFastifyError(error)) return null;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: request.routeOptions.config.tooLargeMessage ?? MESSAGES.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 415, message: MESSAGES.wrongType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: MESSAGES.badRequest };
    // A path no file of the build can have (a dot file, a name too long): there is nothing there.
    case 'FST_STATIC_FORBIDDEN_PATH':
      return { status: 404, message: MESSAGES.notFound };
    default:
      // Other client faults Fastify detects (a malformed URL, a body on a bodyless request …).
      if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
        return { status: error.statusCode, message: MESSAGES.badRequest };
      }
      return null;
  }
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

export function installErrorHandling(app: FastifyInstance, validation: ValidationDescriber): void {
  app.setErrorHandler(async (error, request, reply) => {
    const known =
      isFastifyError(error) && error.code === 'FST_ERR_VALIDATION'
        ? await validation(error, request)
        : describe(error, request);
    if (known) return sendError(reply, known.status, known.message);
    request.log.error({ err: error }, 'unexpected failure');
    return sendError(reply, 500, MESSAGES.internal);
  });
}

/** Faults found before routing (a malformed URL, an over-long path parameter). */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') sendError(reply, 404, MESSAGES.notFound);
  else sendError(reply, 400, MESSAGES.badRequest);
}

/** Requests the HTTP parser refuses (huge headers, garbage, a timeout) still get a Russian JSON answer. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', MESSAGES.tooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', MESSAGES.slowRequest]
        : [400, 'Bad Request', MESSAGES.badRequest];
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
