// Wishes seen across members: supporters (who chose one of my wishes within the last hour)
// and wish ideas (members' own plans that the catalogue lacks, counted).
import { sql } from 'kysely';
import type { Db } from '../../db/transaction.ts';
import { isoAfter, parseJsonObject } from '../../db/values.ts';
import { ageOn } from '../account/dates.ts';
import { loadMembers } from './people.ts';
import { isListedUser, isOnline, lastSeenOf, mainPhotoOf, photosReleased } from './person.ts';
import { blockedIdsOf } from './relations.ts';
import { OWN_IDEA_MAX_LENGTH } from './wish-ideas.ts';

const SUPPORT_WINDOW_MS = 60 * 60 * 1000;
const MAX_SUPPORTERS = 50;
const MAX_IDEAS = 100;

/**
 * Optional fields are left off when the value is unknown or, for the photo, not released.
 */
export interface Supporter {
  photo?: string;
  name: string;
  age?: number;
  city: string;
  online: boolean;
  lastSeenAt?: string;
  commonWishes: string[];
}

/**
 * Finds who recently added a wish with one of my keys, drops those who may not be shown, then
 * loads what the rest have in common with me. Matching goes by title_key, so titles that differ
 * but share a key still meet.
 */
export async function supportersOf(db: Db, userId: string): Promise<Supporter[]> {
  const mine = await db
    .selectFrom('member_wishes')
    .select(['title', 'title_key'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .execute();
  if (mine.length === 0) return [];
  const keys = mine.map((w) => w.title_key);
  const recent = await db
    .selectFrom('member_wishes')
    .select(['user_id', 'added_at'])
    .where('title_key', 'in', keys)
    .where('added_at', '>=', isoAfter(-SUPPORT_WINDOW_MS))
    .where('user_id', '!=', userId)
    .execute();
  // A member may have added several of my wishes within the hour; the newest time is kept for
  // sorting. The times are compared as strings, and the empty string sorts before any of them.
  const latest = new Map<string, string>();
  for (const row of recent)
    if ((latest.get(row.user_id) ?? '') < row.added_at) latest.set(row.user_id, row.added_at);
  const blocked = await blockedIdsOf(db, userId);
  const ids = [...latest.keys()].filter((id) => !blocked.has(id));
  const members = await loadMembers(db, ids);
  // Members that were not loaded, are not listed or have no social row drop out here, as do those
  // who do not share their wishes.
  const sharing = ids.filter((id) => {
    const m = members.get(id);
    return m !== undefined && isListedUser(m.user) && m.social?.share_wishes === 1;
  });
  sharing.sort((a, b) => ((latest.get(b) ?? '') < (latest.get(a) ?? '') ? -1 : 1));
  // Cut after filtering and sorting, so blocked or non-sharing members take none of the fifty
  // places and the most recent supporters stay.
  const chosen = sharing.slice(0, MAX_SUPPORTERS);
  if (chosen.length === 0) return [];
  // No time limit this time: someone who added one of my wishes ten minutes ago and another last
  // year is shown with both.
  const theirs = await db
    .selectFrom('member_wishes')
    .select(['user_id', 'title_key'])
    .where('user_id', 'in', chosen)
    .where('title_key', 'in', keys)
    .execute();
  const common = new Map<string, Set<string>>();
  for (const row of theirs) {
    const set = common.get(row.user_id) ?? new Set<string>();
    set.add(row.title_key);
    common.set(row.user_id, set);
  }
  const now = Date.now();
  return chosen.map((id) => {
    // The cast holds because chosen comes from sharing, whose filter has already required an entry
    // in members.
    const { user, social } = members.get(id) as NonNullable<ReturnType<typeof members.get>>;
    const shared = common.get(id) ?? new Set<string>();
    const supporter: Supporter = {
      name: user.name,
      city: user.city,
      online: isOnline(user, now),
      // In my spelling and my order.
      commonWishes: mine.filter((w) => shared.has(w.title_key)).map((w) => w.title),
    };
    const age = ageOn(user.birth_date);
    if (age !== null) supporter.age = age;
    const lastSeenAt = lastSeenOf(user);
    if (lastSeenAt) supporter.lastSeenAt = lastSeenAt;
    // The stored profile is parsed for a photo after the release check, so an unreleased photo
    // does not reach the answer.
    if (photosReleased(user, social)) {
      const photo = mainPhotoOf(parseJsonObject(user.profile));
      if (photo) supporter.photo = photo;
    }
    return supporter;
  });
}

export interface WishIdea {
  title: string;
  count: number;
}

/** The wishes of listed members that are own ideas: not hidden, not in the active catalogue. */
function ownIdeaWishes(db: Db) {
  // Both queries of wishIdeas start from these filters, so their numbers describe the same wishes.
  // The length is tested on each trimmed title, so an overlong spelling adds nothing to its key. A
  // catalogue wish blocks an idea while both it and its group are active. Using "not exists"
  // instead of joins keeps matching rows from multiplying the counts.
  return db
    .selectFrom('member_wishes')
    .innerJoin('users', 'users.id', 'member_wishes.user_id')
    .where('users.status', '=', 'active')
    .where('users.profile_visibility', '=', 'visible')
    .where(sql<boolean>`length(trim(member_wishes.title)) <= ${OWN_IDEA_MAX_LENGTH}`)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('hidden_wish_ideas')
            .select('hidden_wish_ideas.title_key')
            .whereRef('hidden_wish_ideas.title_key', '=', 'member_wishes.title_key'),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('wishes')
            .innerJoin('wish_groups', 'wish_groups.id', 'wishes.group_id')
            .select('wishes.id')
            .whereRef('wishes.title_key', '=', 'member_wishes.title_key')
            .where('wishes.active', '=', 1)
            .where('wish_groups.active', '=', 1),
        ),
      ),
    );
}

export async function wishIdeas(db: Db): Promise<WishIdea[]> {
  // Two counts are needed. If three members hold spelling A, two hold spelling B of the same key
  // and one of them holds both, the spellings count 3 and 2 but the distinct members are 4. The
  // result is title A with count 4, not 5.
  const [spellings, members] = await Promise.all([
    ownIdeaWishes(db)
      .select(['member_wishes.title_key as key', 'member_wishes.title as title'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .groupBy(['member_wishes.title_key', 'member_wishes.title'])
      .execute(),
    // A member may hold two spellings of one idea and still counts once.
    ownIdeaWishes(db)
      .select('member_wishes.title_key as key')
      .select((eb) => eb.fn.count<number>('member_wishes.user_id').distinct().as('n'))
      .groupBy('member_wishes.title_key')
      .execute(),
  ]);
  // The type argument in the query is just a compile-time claim; Number() also handles a driver
  // that returns counts as strings or bigints.
  const counts = new Map(members.map((row) => [row.key, Number(row.n)]));
  // One entry per key: the members holding any spelling, shown in the most frequent one.
  const byKey = new Map<string, { count: number; title: string; best: number }>();
  for (const row of spellings) {
    const n = Number(row.n);
    // With best at 0, the first spelling of a key wins straight away, since a grouped row counts
    // at least one wish.
    const entry = byKey.get(row.key) ?? { count: counts.get(row.key) ?? 0, title: row.title, best: 0 };
    // On equal counts the title that sorts first wins, so the shown spelling does not depend on
    // the order in which rows arrive.
    if (n > entry.best || (n === entry.best && row.title < entry.title)) {
      entry.best = n;
      entry.title = row.title;
    }
    byKey.set(row.key, entry);
  }
  // An idea held by a single member stays off the board. The rest are sorted by count, then title,
  // before the cut to a hundred.
  return [...byKey.values()]
    .filter((e) => e.count >= 2)
    .sort((a, b) => b.count - a.count || (a.title < b.title ? -1 : 1))
    .slice(0, MAX_IDEAS)
    .map((e) => ({ title: e.title, count: e.count }));
}
