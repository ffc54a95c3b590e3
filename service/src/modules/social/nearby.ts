// The nearby search. Radius mode reads the cells around the point from the covering cell
// index (one index range per row of cells) and widens the circle only while fewer than the
// answer's worth of people are found, so a dense city costs a small circle. Whole-database
// mode walks the presence index newest first.
import type { Db } from '../../db/transaction.ts';
import { isoAfter } from '../../db/values.ts';
import { cellRanges, publishedDistanceKm } from './grid.ts';
import { type LoadedMember, loadMembers } from './people.ts';
import { isListedUser, LOCATION_FRESH_MS, PERSON_COLUMNS } from './person.ts';
import { socialOfMany } from './state-store.ts';
import type { MemberSocialRow } from './tables.ts';

export const MAX_PEOPLE = 300;
const FIRST_STEP_KM = 3;
// Some candidates turn out paused or suspended; read a few more than the answer needs.
const HEADROOM = 1.2;

interface Candidate {
  id: string;
  km: number;
  social: MemberSocialRow;
}

const SOCIAL_COLUMNS = [
  'user_id',
  'cell_lat',
  'cell_lng',
  'map_visible',
  'located_at',
  'share_photo',
  'share_bio',
  'share_mood',
  'share_wishes',
  'share_interests',
] as const;

async function candidatesWithin(
  db: Db,
  lat: number,
  lng: number,
  radiusKm: number,
  excluded: ReadonlySet<string>,
): Promise<Candidate[]> {
  const fresh = isoAfter(-LOCATION_FRESH_MS);
  const out: Candidate[] = [];
  for (const range of cellRanges(lat, lng, radiusKm)) {
    // "IN" on the first column gives one index range per row of cells, so members at the
    // same latitude elsewhere in the country are never read.
    const rows: number[] = [];
    for (let row = range.latMin; row <= range.latMax; row++) rows.push(row);
    const found = await db
      .selectFrom('member_social')
      .select(SOCIAL_COLUMNS)
      .where('cell_lat', 'in', rows)
      .where('cell_lng', '>=', range.lngMin)
      .where('cell_lng', '<=', range.lngMax)
      .where('map_visible', '=', 1)
      .where('located_at', '>=', fresh)
      .execute();
    for (const row of found) {
      if (row.cell_lat === null || row.cell_lng === null || excluded.has(row.user_id)) continue;
      const km = publishedDistanceKm(lat, lng, { lat: Number(row.cell_lat), lng: Number(row.cell_lng) });
      if (km <= radiusKm) {
        const social = { ...row, map_consent_at: null, map_consent_version: null, photo_consent_at: null };
        out.push({ id: row.user_id, km, social });
      }
    }
  }
  return out.sort((a, b) => a.km - b.km || (a.id < b.id ? -1 : 1));
}

/** Members on the map within the radius, nearest first, without the excluded ids. */
export async function searchRadius(
  db: Db,
  lat: number,
  lng: number,
  radiusKm: number,
  excluded: ReadonlySet<string>,
): Promise<LoadedMember[]> {
  let want = MAX_PEOPLE;
  let step = Math.min(radiusKm, FIRST_STEP_KM);
  for (;;) {
    const candidates = await candidatesWithin(db, lat, lng, step, excluded);
    // Enough people inside the small circle: nobody outside it can be nearer.
    if (candidates.length >= want || step >= radiusKm) {
      const chosen = candidates.slice(0, want);
      const members = await loadMembers(
        db,
        chosen.map((c) => c.id),
        new Map(chosen.map((c) => [c.id, c.social])),
      );
      const listed = chosen
        .map((c) => members.get(c.id))
        .filter((m): m is LoadedMember => m !== undefined && isListedUser(m.user));
      if (listed.length >= MAX_PEOPLE || step >= radiusKm) return listed.slice(0, MAX_PEOPLE);
      // Some were paused or suspended: read more of the same circle next time.
      want = Math.ceil(want * HEADROOM) + (MAX_PEOPLE - listed.length);
      if (candidates.length >= want) continue;
    }
    // Widen to the circle that should hold enough people at the density seen so far.
    const grow = candidates.length > 0 ? Math.sqrt(want / candidates.length) * 1.15 : 2.5;
    step = Math.min(radiusKm, step * Math.min(4, Math.max(1.25, grow)));
  }
}

/** Every listed member, online and recently seen first. */
export async function searchWholeDatabase(db: Db, excluded: ReadonlySet<string>): Promise<LoadedMember[]> {
  const take = MAX_PEOPLE + excluded.size;
  const listed = db
    .selectFrom('users')
    .select(PERSON_COLUMNS)
    .where('status', '=', 'active')
    .where('profile_visibility', '=', 'visible');
  let rows = await listed
    .where('last_seen_at', 'is not', null)
    .orderBy('last_seen_at', 'desc')
    .limit(take)
    .execute();
  if (rows.length < take) {
    const never = await listed
      .where('last_seen_at', 'is', null)
      .orderBy('created_at', 'desc')
      .limit(take - rows.length)
      .execute();
    rows = [...rows, ...never];
  }
  const users = rows.filter((u) => !excluded.has(u.id)).slice(0, MAX_PEOPLE);
  const socials = await socialOfMany(
    db,
    users.map((u) => u.id),
  );
  return users.map((u) => ({ user: u, social: socials.get(u.id) ?? null }));
}
