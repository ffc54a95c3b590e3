// The marketplace feed's filters in SQL. Text is searched through an index: SQLite's FTS5
// trigram table for three characters and more (shorter texts are matched with a case folding
// that knows Cyrillic), PostgreSQL's trigram indexes over the lower-cased texts. Both compare
// without regard to case, as members type.
import { type SelectQueryBuilder, sql } from 'kysely';
import type { Engine } from '../../db/open.ts';
import type { Database } from '../../db/schema.ts';

export interface FeedFilter {
  viewerId: string;
  /** Owners blocked by the viewer or blocking the viewer. */
  blocked: ReadonlySet<string>;
  q: string;
  city: string;
}

function fold(text: string): string {
  return text.toLocaleLowerCase('ru');
}

/** A LIKE pattern matching `text` anywhere, its wildcards taken literally (escape "\"). */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** FTS5 trigram matching is a phrase of three characters or more. */
function ftsPhrase(text: string): string | null {
  return [...text].length >= 3 ? `"${text.replace(/"/g, '""')}"` : null;
}

/**
 * Other members' active listings whose owner is listed for the viewer, matching the text (in
 * title or description) and the city (the listing's own, else its owner's), newest first.
 */
export function filterFeed<O>(
  query: SelectQueryBuilder<Database, 'listings' | 'users', O>,
  engine: Engine,
  filter: FeedFilter,
): SelectQueryBuilder<Database, 'listings' | 'users', O> {
  let q = query
    .where('listings.status', '=', 'active')
    .where('listings.owner_id', '!=', filter.viewerId)
    .where('users.status', '=', 'active')
    .where('users.profile_visibility', '=', 'visible');
  if (filter.blocked.size > 0) q = q.where('listings.owner_id', 'not in', [...filter.blocked]);
  if (filter.q) {
    const needle = fold(filter.q);
    if (engine === 'postgres') {
      const pattern = containsPattern(needle);
      q = q.where(
        sql<boolean>`(lower(listings.title) like ${pattern} escape '\\' or lower(listings.description) like ${pattern} escape '\\')`,
      );
    } else {
      const phrase = ftsPhrase(filter.q);
      q = phrase
        ? q.where(
            sql<boolean>`listings.rowid in (select rowid from listing_search where listing_search match ${`{title description} : ${phrase}`})`,
          )
        : q.where(
            sql<boolean>`(instr(tvr_fold(listings.title), ${needle}) > 0 or instr(tvr_fold(listings.description), ${needle}) > 0)`,
          );
    }
  }
  if (filter.city) {
    // A listing without a city of its own is found by its owner's (fewer rows: no index needed).
    const needle = fold(filter.city);
    if (engine === 'postgres') {
      const pattern = containsPattern(needle);
      q = q.where(
        sql<boolean>`(lower(listings.city) like ${pattern} escape '\\' or (listings.city = '' and strpos(lower(users.city), ${needle}) > 0))`,
      );
    } else {
      const phrase = ftsPhrase(filter.city);
      const own = phrase
        ? sql`listings.rowid in (select rowid from listing_search where listing_search match ${`city : ${phrase}`})`
        : sql`instr(tvr_fold(listings.city), ${needle}) > 0`;
      q = q.where(
        sql<boolean>`(${own} or (listings.city = '' and instr(tvr_fold(users.city), ${needle}) > 0))`,
      );
    }
  }
  return q.orderBy('listings.created_at', 'desc');
}
