// Uploads (raw bodies of the five kinds) and downloads of private media.
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MESSAGES, ServiceError, sendError } from '../../http/errors.ts';
import { limitRate, type RateRule } from '../../http/rate-limit.ts';
import { memberOnly, requireMember } from '../../http/session.ts';
import { fail } from '../../http/validate.ts';
import { mayReadMedia } from './access.ts';
import { UPLOAD_KINDS } from './kinds.ts';
import { prepareUpload } from './prepare.ts';
import { parseRange } from './range.ts';
import { closeAfterRefusal, type ReceivedUpload, receiveUpload, removeUploadFile } from './receive.ts';
import { getMedia, postUpload } from './schemas.ts';
import { findMedia, mediaFile, mediaPathOf, storeMediaFile } from './store.ts';

/**
 * Counted per member: the upload handler passes the member's id as the key.
 */
const UPLOADS_PER_DAY: RateRule = {
  name: 'uploads',
  limit: 300,
  windowMs: 24 * 60 * 60 * 1000,
  message: MESSAGES.tooMany,
};
const NOT_FOUND = 'Медиафайл не найден.';
/**
 * Both letter cases pass, because the id is lower-cased before the lookup.
 */
const MEDIA_ID = /^[0-9a-fA-F-]{36}$/;

export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  // Every media route needs a session, checked before a byte of an upload is read.
  app.addHook('onRequest', memberOnly);
  app.addHook('onSend', closeAfterRefusal);
  // Registered for aborts too, since a dropped connection may never reach a response. Running
  // twice does no harm: the slot is cleared on its first release and a missing file is ignored.
  app.addHook('onResponse', removeUploadFile);
  app.addHook('onRequestAbort', removeUploadFile);
  // Uploads carry the file itself with the type the phone chose; the bytes decide what is stored.
  app.removeAllContentTypeParsers();
  // With the built-in parsers gone, every content type comes here, so a JSON or text body is
  // streamed to disk as well. The result becomes `request.body` in the upload handlers.
  app.addContentTypeParser('*', (request: FastifyRequest, payload: NodeJS.ReadableStream) =>
    receiveUpload(request, payload, app.settings.dataDir),
  );

  for (const kind of UPLOAD_KINDS) {
    // `receiveUpload` finds its limits through `config.upload` and answers 415 on a route without
    // it.
    const config = { upload: kind, tooLargeMessage: kind.tooLarge };
    app.post(kind.path, { schema: postUpload, config }, async (request) => {
      const member = await requireMember(request);
      const body = request.body as ReceivedUpload | undefined;
      try {
        // The body is undefined when no parser ran, as for a request without content.
        if (!body || body.size === 0) fail('Файл пустой.');
        await limitRate(app.db, UPLOADS_PER_DAY, member.id);
        // Must come before storing: it rewrites the file in place and returns the type to record,
        // for example audio/mp4 for a voice note sniffed as video/mp4.
        const type = await prepareUpload(kind, body.file);
        const row = await storeMediaFile(app.db, app.settings.dataDir, {
          ownerId: member.id,
          kind: kind.kind,
          contentType: type,
          file: body.file,
        });
        return { url: mediaPathOf(row.id) };
      } finally {
        // Frees the slot and any leftover file before the reply goes out, on failure too.
        await removeUploadFile(request);
      }
    });
  }

  app.get<{ Params: { id: string } }>('/api/media/:id', { schema: getMedia }, async (request, reply) => {
    const member = await requireMember(request);
    const { id } = request.params;
    if (!MEDIA_ID.test(id)) throw new ServiceError(404, NOT_FOUND);
    const media = await findMedia(app.db, id.toLowerCase());
    if (!media || !(await mayReadMedia(app, member, media))) throw new ServiceError(404, NOT_FOUND);
    const file = mediaFile(app.settings.dataDir, media.id);
    let size: number;
    try {
      // Read before any header is set, so a row whose file is gone gives a plain 404 rather than a
      // broken stream.
      size = (await fs.promises.stat(file)).size;
    } catch {
      throw new ServiceError(404, NOT_FOUND);
    }
    reply.header('Content-Type', media.content_type);
    reply.header('Accept-Ranges', 'bytes');
    reply.header('Cache-Control', 'private, max-age=3600');
    reply.header('Content-Disposition', 'inline');
    // For 1000 bytes, "bytes=200-" gives 200 to 999, and "bytes=-100" gives 900 to 999.
    const range = parseRange(request.headers.range, size);
    if (range.kind === 'unsatisfiable') {
      // Tells the client the real length, for instance after asking for "bytes=1000-" of 1000
      // bytes.
      reply.header('Content-Range', `bytes */${size}`);
      return sendError(reply, 416, 'Запрошенная часть файла недоступна.');
    }
    if (range.kind === 'part') {
      reply.code(206);
      reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      // Both ends are inclusive, here and in `createReadStream`, hence the plus one: 200 to 999 is
      // 800 bytes.
      reply.header('Content-Length', range.end - range.start + 1);
      return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
    }
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(file));
  });
}
