// Who may download a medium. The owner and administrators always may; other modules add the
// cases they know of (a photo released with a profile, the medium of a message in the viewer's
// conversation, a listing photo) with `allowMediaAccess(app, rule)` while they register.
// Anything else is answered 404, so nobody learns that a file exists.
import type { FastifyInstance } from 'fastify';
import type { MediaRow } from '../../db/schema.ts';
import type { Member } from '../../http/session.ts';

export type MediaAccessRule = (app: FastifyInstance, viewer: Member, media: MediaRow) => Promise<boolean>;

declare module 'fastify' {
  interface FastifyInstance {
    mediaAccessRules: MediaAccessRule[];
  }
}

export function allowMediaAccess(app: FastifyInstance, rule: MediaAccessRule): void {
  app.mediaAccessRules.push(rule);
}

export async function mayReadMedia(app: FastifyInstance, viewer: Member, media: MediaRow): Promise<boolean> {
  if (media.owner_id === viewer.id || viewer.role === 'admin') return true;
  for (const rule of app.mediaAccessRules) if (await rule(app, viewer, media)) return true;
  return false;
}
