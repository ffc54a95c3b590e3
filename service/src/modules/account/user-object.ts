// The "user" object: the signed-in member's own full record, carried by sign-in, "me", and
// every change of the account. It never holds password hashes, tokens, positions or share flags.

import type { Static } from 'typebox';
import type { UserRow } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import { parseJsonObject } from '../../db/values.ts';
import { zodiacOf } from './dates.ts';
import type { UserObject as UserObjectSchema } from './schemas.ts';
import { wishesOf } from './store.ts';

export type UserObject = Static<typeof UserObjectSchema>;

/** The stored questionnaire with the derived "zodiac". */
export function profileOf(user: Pick<UserRow, 'profile' | 'birth_date'>): Record<string, unknown> {
  const profile = parseJsonObject(user.profile);
  const zodiac = zodiacOf(user.birth_date);
  if (zodiac) profile.zodiac = zodiac;
  return profile;
}

export function userObjectOf(user: UserRow, wishes: string[]): UserObject {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    city: user.city,
    publicId: user.public_id,
    moodId: user.mood_id,
    wishes,
    accountType: user.account_type,
    gender: user.gender,
    birthDate: user.birth_date,
    partnerName: user.partner_name,
    partnerBirthDate: user.partner_birth_date,
    partnerConsent: user.partner_consent === 1,
    // The stored questionnaire as the profile route wrote it; the derived sign is for others'
    // view of the member (the person object), not part of what the member wrote.
    profile: parseJsonObject(user.profile) as UserObject['profile'],
    musicUrl: user.music_url,
    musicTitle: user.music_title,
    role: user.role === 'admin' ? 'admin' : 'member',
    status: user.status,
    profileVisibility: user.profile_visibility === 'hidden' ? 'hidden' : 'visible',
    createdAt: user.created_at,
  };
}

/** Builds the object from the stored row, reading the member's wishes. */
export async function buildUserObject(db: Db, user: UserRow): Promise<UserObject> {
  return userObjectOf(user, await wishesOf(db, user.id));
}
