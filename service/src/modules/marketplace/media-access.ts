// Listing photos may be downloaded by whoever may see the listing: an active listing of a
// listed owner who has not blocked the viewer (or been blocked by them).
import type { FastifyInstance } from 'fastify';
import { allowMediaAccess } from '../media/access.ts';
import { mediaPathOf } from '../media/store.ts';
import { isListedUser } from '../social/person.ts';
import { isBlockedEitherWay } from '../social/relations.ts';
import { photosOf } from './listing.ts';

export function installListingMediaAccess(app: FastifyInstance): void {
  const db = app.db;
  allowMediaAccess(app, async (_app, viewer, media) => {
    if (media.kind !== 'photo') return false;
    const owner = await db
      .selectFrom('users')
      .select(['id', 'status', 'profile_visibility'])
      .where('id', '=', media.owner_id)
      .executeTakeFirst();
    if (!owner || !isListedUser(owner) || (await isBlockedEitherWay(db, viewer.id, owner.id))) return false;
    const listings = await db
      .selectFrom('listings')
      .select('photos')
      .where('owner_id', '=', owner.id)
      .where('status', '=', 'active')
      .execute();
    const path = mediaPathOf(media.id);
    return listings.some((l) => photosOf(l).includes(path));
  });
}
