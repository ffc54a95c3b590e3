/*
 * Checks the pure functions that turn a raw listing into the texts of a card, a list query into a
 * request path, and a kind and deal into the selected filter chip. Inputs are plain objects, some
 * with missing or wrongly typed fields, because the functions must give a usable text for those
 * too. Nothing is shared between cases except the base query, which each case copies before
 * changing it.
 */
import { describe, expect, it } from 'vitest';
import {
  cardCity,
  chipSelected,
  FEED_CHIPS,
  marketplaceDealLabel,
  marketplacePath,
  ownerLine,
  priceText,
  statusLabel,
} from './listing';

describe('listing texts', () => {
  it.each([
    { kind: 'service', dealType: 'buy', label: 'Хочу получить услугу' },
    { kind: 'service', dealType: 'sell', label: 'Исполнитель' },
    { kind: 'service', dealType: 'gift', label: 'Исполнитель' },
    { kind: 'product', dealType: 'sell', label: 'Продаю' },
    { kind: 'product', dealType: 'buy', label: 'Хочу купить' },
    { kind: 'product', dealType: 'exchange', label: 'Обмен' },
    { kind: 'product', dealType: 'gift', label: 'Подарю' },
    { kind: 'product', dealType: 'rent', label: 'Продаю' },
    { kind: undefined, dealType: undefined, label: 'Продаю' },
  ])('deal label of $kind/$dealType is $label', ({ kind, dealType, label }) => {
    // A service is told apart only by 'buy'; its other deals read as the provider's side. A
    // product with an unlisted deal such as 'rent', or with no fields at all, falls back to the
    // selling label.
    expect(marketplaceDealLabel({ kind, dealType })).toBe(label);
  });

  it.each([
    { price: 0, text: '0 ₽' },
    { price: 1500, text: '1500 ₽' },
    { price: 1500.0, text: '1500 ₽' },
    { price: 99.5, text: '99.5 ₽' },
    { price: 1234567, text: '1234567 ₽' },
    { price: null, text: 'Цена по договорённости' },
    { price: undefined, text: 'Цена по договорённости' },
    { price: '700', text: '700 ₽' },
  ])('price $price reads $text', ({ price, text }) => {
    // Zero is a real price, and only null or undefined reads as negotiable. Digits are not
    // grouped, and a numeric string is accepted.
    expect(priceText({ price })).toBe(text);
  });

  it.each([
    ['active', 'Опубликовано'],
    ['blocked', 'Заблокировано модератором'],
    ['sold', 'Завершено'],
    ['hidden', 'Скрыто'],
    ['', 'Скрыто'],
  ])('status %s reads %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('takes the owner city when the listing has none, and says so when neither has one', () => {
    expect(cardCity({ city: 'Казань', owner: { city: 'Москва' } })).toBe('Казань');
    // An empty city counts as missing, so the owner's city is used.
    expect(cardCity({ city: '', owner: { city: 'Москва' } })).toBe('Москва');
    expect(cardCity({ owner: {} })).toBe('Город не указан');
  });

  it('tells the owner online only for the literal true, and nothing without a name', () => {
    expect(ownerLine({ owner: { name: 'Аня', online: true } })).toBe('Аня · онлайн');
    // The string 'true' is not the boolean, so this owner reads as offline.
    expect(ownerLine({ owner: { name: 'Аня', online: 'true' } })).toBe('Аня · офлайн');
    expect(ownerLine({ owner: { online: true } })).toBe('');
  });
});

describe('list request', () => {
  // The state before any filter is chosen; empty strings stand for no filter and add no parameter.
  const base = { kind: '', deal: '', own: false, search: '', city: '' } as const;
  it.each([
    { name: 'feed at creation: no parameter at all', query: base, path: '/api/marketplace' },
    {
      name: 'the gift chip',
      query: { ...base, kind: 'product', deal: 'gift' },
      path: '/api/marketplace?kind=product&deal=gift',
    },
    { name: 'the services chip', query: { ...base, kind: 'service' }, path: '/api/marketplace?kind=service' },
    {
      name: 'blank search text sends no q',
      query: { ...base, kind: 'product', search: '   ', city: ' ' },
      path: '/api/marketplace?kind=product',
    },
    {
      name: 'search and city trimmed and encoded',
      query: { ...base, kind: 'product', search: ' Велосипед & шлем ', city: 'Нижний Новгород' },
      path: `/api/marketplace?kind=product&q=${encodeURIComponent('Велосипед & шлем')}&city=${encodeURIComponent('Нижний Новгород')}`,
    },
    {
      name: 'own mode never sends q or city',
      query: { ...base, kind: 'service', own: true, search: 'йога', city: 'Москва' },
      path: '/api/marketplace?kind=service&mine=true',
    },
  ] as const)('$name', ({ query, path }) => {
    // Compared as a whole string, so the order of parameters is fixed as well: kind, then deal or
    // q, then city. Spaces must come out as %20, as encodeURIComponent writes them, not as a plus
    // sign.
    expect(marketplacePath(query)).toBe(path);
  });

  it('selects the services chip for any deal and the others for their pair only', () => {
    // Collects the labels of all selected chips, so a second chip lit by mistake would fail the
    // case as well.
    const selected = (kind: '' | 'product' | 'service', deal: '' | 'sell' | 'gift') =>
      FEED_CHIPS.filter((chip) => chipSelected(chip, kind, deal)).map((chip) => chip.label);
    expect(selected('', '')).toEqual(['Все']);
    expect(selected('product', 'gift')).toEqual(['Подарю']);
    // The services chip ignores the deal, so 'sell' does not unselect it.
    expect(selected('service', 'sell')).toEqual(['Услуги']);
    // A product without a deal belongs to no chip, and the chip for everything needs both values
    // empty.
    expect(selected('product', '')).toEqual([]);
  });
});
