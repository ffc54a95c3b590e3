// The nearby search. Radius mode reads a bounding box of grid cells on the cell index and
// widens it step by step only while fewer than the answer's worth of people are found, so a
// dense city costs a small box. Whole-database mode walks the presence index newest first.
import type { Db } from '../../db/transaction.ts';
import { isoAfter } from '../../db/values.ts';
import { cellRanges, publishedDistanceKm } from './grid.ts';
import { type LoadedMember, loadMembers, selectMembers, splitMember } from './people.ts';
import { LOCATION_FRESH_MS } from './person.ts';

export const MAX_PEOPLE = 300;
const FIRST_STEP_KM = 3;

interface Candidate {
  id: string;
  km: number;
}

async function candidatesWithin(db: Db, lat: number, lng: number, radiusKm: number): Promise<Candidate[]> {
  const fresh = isoAfter(-LOCATION_FRESH_MS);
  const out: Candidate[] = [];
  for (const range of cellRanges(lat, lng, radiusKm)) {
    const rows = await db
      .selectFrom('member_social')
      .select(['user_id', 'cell_lat', 'cell_lng'])
      .where('cell_lat', '>=', range.latMin)
      .where('cell_lat', '<=', range.latMax)
      .where('cell_lng', '>=', range.lngMin)
      .where('cell_lng', '<=', range.lngMax)
      .where('map_visible', '=', 1)
      .where('located_at', '>=', fresh)
      .execute();
    for (const row of rows) {
      if (row.cell_lat === null || row.cell_lng === null) continue;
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
  let step = Math.min(radiusKm, FIRST_STEP_KM);
  for (;;) {
    const candidates = (await candidatesWithin(db, lat, lng, step)).filter((c) => !excluded.has(c.id));
    // Enough people inside the small box: nobody outside it can be nearer.
    const enough = candidates.length >= MAX_PEOPLE * 1.2;
    if (enough || step >= radiusKm) {
      const members = await loadMembers(
        db,
        candidates.slice(0, Math.ceil(MAX_PEOPLE * 1.2)).map((c) => c.id),
      );
      const listed = candidates
        .map((c) => members.get(c.id))
        .filter(
          (m): m is LoadedMember =>
            m !== undefined && m.user.status === 'active' && m.user.profile_visibility === 'visible',
        );
      if (listed.length >= MAX_PEOPLE || step >= radiusKm) return listed.slice(0, MAX_PEOPLE);
    }
    step = Math.min(radiusKm, step * 2.5);
  }
}

/** Every listed member, online and recently seen first. */
export async function searchWholeDatabase(db: Db, excluded: ReadonlySet<string>): Promise<LoadedMember[]> {
  const take = MAX_PEOPLE + excluded.size;
  const listed = selectMembers(db)
    .where('users.status', '=', 'active')
    .where('users.profile_visibility', '=', 'visible');
  const seen = await listed
    .where('users.last_seen_at', 'is not', null)
    .orderBy('users.last_seen_at', 'desc')
    .limit(take)
    .execute();
  let rows = seen;
  if (rows.length < take) {
    const never = await listed
      .where('users.last_seen_at', 'is', null)
      .orderBy('users.created_at', 'desc')
      .limit(take - rows.length)
      .execute();
    rows = [...rows, ...never];
  }
  return rows
    .map((row) => splitMember(row as Parameters<typeof splitMember>[0]))
    .filter((m) => !excluded.has(m.user.id))
    .slice(0, MAX_PEOPLE);
}
