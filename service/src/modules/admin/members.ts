// Members as moderators see them: the account with its status, visibility and whether it
// can be found on the map now ("discovery", with every unmet condition named).
import type { UserRow } from '../../db/schema.ts';
import { profileOf, type UserObject } from '../account/user-object.ts';
import { hasFreshLocation } from '../social/person.ts';
import type { MemberSocialRow } from '../social/tables.ts';

export function discoveryOf(
  user: UserRow,
  social: MemberSocialRow | null,
  socialEnabled: boolean,
  now = Date.now(),
) {
  const reasons: string[] = [];
  if (user.status === 'pending_email') reasons.push('email не подтверждён');
  if (user.status === 'suspended') reasons.push('аккаунт приостановлен');
  if (user.moderator_hidden === 1) reasons.push('анкета скрыта модератором');
  else if (user.profile_visibility === 'hidden') reasons.push('анкета приостановлена');
  if (social?.map_visible !== 1) reasons.push('показ на карте выключен');
  // Every unmet condition: switching the map off forgets the location as well.
  if (!hasFreshLocation(social, now)) reasons.push('нет свежего местоположения');
  if (!socialEnabled) reasons.push('поиск и общение выключены в сервисе');
  return { eligible: reasons.length === 0, reasons, photoAllowed: social?.share_photo === 1 };
}

export function memberRecord(user: UserRow, social: MemberSocialRow | null, socialEnabled: boolean) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    city: user.city,
    gender: user.gender,
    accountType: user.account_type,
    publicId: user.public_id,
    role: user.role === 'admin' ? ('admin' as const) : ('member' as const),
    profile: profileOf(user) as UserObject['profile'],
    status: user.status,
    profileVisibility: user.profile_visibility === 'hidden' ? ('hidden' as const) : ('visible' as const),
    discovery: discoveryOf(user, social, socialEnabled),
    createdAt: user.created_at,
    lastSeenAt: user.last_seen_at,
  };
}
