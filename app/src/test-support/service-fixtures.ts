// Answers as the service gives them, typed by its contract (service/src/contract.ts), for
// scripted servers and fixtures: a test changes only the keys it is about.
import type { ConfigAnswer, Person, RouteKey, SuccessOf, UserObject } from '../../../service/src/contract.ts';

export function userFixture(overrides: Partial<UserObject> = {}): UserObject {
  return {
    id: 'u1',
    email: 'member@example.test',
    name: 'Участник',
    city: 'Москва',
    publicId: '12345678',
    moodId: null,
    wishes: [],
    accountType: 'Я один',
    gender: 'Женщина',
    birthDate: '1994-05-20',
    partnerName: '',
    partnerBirthDate: '',
    partnerConsent: false,
    profile: { avatar: '', gallery: [], bio: '', hobbies: [] },
    musicUrl: '',
    musicTitle: '',
    role: 'member',
    status: 'active',
    profileVisibility: 'visible',
    createdAt: '2024-07-01T10:00:00.000Z',
    ...overrides,
  };
}

export function personFixture(overrides: Partial<Person> = {}): Person {
  return {
    id: 'p1',
    name: 'Собеседник',
    accountType: 'Я один',
    gender: 'Мужчина',
    city: 'Москва',
    online: false,
    likedByMe: false,
    matched: false,
    onMap: false,
    profile: {},
    ...overrides,
  };
}

export function configFixture(overrides: Partial<ConfigAnswer> = {}): ConfigAnswer {
  return { socialEnabled: true, registrationEnabled: true, ...overrides };
}

/**
 * A scripted success answer, type-checked against the route's schema at compile time:
 * `reply.json(200, answerOf('GET /api/auth/me', { user: userFixture() }))`.
 */
export function answerOf<K extends RouteKey>(_route: K, value: SuccessOf<K>): SuccessOf<K> {
  return value;
}
