// Tables of the social module, added to the one Database type of the service.
import type { ColumnType, Selectable } from 'kysely';
import type { Flag } from '../../db/schema.ts';

export interface MemberSocialTable {
  user_id: string;
  /** Shown on the map (set with consent); independent of the account pause. */
  map_visible: Flag;
  share_photo: Flag;
  share_bio: Flag;
  share_mood: Flag;
  share_wishes: Flag;
  share_interests: Flag;
  map_consent_at: string | null;
  map_consent_version: string | null;
  photo_consent_at: string | null;
  /** Grid cell of the last reported position (see grid.ts); the exact point is never stored. */
  cell_lat: number | null;
  cell_lng: number | null;
  located_at: string | null;
}

export interface LikesTable {
  liker_id: string;
  liked_id: string;
  created_at: string;
}

export interface MatchesTable {
  /** The two member ids, the smaller first, joined by ":"; also names their conversation. */
  pair_key: string;
  user_low: string;
  user_high: string;
  created_at: string;
  last_message_id: string | null;
  last_message_at: string | null;
  /** Change counter of the conversation, kept by triggers (migration 0400). */
  version: ColumnType<number, never, never>;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: string;
}

export interface PushTokensTable {
  user_id: string;
  /** Only a hash: the token is never needed again, only forgotten. */
  token_hash: string;
  created_at: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    member_social: MemberSocialTable;
    likes: LikesTable;
    matches: MatchesTable;
    blocks: BlocksTable;
    push_tokens: PushTokensTable;
  }
}

export type MemberSocialRow = Selectable<MemberSocialTable>;
export type MatchRow = Selectable<MatchesTable>;
