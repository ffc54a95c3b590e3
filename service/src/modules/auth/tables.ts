// Sign-in sources: the addresses a member has signed in from, so that a correct password from
// a known place is never slowed down while someone else guesses at the account.
import type { Selectable } from 'kysely';

export interface SignInSourcesTable {
  user_id: string;
  ip: string;
  last_at: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    sign_in_sources: SignInSourcesTable;
  }
}

export type SignInSourceRow = Selectable<SignInSourcesTable>;
