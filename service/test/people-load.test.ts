/*
 * Checks that loading several members in one call gives the same social settings as reading each
 * row on its own. Rows are written with updateSocial, loaded together by loadMembers, and compared
 * with what findSocial returns for the same id. A member without a row is loaded in the same call
 * to show that the gap stays a null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadMembers } from '../src/modules/social/people.ts';
import { findSocial, SHARE_KEYS, updateSocial } from '../src/modules/social/state-store.ts';
import { createTestApp, type TestApp } from './support/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('loading members for person objects', () => {
  it('gives back every stored flag and cell exactly, and no social row where there is none', async () => {
    // The first two rows are exact opposites with alternating flags, so two neighbouring flags
    // that were swapped would show. The last row sets a single flag at the end.
    const combos = [
      { map_visible: 1, share_photo: 0, share_bio: 1, share_mood: 0, share_wishes: 1, share_interests: 0 },
      { map_visible: 0, share_photo: 1, share_bio: 0, share_mood: 1, share_wishes: 0, share_interests: 1 },
      { map_visible: 1, share_photo: 1, share_bio: 1, share_mood: 1, share_wishes: 1, share_interests: 1 },
      { map_visible: 0, share_photo: 0, share_bio: 0, share_mood: 0, share_wishes: 0, share_interests: 0 },
      { map_visible: 0, share_photo: 0, share_bio: 0, share_mood: 0, share_wishes: 0, share_interests: 1 },
    ] as const;
    const ids: string[] = [];
    for (const [i, flags] of combos.entries()) {
      const m = await t.member({ name: `Флаги ${i}` });
      ids.push(m.user.id);
      // The index makes each row unique: for i = 2 the cell is 5577, -3763 and the day is
      // 2024-07-03. Values mixed up between members would not match.
      await updateSocial(t.app.db, m.user.id, {
        ...flags,
        cell_lat: 5575 + i,
        cell_lng: -3761 - i,
        located_at: `2024-07-0${i + 1}T10:00:00.000Z`,
      });
    }
    const bare = await t.member({ name: 'Без настроек' });
    // The member without settings goes last in the same list, so a missing row must neither drop
    // that member nor shift the others.
    const loaded = await loadMembers(t.app.db, [...ids, bare.user.id]);
    for (const id of ids) {
      const stored = await findSocial(t.app.db, id);
      const social = loaded.get(id)?.social;
      expect(social).toMatchObject({
        map_visible: stored.map_visible,
        ...Object.fromEntries(SHARE_KEYS.map((k) => [`share_${k}`, stored[`share_${k}`]])),
        cell_lat: stored.cell_lat,
        cell_lng: stored.cell_lng,
        located_at: stored.located_at,
      });
    }
    expect(loaded.get(bare.user.id)).toMatchObject({ user: { name: 'Без настроек' }, social: null });
  });
});
