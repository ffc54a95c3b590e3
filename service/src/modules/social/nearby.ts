// The nearby search. Radius mode reads the cells around the point from the covering cell
// index (one index range per row of cells) and widens the circle only while fewer than the
// answer's worth of people are found, so a dense city costs a small circle. Whole-database
// mode walks the presence index newest first.
import type { Kysely } from 'kysely';
import { isIn, preparedQuery } from '../../db/prepared.ts';
import type { Database } from '../../db/schema.ts';
import type { Db } from '../../db/transaction.ts';
import { isoAfter } from '../../db/values.ts';
import { cellRanges, publishedDistanceKm } from './grid.ts';
import { type LoadedMember, loadedFromRow, loadMembers, PERSON_SELECTION } from './people.ts';
import { isListedUser, LOCATION_FRESH_MS } from './person.ts';

export const MAX_PEOPLE = 300;
const FIRST_STEP_KM = 3;
// Some candidates turn out paused or suspended; read a few more than the answer needs.
const HEADROOM = 1.2;

interface Candidate {
  id: string;
  km: number;
}

const cellsOfRange = preparedQuery(
  (db, rows: readonly number[], lngMin: number, lngMax: number, fresh: string) =>
    db
      .selectFrom('member_social')
      .select(['user_id', 'cell_lat', 'cell_lng'])
      // One index range per row of cells, so members at the same latitude elsewhere in the
      // country are never read.
      .where(isIn(db, 'cell_lat', rows))
      .where('cell_lng', '>=', lngMin)
      .where('cell_lng', '<=', lngMax)
      .where('map_visible', '=', 1)
      .where('located_at', '>=', fresh),
);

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
    const rows: number[] = [];
    for (let row = range.latMin; row <= range.latMax; row++) rows.push(row);
    for (const row of await cellsOfRange.all(db, rows, range.lngMin, range.lngMax, fresh)) {
      if (row.cell_lat === null || row.cell_lng === null || excluded.has(row.user_id)) continue;
      const km = publishedDistanceKm(lat, lng, { lat: Number(row.cell_lat), lng: Number(row.cell_lng) });
      if (km <= radiusKm) out.push({ id: row.user_id, km });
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

function listedBy(db: Kysely<Database>) {
  return db
    .selectFrom('users as u')
    .leftJoin('member_social as s', 's.user_id', 'u.id')
    .select(PERSON_SELECTION)
    .where('u.status', '=', 'active')
    .where('u.profile_visibility', '=', 'visible');
}
const listedSeen = preparedQuery((db, take: number) =>
  listedBy(db).where('u.last_seen_at', 'is not', null).orderBy('u.last_seen_at', 'desc').limit(take),
);
const listedNeverSeen = preparedQuery((db, take: number) =>
  listedBy(db).where('u.last_seen_at', 'is', null).orderBy('u.created_at', 'desc').limit(take),
);

/** Every listed member, online and recently seen first. */
export async function searchWholeDatabase(db: Db, excluded: ReadonlySet<string>): Promise<LoadedMember[]> {
  const take = MAX_PEOPLE + excluded.size;
  let rows = await listedSeen.all(db, take);
  if (rows.length < take) rows = [...rows, ...(await listedNeverSeen.all(db, take - rows.length))];
  return rows
    .filter((row) => !excluded.has(row.id))
    .slice(0, MAX_PEOPLE)
    .map(loadedFromRow);
}
