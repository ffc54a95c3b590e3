/*
 * Checks how the supporters list is loaded and how one raw entry becomes display values. The load
 * tests drive a real SupportersState over a scripted `api.request`, so nothing touches the network
 * and each request uses up one scripted answer. The mapping tests call `supporterOf` directly with
 * partial or badly typed entries.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { presenceLabel } from '../../core/models';
import { SupportersState, supporterOf } from './supporters-state';

/**
 * Answers are consumed in order, one per request. Once they run out a request resolves to `{}`,
 * which the state reads as an empty list.
 */
function stateWith(answers: Array<() => Promise<Record<string, unknown>>>) {
  const api = { request: async () => (answers.shift() ?? (async () => ({})))() };
  return new SupportersState({ api } as unknown as AppState);
}

describe('SupportersState.load', () => {
  it('starts loading, then holds the answer; a failed reload keeps the list and shows the text', async () => {
    const state = stateWith([
      async () => ({ supporters: [{ name: 'Анна' }, 5] }),
      async () => {
        throw new ApiError('Нет связи с сервером. Проверьте подключение к интернету.');
      },
    ]);
    expect(state.loading).toBe(true);
    await state.load();
    expect(state).toMatchObject({ loading: false, error: null });
    // The stray 5 becomes `{}` instead of being dropped, so the list keeps its length of two.
    expect(state.supporters).toEqual([{ name: 'Анна' }, {}]);
    await state.load();
    expect(state).toMatchObject({
      loading: false,
      error: 'Нет связи с сервером. Проверьте подключение к интернету.',
    });
    expect(state.supporters).toHaveLength(2);
  });

  it('reads a missing list as empty and changes nothing once disposed', async () => {
    const state = stateWith([async () => ({ other: true }), async () => ({ supporters: [{}] })]);
    await state.load();
    expect(state.supporters).toEqual([]);
    state.dispose();
    // Had this load gone through, the second scripted answer would leave one entry in the list.
    await state.load();
    expect(state.supporters).toEqual([]);
  });
});

describe('supporterOf', () => {
  it.each([
    { name: 'no age: the name alone', entry: { name: 'Анна' }, title: 'Анна' },
    { name: 'age 0 is shown', entry: { name: 'Анна', age: 0 }, title: 'Анна, 0' },
    { name: 'null age is absent', entry: { name: 'Анна', age: null }, title: 'Анна' },
  ])('$name', ({ entry, title }) => {
    expect(supporterOf(entry).title).toBe(title);
  });

  it('keeps only the texts of the shared wishes and reads presence', () => {
    const online = supporterOf({
      online: true,
      lastSeenAt: '2020-01-01T10:00:00.000Z',
      commonWishes: ['Кофе', 3, 'Кино'],
    });
    expect(online.commonWishes).toEqual(['Кофе', 'Кино']);
    expect(presenceLabel(online.lastSeenAt, online.online)).toBe('Сейчас в сети');
    // Only the boolean true counts as online, so the string 'true' reads as away, and 'вчера'
    // yields no usable date.
    const away = supporterOf({ online: 'true', lastSeenAt: 'вчера' });
    expect(presenceLabel(away.lastSeenAt, away.online)).toBe('Был(а) в сети: давно');
  });
});
