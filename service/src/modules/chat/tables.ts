// Tables of the chat module, added to the one Database type of the service.
import type { Selectable } from 'kysely';

export interface MessagesTable {
  id: string;
  /** The conversation: the matches row of the same key. */
  pair_key: string;
  sender_id: string;
  recipient_id: string;
  text: string;
  media_id: string | null;
  media_kind: 'photo' | 'video' | 'circle' | 'audio' | null;
  reply_to_id: string | null;
  created_at: string;
  edited_at: string | null;
  read_at: string | null;
  deleted_at: string | null;
}

export interface MessageReactionsTable {
  message_id: string;
  user_id: string;
  emoji: string;
  created_at: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    messages: MessagesTable;
    message_reactions: MessageReactionsTable;
  }
}

export type MessageRow = Selectable<MessagesTable>;
