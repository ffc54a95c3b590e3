// Receiving an upload: the body streams into a temporary file of the data folder while its size
// is counted, so a 50 MB video never sits in memory and a body over the limit is cut off at the
// limit (or refused from its declared length before a byte is read). The temporary file is
// removed when the request ends, whatever happened; a stored upload has been renamed away.
// A member has a few uploads in flight at most.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, ServiceError } from '../../http/errors.ts';
import type { UploadKind } from './kinds.ts';

export interface ReceivedUpload {
  file: string;
  size: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The upload kind of an upload route. */
    upload?: UploadKind;
  }
  interface FastifyRequest {
    /** The temporary file of this request's upload, removed when the request ends. */
    uploadFile?: string;
    /** The upload was refused before its end: the rest of the body is not read. */
    uploadRefused?: boolean;
    /** The member whose upload slot this request holds until it ends. */
    uploadSlotOf?: string;
  }
}

/** Uploads one member may have in flight at once (in this process): each holds disk and a connection. */
const UPLOADS_AT_ONCE = 4;
const inFlight = new Map<string, number>();

function takeSlot(request: FastifyRequest): boolean {
  const memberId = request.sessionMember?.id;
  if (!memberId) return true;
  const count = inFlight.get(memberId) ?? 0;
  if (count >= UPLOADS_AT_ONCE) return false;
  inFlight.set(memberId, count + 1);
  request.uploadSlotOf = memberId;
  return true;
}

function releaseSlot(request: FastifyRequest): void {
  const memberId = request.uploadSlotOf;
  if (!memberId) return;
  request.uploadSlotOf = undefined;
  const left = (inFlight.get(memberId) ?? 1) - 1;
  if (left <= 0) inFlight.delete(memberId);
  else inFlight.set(memberId, left);
}

export function temporaryFolder(dataDir: string): string {
  return path.join(dataDir, 'tmp');
}

/** The declared type without parameters, lower-cased. */
function declaredType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

class SizeLimit extends Transform {
  size = 0;
  constructor(
    private readonly max: number,
    private readonly tooLarge: string,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.max) done(new ServiceError(413, this.tooLarge));
    else done(null, chunk);
  }
}

/** Streams the request body of an upload route into a temporary file. */
export async function receiveUpload(
  request: FastifyRequest,
  payload: NodeJS.ReadableStream,
  dataDir: string,
): Promise<ReceivedUpload> {
  const kind = request.routeOptions.config.upload;
  if (!kind) throw new ServiceError(415, 'Неверный тип содержимого запроса.');
  const refuse = (status: number, message: string): never => {
    request.uploadRefused = true;
    throw new ServiceError(status, message);
  };
  if (!kind.declared.includes(declaredType(request))) refuse(415, kind.wrongType);
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > kind.maxBytes) refuse(413, kind.tooLarge);
  if (!takeSlot(request)) refuse(429, MESSAGES.tooMany);

  const folder = temporaryFolder(dataDir);
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, `upload-${randomUUID()}`);
  request.uploadFile = file;
  const limit = new SizeLimit(kind.maxBytes, kind.tooLarge);
  try {
    await pipeline(payload, limit, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  } catch (error) {
    await fs.promises.rm(file, { force: true });
    if (error instanceof ServiceError) refuse(error.status, error.message);
    throw error;
  }
  return { file, size: limit.size };
}

/** An `onSend` hook: a refused upload's connection closes instead of reading the body to its end. */
export async function closeAfterRefusal(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.uploadRefused) reply.header('Connection', 'close');
}

/** Removes what is left of the request's temporary file (an `onResponse` hook). */
export async function removeUploadFile(request: FastifyRequest): Promise<void> {
  releaseSlot(request);
  if (request.uploadFile) await fs.promises.rm(request.uploadFile, { force: true });
}
