// Account creation and the status changes of sign-up and password reset.

import type { UserRow } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import { nowIso } from '../../db/values.ts';
import { newId, newPublicId } from '../../ids.ts';
import './tables.ts';

/**
 * What a caller decides about a new account; createAccount fills in the ids, the timestamps and
 * the empty profile. The password arrives already hashed and is stored as given.
 */
export interface NewAccount {
  email: string;
  passwordHash: string;
  name: string;
  city: string;
  birthDate: string;
  accountType: string;
  gender: string;
  partnerName: string;
  partnerBirthDate: string;
  partnerConsent: boolean;
  status: UserRow['status'];
  role?: UserRow['role'];
  /** Consent moments; a registration records all three. */
  consentedAt?: string;
}

/**
 * Draws ids until one is found that no user row holds. There is no limit on attempts: each
 * collision costs one more draw and one more query.
 */
async function freePublicId(db: Db): Promise<string> {
  for (;;) {
    const candidate = newPublicId();
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('public_id', '=', candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}

/**
 * Builds the whole row in memory, inserts it and returns that same object, so callers get the
 * stored values without a second read.
 */
export async function createAccount(db: Db, account: NewAccount): Promise<UserRow> {
  const now = nowIso();
  // The single consentedAt fills all three consent columns; left out, all three are null.
  // partner_consent is kept as 1 or 0.
  const row: UserRow = {
    id: newId(),
    email: account.email,
    password_hash: account.passwordHash,
    status: account.status,
    role: account.role ?? 'member',
    public_id: await freePublicId(db),
    name: account.name,
    city: account.city,
    birth_date: account.birthDate,
    account_type: account.accountType,
    gender: account.gender,
    partner_name: account.partnerName,
    partner_birth_date: account.partnerBirthDate,
    partner_consent: account.partnerConsent ? 1 : 0,
    profile: '{}',
    music_url: '',
    music_title: '',
    mood_id: null,
    profile_visibility: 'visible',
    moderator_hidden: 0,
    terms_accepted_at: account.consentedAt ?? null,
    privacy_accepted_at: account.consentedAt ?? null,
    personal_data_consent_at: account.consentedAt ?? null,
    created_at: now,
    updated_at: now,
    last_seen_at: null,
    poll_version: 0,
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

/**
 * The status condition makes this a no-op for an account in any other state, so a repeated call
 * changes nothing and no other status is overwritten with 'active'.
 */
export async function activatePending(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ status: 'active', updated_at: nowIso() })
    .where('id', '=', userId)
    .where('status', '=', 'pending_email')
    .execute();
}

/**
 * Leaves the status alone; an unknown id updates no row and raises no error.
 */
export async function setPasswordHash(db: Db, userId: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: nowIso() })
    .where('id', '=', userId)
    .execute();
}

/** Whether the member has signed in from this address before (within the sources kept). */
export async function isKnownSource(db: Db, userId: string, ip: string): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_sources')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('ip', '=', ip)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Keeps one row per member and address: a repeat hits the conflict and only renews last_at, the
 * column forgetOldSources judges age by.
 */
export async function rememberSource(db: Db, userId: string, ip: string): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('sign_in_sources')
    .values({ user_id: userId, ip, last_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'ip']).doUpdateSet({ last_at: now }))
    .execute();
}

/** Sources unused for longer than `maxAgeMs` are forgotten. */
export async function forgetOldSources(db: Db, maxAgeMs: number): Promise<void> {
  // The cut-off is compared as text, which follows time order only while last_at keeps this same
  // ISO format. With maxAgeMs 86_400_000 it lies one day back, and a row stamped exactly then
  // stays.
  const before = new Date(Date.now() - maxAgeMs).toISOString();
  await db.deleteFrom('sign_in_sources').where('last_at', '<', before).execute();
}
