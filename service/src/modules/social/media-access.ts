// Who else may download a member's medium: photos released with the profile, the music
// track shared with the mood, and the media of messages in the viewer's open conversations.
import type { FastifyInstance } from 'fastify';
import { parseJsonObject } from '../../db/values.ts';
import { allowMediaAccess } from '../media/access.ts';
import { mediaPathOf } from '../media/store.ts';
import { isListedUser, photosReleased } from './person.ts';
import { findMatch, isBlockedEitherWay } from './relations.ts';
import { findSocial } from './state-store.ts';

export function installSocialMediaAccess(app: FastifyInstance): void {
  const db = app.db;

  allowMediaAccess(app, async (_app, viewer, media) => {
    // This rule covers profile media only; other kinds can be granted by the message rule below,
    // which in turn leaves music to this one.
    if (media.kind !== 'photo' && media.kind !== 'music') return false;
    const owner = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', media.owner_id)
      .executeTakeFirst();
    // A missing owner gives an undefined status and is refused here too, so the code below can
    // rely on an active owner.
    if (owner?.status !== 'active' || (await isBlockedEitherWay(db, viewer.id, owner.id))) return false;
    const social = await findSocial(db, owner.id);
    const path = mediaPathOf(media.id);
    // A paused profile is seen by its matches only.
    const reachable = isListedUser(owner) || (await findMatch(db, viewer.id, owner.id)) !== undefined;
    if (!reachable) return false;
    // The track must be the one the profile names now: after the owner picks another, the old one
    // is no longer granted here. Only the stored URL is lowercased, so the comparison relies on
    // the path being lowercase already.
    if (media.kind === 'music') return social.share_mood === 1 && owner.music_url.toLowerCase() === path;
    if (!photosReleased(owner, social)) return false;
    const profile = parseJsonObject(owner.profile);
    const gallery = Array.isArray(profile.gallery) ? profile.gallery : [];
    // Released photos are not enough: this one must be the current avatar or in the gallery, so an
    // upload taken off the profile is refused.
    return profile.avatar === path || gallery.includes(path);
  });

  allowMediaAccess(app, async (_app, viewer, media) => {
    if (media.kind === 'music') return false;
    const message = await db
      .selectFrom('messages')
      .select(['sender_id', 'recipient_id'])
      .where('media_id', '=', media.id)
      .where('deleted_at', 'is', null)
      .where((eb) => eb.or([eb('sender_id', '=', viewer.id), eb('recipient_id', '=', viewer.id)]))
      .executeTakeFirst();
    if (!message) return false;
    const peerId = message.sender_id === viewer.id ? message.recipient_id : message.sender_id;
    const peer = await db.selectFrom('users').select('status').where('id', '=', peerId).executeTakeFirst();
    if (peer?.status !== 'active' || (await isBlockedEitherWay(db, viewer.id, peerId))) return false;
    // The message alone does not grant access: the match must still exist at download time.
    return (await findMatch(db, viewer.id, peerId)) !== undefined;
  });
}
