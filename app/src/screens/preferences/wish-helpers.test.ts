/*
 * Exercises the pure helpers behind the wish board with fixed inputs, without a service or a
 * rendered page. Selections are plain string arrays threaded from one call to the next, and
 * expectChanged unwraps each result so that an unexpected refusal stops the test at that step.
 * Ideas and pictures are compared as whole values, so the order of ideas and the absence of a
 * remote address are checked too. The picture cases pass in their own address check, which keeps
 * them independent of the API client.
 */
import { describe, expect, it } from 'vitest';
import { ideaCount, plansLabel, visibleUserIdeas } from './wish-ideas';
import { groupPicture } from './wish-pictures';
import { addIdea, MAX_WISHES, normalizeIdea, toggleWish, uniqueInOrder } from './wish-selection';

/**
 * Exactly full: 30 distinct texts, so any new one crosses the limit. The helpers return new
 * arrays, so several tests can share it.
 */
const thirty = Array.from({ length: MAX_WISHES }, (_, i) => `Желание ${i + 1}`);

describe('selection of wishes', () => {
  it('adds at the end, removes, and moves a text re-added to the end', () => {
    let selection = ['А', 'Б'];
    selection = expectChanged(toggleWish(selection, 'В'));
    expect(selection).toEqual(['А', 'Б', 'В']);
    // The first call removes 'А' and leaves ['Б', 'В']; the second finds it absent and appends it.
    selection = expectChanged(toggleWish(selection, 'А'));
    selection = expectChanged(toggleWish(selection, 'А'));
    expect(selection).toEqual(['Б', 'В', 'А']);
  });

  it('with 30 chosen refuses an addition but always allows a removal', () => {
    expect(toggleWish(thirty, 'Ещё одно')).toEqual({ kind: 'limit' });
    // Membership is tested before the limit, so a full list still gives up an entry: 30 - 1 = 29.
    expect(expectChanged(toggleWish(thirty, 'Желание 3'))).toHaveLength(29);
  });

  it('keeps the first of duplicated account wishes in order', () => {
    expect(uniqueInOrder(['Б', 'А', 'Б', 'В', 'А'])).toEqual(['Б', 'А', 'В']);
  });

  it.each([
    ['  Сходить   в\tкино  ', 'Сходить в кино'],
    ['Одно', 'Одно'],
    ['   ', ''],
    ['\n', ''],
  ])('normalises the idea %j to %j', (input, idea) => {
    expect(normalizeIdea(input)).toBe(idea);
  });

  it('an idea equal to a chosen text but for case replaces it at the end, even at the limit', () => {
    // Filtering out 'Желание 2' leaves 29 texts, which differs from the original 30, so the limit
    // check is passed over and the idea brings the list back to 30.
    const selection = expectChanged(addIdea(thirty, 'желание 2'));
    expect(selection).toHaveLength(30);
    expect(selection.at(-1)).toBe('желание 2');
    expect(selection).not.toContain('Желание 2');
  });

  it('a new idea at the limit is refused', () => {
    expect(addIdea(thirty, 'Новое')).toEqual({ kind: 'limit' });
    expect(expectChanged(addIdea(['А'], 'Новое'))).toEqual(['А', 'Новое']);
  });
});

/**
 * Narrows the union for the type checker and throws on a limit result. It also takes what addIdea
 * returns, since both functions share one result type.
 */
function expectChanged(change: ReturnType<typeof toggleWish>): string[] {
  if (change.kind !== 'changed') throw new Error('expected a change');
  return change.selection;
}

describe('visible ideas', () => {
  it('merges titles that differ only in case into the first place, with the later title and count', () => {
    const ideas = [
      { title: 'Йога утром', count: 5 },
      { title: 'Бег', count: 2 },
      { title: 'йога УТРОМ', count: 2 },
    ];
    // The third idea overwrites the entry under the key 'йога утром'. A Map keeps the place of an
    // existing key, so it still precedes 'Бег' when both counts are 2.
    const visible = visibleUserIdeas(ideas, []);
    expect(visible).toHaveLength(2);
    // Equal counts keep the order in which their keys first appeared.
    expect(visible).toEqual([
      { title: 'йога УТРОМ', count: 2 },
      { title: 'Бег', count: 2 },
    ]);
  });

  it('adds chosen texts the server does not name with count 1, and sorts by count', () => {
    const ideas = [
      { title: ' Пикник ', count: 1 },
      { title: 'Кино', count: 7.9 },
      { title: '', count: 9 },
      {},
    ];
    // 'кино' matches the key of 'Кино', so the server's spelling and count stay; the blank text is
    // skipped.
    const visible = visibleUserIdeas(ideas, ['кино', '  Шахматы ', '  ']);
    expect(visible).toEqual([
      { title: 'Кино', count: 7 },
      { title: 'Пикник', count: 1 },
      { title: 'Шахматы', count: 1 },
    ]);
  });

  it.each([
    [3, 3],
    [3.99, 3],
    ['4', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('reads the count %j as %i', (value, count) => {
    expect(ideaCount(value)).toBe(count);
  });

  it.each([
    [0, '0 планов'],
    [1, '1 план'],
    [2, '2 плана'],
    [3, '3 плана'],
    [5, '5 планов'],
    [11, '11 планов'],
    [12, '12 планов'],
    [14, '14 планов'],
    [21, '21 план'],
    [22, '22 плана'],
    [111, '111 планов'],
    [112, '112 планов'],
  ])('plansLabel(%i) is %s', (count, label) => {
    // The last two digits decide the exceptions: 111 leaves 11 and takes 'планов', while 21 ends
    // in 1 without being 11 and takes 'план'.
    expect(plansLabel(count)).toBe(label);
  });
});

describe('group picture', () => {
  const base = 'https://localhost:8443';
  // A relative path resolves against the base, while a full address keeps its own origin and so
  // yields undefined.
  const assetUri = (path: string) => {
    const url = new URL(path, base);
    return url.origin === base && url.pathname.startsWith('/assets/') ? url.href : undefined;
  };

  it.each([
    [
      'own picture named by the path',
      { imagePath: '/assets/wishes/wish-love.jpg' },
      0,
      { own: 'wish-love.jpg' },
    ],
    ['default by position when the path is missing', {}, 2, { own: 'wish-visiting.jpg' }],
    ['the ninth group wraps to the first picture', { imagePath: null }, 8, { own: 'wish-chat.jpg' }],
    [
      'an unknown "wish-" name is never fetched',
      { imagePath: '/assets/wishes/wish-x.jpg' },
      1,
      { own: 'wish-food.jpg' },
    ],
    [
      'a service asset is loaded, with the position default behind it',
      { imagePath: '/assets/groups/sea.jpg' },
      3,
      { own: 'wish-party.jpg', remote: `${base}/assets/groups/sea.jpg` },
    ],
    [
      'an outside address is refused',
      { imagePath: 'https://evil.example/assets/a.jpg' },
      4,
      { own: 'wish-walk.jpg' },
    ],
    ['a path outside "/assets/" is refused', { imagePath: '/api/media/x' }, 5, { own: 'wish-love.jpg' }],
  ])('%s', (_name, group, position, picture) => {
    // Position 8 wraps to 8 % 8 = 0, the 'chat' picture.
    expect(groupPicture(group, position, assetUri)).toEqual(picture);
  });
});
