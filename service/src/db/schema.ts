// Kysely table types: each table described once (its row, insertable and updatable types).
// Conventions shared by both engines: identifiers are random lower-case UUID texts, moments
// are ISO texts in UTC with milliseconds ("2024-07-03T18:40:00.000Z", so they sort as text),
// booleans are integers 0/1 (better-sqlite3 binds no booleans), JSON values are texts.
import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely';

export type Flag = 0 | 1;

export interface UsersTable {
  id: string;
  /** Trimmed and lower-cased: addresses are compared without regard to case. */
  email: string;
  password_hash: string;
  status: 'pending_email' | 'active' | 'suspended';
  role: 'member' | 'admin';
  public_id: string;
  name: string;
  city: string;
  birth_date: string;
  account_type: string;
  gender: string;
  partner_name: string;
  partner_birth_date: string;
  partner_consent: Flag;
  /** The questionnaire map as JSON text. */
  profile: string;
  music_url: string;
  music_title: string;
  mood_id: string | null;
  profile_visibility: 'visible' | 'hidden';
  /** Set by a moderator; the member cannot lift it. */
  moderator_hidden: Flag;
  terms_accepted_at: string | null;
  privacy_accepted_at: string | null;
  personal_data_consent_at: string | null;
  created_at: string;
  updated_at: string;
  last_seen_at: string | null;
  /** Change counter of the member's polled answers, kept by triggers (migration 0400). */
  poll_version: ColumnType<number, number | undefined, never>;
}

export interface MemberWishesTable {
  user_id: string;
  /** The wish as the member chose it. */
  title: string;
  /** Trimmed and lower-cased: one entry per key and member. */
  title_key: string;
  position: number;
  /** When the wish entered the member's list; kept while it stays there. */
  added_at: string;
}

export interface SessionsTable {
  id: string;
  /** SHA-256 of the token in hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface MailTokensTable {
  id: string;
  user_id: string;
  kind: 'verify' | 'reset';
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface RateLimitsTable {
  /** Rule name, subject and window start, e.g. "login-email:a@b.c:1720000000000". */
  bucket: string;
  count: number;
  expires_at: string;
}

export interface MediaTable {
  id: string;
  owner_id: string;
  kind: 'photo' | 'video' | 'circle' | 'audio' | 'music';
  content_type: string;
  size: number;
  created_at: string;
}

export interface OutboxTable {
  id: string;
  to_address: string;
  subject: string;
  body: string;
  created_at: string;
  sent_at: string | null;
  error: string | null;
}

export interface MoodsTable {
  id: string;
  emoji: string;
  title: string;
  description: string;
  image_path: string;
  position: number;
  active: Flag;
  created_at: string;
}

export interface WishGroupsTable {
  id: string;
  /** Stable key of a seeded group ("chat", "food" …); null for groups made by moderators. */
  code: string | null;
  title: string;
  image_path: string | null;
  position: number;
  active: Flag;
  created_at: string;
}

export interface WishesTable {
  id: string;
  group_id: string;
  title: string;
  /** Trimmed and lower-cased title: unique across the whole catalogue. */
  title_key: string;
  position: number;
  active: Flag;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  member_wishes: MemberWishesTable;
  sessions: SessionsTable;
  mail_tokens: MailTokensTable;
  rate_limits: RateLimitsTable;
  media: MediaTable;
  outbox: OutboxTable;
  moods: MoodsTable;
  wish_groups: WishGroupsTable;
  wishes: WishesTable;
  change_counters: ChangeCountersTable;
}

/** Counters of shared data kept by triggers: 'catalog' (moods and wishes). */
export interface ChangeCountersTable {
  name: string;
  value: ColumnType<number, never, never>;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type MediaRow = Selectable<MediaTable>;
export type MoodRow = Selectable<MoodsTable>;
export type WishGroupRow = Selectable<WishGroupsTable>;
export type WishRow = Selectable<WishesTable>;
