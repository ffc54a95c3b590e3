// Uploads (raw bodies of the five kinds) and downloads of private media.
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { MESSAGES, ServiceError, sendError } from '../../http/errors.ts';
import { limitRate, type RateRule } from '../../http/rate-limit.ts';
import { requireMember } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { mayReadMedia } from './access.ts';
import { UPLOAD_KINDS, type UploadKind } from './kinds.ts';
import { parseRange } from './range.ts';
import { sniff } from './sniff.ts';
import { findMedia, mediaFile, mediaPathOf, storeMedia } from './store.ts';
import { stripMetadata } from './strip-metadata.ts';

const UPLOADS_PER_DAY: RateRule = {
  name: 'uploads',
  limit: 300,
  windowMs: 24 * 60 * 60 * 1000,
  message: MESSAGES.tooMany,
};
const NOT_FOUND = 'Медиафайл не найден.';
const MEDIA_ID = /^[0-9a-fA-F-]{36}$/;

function prepare(kind: UploadKind, bytes: Uint8Array): { type: string; bytes: Uint8Array } {
  const sniffed = sniff(bytes);
  const type = sniffed ? kind.accept[sniffed] : undefined;
  if (!sniffed || !type) fail(kind.wrongType, 415);
  try {
    return { type, bytes: stripMetadata(sniffed, bytes) };
  } catch {
    // The header said one format, the structure does not follow it: not a file we can serve.
    fail(kind.wrongType, 415);
  }
}

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  // Uploads carry the file itself with whatever type the phone chose; the bytes decide.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  for (const kind of UPLOAD_KINDS) {
    app.post(
      kind.path,
      { bodyLimit: kind.maxBytes, config: { tooLargeMessage: kind.tooLarge } },
      async (request) => {
        const member = await requireMember(request);
        const body = request.body;
        if (body !== undefined && !Buffer.isBuffer(body)) fail(kind.wrongType, 415);
        if (!body || body.length === 0) fail('Файл пустой.');
        if (body.length > kind.maxBytes) fail(kind.tooLarge, 413);
        await limitRate(app.db, UPLOADS_PER_DAY, member.id);
        const { type, bytes } = prepare(kind, body);
        const row = await storeMedia(app.db, app.settings.dataDir, {
          ownerId: member.id,
          kind: kind.kind,
          contentType: type,
          bytes,
        });
        return { url: mediaPathOf(row.id) };
      },
    );
  }

  app.get<{ Params: { id: string } }>('/api/media/:id', async (request, reply) => {
    const member = await requireMember(request);
    const { id } = request.params;
    if (!MEDIA_ID.test(id)) throw new ServiceError(404, NOT_FOUND);
    const media = await findMedia(app.db, id.toLowerCase());
    if (!media || !(await mayReadMedia(app, member, media))) throw new ServiceError(404, NOT_FOUND);
    const file = mediaFile(app.settings.dataDir, media.id);
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      throw new ServiceError(404, NOT_FOUND);
    }
    reply.header('Content-Type', media.content_type);
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Cache-Control', 'private, max-age=3600');
    reply.header('Content-Disposition', 'inline');
    const range = parseRange(request.headers.range, size);
    if (range.kind === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${size}`);
      return sendError(reply, 416, 'Запрошенная часть файла недоступна.');
    }
    if (range.kind === 'part') {
      reply.code(206);
      reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      reply.header('Content-Length', range.end - range.start + 1);
      return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
    }
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(file));
  });
}
