/*
 * Sends requests to the profile, preferences and visibility endpoints of one running app and
 * checks both what they store and the exact Russian error they refuse with. The app is created
 * once before the tests and closed after them, so tests share its database and keep apart by
 * creating fresh members. A request body usually starts as the valid form, gets one part replaced,
 * goes out through the PUT helper and is judged by the JSON that comes back. Where the endpoints
 * can't produce or show a state, such as a moderator's hide or the moment a wish was added, the
 * tests go to the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moscowToday } from '../src/modules/account/dates.ts';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { jpegWithGps, MP3 } from './support/media-fixtures.ts';

/**
 * Filled in beforeAll, so it is still undefined while the it.each tables below are built. Table
 * rows may therefore hold plain bodies only; members and uploads have to be made inside a test.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * A null member sends no headers at all, which is how the 401 cases are made. The payload is typed
 * unknown so that malformed bodies can be sent without a cast at each call.
 */
const put = (url: string, member: TestMember | null, payload: unknown) =>
  t.app.inject({ method: 'PUT', url, payload: payload as object, headers: member ? member.headers : {} });

/**
 * The file travels as the raw request body, with its kind told by content-type; that key is spread
 * last so it wins over one in the member's headers. The returned path is what a profile body later
 * uses as avatar, gallery entry or musicUrl, and it works only for the member who uploaded it.
 */
async function upload(member: TestMember, url: string, body: Buffer, type: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { ...member.headers, 'content-type': type },
  });
  return res.json().url;
}

/**
 * Builds birth dates on the edge of an age limit. If today is 2024-05-10, yearsAgo(18) gives
 * 2006-05-10, someone who turns 18 today, and yearsAgo(18, 1) gives 2006-05-11, someone still 17
 * until tomorrow. Fixed dates would drift away from the edge as time passes.
 */
function yearsAgo(years: number, days = 0): string {
  // Starts from the service's own Moscow date, so the test and the age rule agree on the day even
  // when the machine's date differs. Parsing as UTC and using only UTC setters keeps the local
  // time zone from moving the result by a day.
  const d = new Date(`${moscowToday()}T12:00:00Z`);
  d.setUTCFullYear(d.getUTCFullYear() - years);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The profile form's body (no music keys). */
function form(overrides: Record<string, unknown> = {}, profile: Record<string, unknown> = {}) {
  // The defaults make a body the endpoint accepts, so a refusal can be put down to what a test
  // changed. The second argument is merged into the nested profile, while a profile key in the
  // first replaces that object whole because overrides are spread last; the "profile as a list"
  // case relies on this.
  return {
    name: 'Ника',
    city: 'Ростов-на-Дону',
    birthDate: '1993-08-01',
    accountType: 'Я один',
    gender: 'Женщина',
    partnerName: '',
    partnerBirthDate: '',
    partnerConsent: false,
    profile: { bio: 'Люблю море', hobbies: ['йога', 'кино'], height: '170', freeFrom: '18:00', ...profile },
    ...overrides,
  };
}

describe('PUT /api/profile', () => {
  it('stores the questionnaire as written, never a sent zodiac, and keeps the music track when no music keys come', async () => {
    const member = await t.member();
    // Uploads come first because the form refers to media by path, and a path that is not this
    // member's upload is refused.
    const music = await upload(member, '/api/media/music', MP3, 'audio/mpeg');
    const photo = await upload(member, '/api/media', await jpegWithGps(), 'image/jpeg');
    // Sets both music keys once, to give the later saves a stored track they can keep, retitle or
    // remove.
    const withMusic = await put('/api/profile', member, {
      ...form({}, { avatar: photo, gallery: [photo] }),
      musicUrl: music,
      musicTitle: 'песня.mp3',
    });
    // The second argument puts the response body into the failure message, so a refusal shows its
    // reason and not just a status number.
    expect(withMusic.statusCode, withMusic.body).toBe(200);
    expect(withMusic.json().user).toMatchObject({ musicUrl: music, musicTitle: 'песня.mp3' });

    // This body has no music keys at all, and a missing key means "leave as it is", unlike an
    // empty string. It also carries blanks around the name, a zodiac and an unknown key, to show
    // that the first are trimmed and the other two dropped.
    const res = await put(
      '/api/profile',
      member,
      form({ name: '  Ника  ' }, { avatar: photo, gallery: [photo], zodiac: 'Рыбы', unknown: 'x' }),
    );
    expect(res.statusCode).toBe(200);
    const user = res.json().user;
    expect(user).toMatchObject({
      name: 'Ника',
      city: 'Ростов-на-Дону',
      birthDate: '1993-08-01',
      musicUrl: music,
      musicTitle: 'песня.mp3',
    });
    expect(user.profile).toMatchObject({
      bio: 'Люблю море',
      hobbies: ['йога', 'кино'],
      height: '170',
      avatar: photo,
      gallery: [photo],
    });
    // The sign is derived for others' view of the member (the person object), never stored.
    expect(user.profile.zodiac).toBeUndefined();
    // Needs its own check, since toMatchObject above ignores extra keys and would pass with this
    // one stored.
    expect(user.profile.unknown).toBeUndefined();

    // Each music key on its own: a new title keeps the track, no track keeps no title.
    const retitled = await put('/api/profile', member, { ...form(), musicTitle: 'новое.mp3' });
    expect(retitled.json().user).toMatchObject({ musicUrl: music, musicTitle: 'новое.mp3' });
    // An empty musicUrl removes the track. The title goes with it even though this body sends no
    // musicTitle.
    const removed = await put('/api/profile', member, { ...form(), musicUrl: '' });
    expect(removed.json().user).toMatchObject({ musicUrl: '', musicTitle: '' });
  });

  // The partner turns 18 today, the youngest age that passes. The interests come as one string:
  // "танцы, , походы " is split at the commas, trimmed, and its blank middle part dropped, which
  // leaves two entries.
  it('accepts a couple with an adult partner and splits interests written as one text', async () => {
    const member = await t.member();
    const res = await put(
      '/api/profile',
      member,
      form(
        {
          accountType: 'Мы пара',
          partnerName: 'Игорь',
          partnerBirthDate: yearsAgo(18),
          partnerConsent: true,
        },
        { hobbies: 'танцы, , походы ' },
      ),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().user).toMatchObject({
      accountType: 'Мы пара',
      partnerName: 'Игорь',
      partnerConsent: true,
    });
    expect(res.json().user.profile.hobbies).toEqual(['танцы', 'походы']);
  });

  // Each row departs from the valid form and names the one message expected. The length and count
  // rows go one past the limit: 41 characters for a name, 301 for a city or a plain field, 1001
  // for the bio, 256 for a track title, 9 photos, 21 interests. A partner's date is checked for
  // its form even when the account is a single one, and consent counts only as the boolean true.
  // The last rows fix the order of checks: media before lengths, and a single interest's length
  // before their number.
  it.each([
    { name: 'empty name', body: form({ name: ' ' }), error: 'Укажите имя (до 40 символов).' },
    { name: 'long name', body: form({ name: 'Н'.repeat(41) }), error: 'Укажите имя (до 40 символов).' },
    { name: 'empty city', body: form({ city: '' }), error: 'Укажите город (до 300 символов).' },
    { name: 'long city', body: form({ city: 'г'.repeat(301) }), error: 'Укажите город (до 300 символов).' },
    {
      name: 'a minor',
      body: form({ birthDate: yearsAgo(18, 1) }),
      error: 'Проверьте даты рождения и согласие партнёра.',
    },
    { name: 'no date', body: form({ birthDate: '' }), error: 'Проверьте даты рождения и согласие партнёра.' },
    {
      name: 'a date in the future',
      body: form({ birthDate: '2990-01-01' }),
      error: 'Проверьте даты рождения и согласие партнёра.',
    },
    {
      name: 'a minor partner',
      body: form({
        accountType: 'Мы пара',
        partnerName: 'Игорь',
        partnerBirthDate: yearsAgo(17),
        partnerConsent: true,
      }),
      error: 'Проверьте даты рождения и согласие партнёра.',
    },
    {
      name: 'a couple without consent',
      body: form({
        accountType: 'Мы пара',
        partnerName: 'Игорь',
        partnerBirthDate: '1990-01-01',
        partnerConsent: false,
      }),
      error: 'Проверьте даты рождения и согласие партнёра.',
    },
    {
      name: 'consent as text',
      body: form({
        accountType: 'Мы пара',
        partnerName: 'Игорь',
        partnerBirthDate: '1990-01-01',
        partnerConsent: 'true',
      }),
      error: 'Проверьте даты рождения и согласие партнёра.',
    },
    ...['bad', '1990-02-30'].map((date) => ({
      name: `a single member's partner date "${date}"`,
      body: form({ partnerBirthDate: date }),
      error: 'Проверьте даты рождения и согласие партнёра.',
    })),
    {
      name: 'unknown account type',
      body: form({ accountType: 'Одиночка' }),
      error: 'Неверный формат анкеты.',
    },
    { name: 'unknown gender', body: form({ gender: 'Кот' }), error: 'Неверный формат анкеты.' },
    { name: 'profile as a list', body: form({ profile: [] }), error: 'Неверный формат анкеты.' },
    {
      name: 'nine gallery photos',
      body: form({}, { gallery: Array(9).fill('/api/media/00000000-0000-4000-8000-000000000000') }),
      error: 'В галерее может быть до 8 фото',
    },
    {
      name: 'a foreign avatar path',
      body: form({}, { avatar: 'https://evil.example/x.jpg' }),
      error: 'Фотография не найдена.',
    },
    {
      name: 'an unknown media id',
      body: form({}, { avatar: '/api/media/00000000-0000-4000-8000-000000000000' }),
      error: 'Фотография не найдена.',
    },
    {
      name: 'an unknown track',
      body: { ...form(), musicUrl: '/api/media/00000000-0000-4000-8000-000000000000', musicTitle: 'x' },
      error: 'Музыкальный трек не найден.',
    },
    {
      name: 'a long bio',
      body: form({}, { bio: 'б'.repeat(1001) }),
      error: 'Описание может содержать до 1000 символов.',
    },
    {
      name: 'a long field',
      body: form({}, { district: 'р'.repeat(301) }),
      error: 'Слишком длинное значение поля.',
    },
    {
      name: 'a long track title',
      body: { ...form(), musicTitle: 't'.repeat(256) },
      error: 'Слишком длинное значение поля.',
    },
    {
      name: 'twenty-one interests',
      body: form({}, { hobbies: Array.from({ length: 21 }, (_, i) => `h${i}`) }),
      error: 'Можно указать до 20 интересов.',
    },
    { name: 'a number as a field', body: form({}, { height: 170 }), error: 'Неверный формат анкеты.' },
    // With two faults, the earlier rule answers.
    {
      name: 'an unknown photo before a long bio',
      body: form({}, { avatar: '/api/media/00000000-0000-4000-8000-000000000000', bio: 'б'.repeat(1001) }),
      error: 'Фотография не найдена.',
    },
    {
      name: 'an unknown track before a long field',
      body: {
        ...form({}, { district: 'р'.repeat(301) }),
        musicUrl: '/api/media/00000000-0000-4000-8000-000000000000',
        musicTitle: 't'.repeat(256),
      },
      error: 'Музыкальный трек не найден.',
    },
    {
      name: 'a long interest before too many interests',
      body: form({}, { hobbies: ['и'.repeat(301), ...Array.from({ length: 20 }, (_, i) => `h${i}`)] }),
      error: 'Слишком длинное значение поля.',
    },
  ])('refuses $name', async ({ body, error }) => {
    // A fresh member for each row, so nothing saved by an earlier row can affect the outcome.
    const member = await t.member();
    const res = await put('/api/profile', member, body);
    expect(res.statusCode).toBe(400);
    // Compares the whole body, so a refusal that leaked further fields next to the error would
    // fail too.
    expect(res.json()).toEqual({ error });
  });

  it("refuses another member's photo and music", async () => {
    const owner = await t.member();
    const thief = await t.member();
    const photo = await upload(owner, '/api/media', await jpegWithGps(), 'image/jpeg');
    const music = await upload(owner, '/api/media/music', MP3, 'audio/mpeg');
    // The message is the same as for a media id that doesn't exist, so the answer doesn't reveal
    // that the file belongs to someone else.
    expect((await put('/api/profile', thief, form({}, { avatar: photo }))).json()).toEqual({
      error: 'Фотография не найдена.',
    });
    // The gallery goes through the same ownership rule as the avatar and needs its own request,
    // because the avatar case would pass without it.
    expect((await put('/api/profile', thief, form({}, { gallery: [photo] }))).json()).toEqual({
      error: 'Фотография не найдена.',
    });
    expect(
      (await put('/api/profile', thief, { ...form(), musicUrl: music, musicTitle: 'чужая' })).json(),
    ).toEqual({
      error: 'Музыкальный трек не найден.',
    });
    // A music upload is not a photo either.
    expect((await put('/api/profile', owner, form({}, { avatar: music }))).json()).toEqual({
      error: 'Фотография не найдена.',
    });
  });

  it('changes only the signed-in member and keeps a stored gender outside the list', async () => {
    const member = await t.member();
    const other = await t.member({ name: 'Другой' });
    // Written straight to the table because the endpoint refuses a gender outside its list, as the
    // "unknown gender" case shows. Sending the value back is accepted only because it is the one
    // already stored.
    await t.app.db
      .updateTable('users')
      .set({ gender: 'Небинарный' })
      .where('id', '=', member.user.id)
      .execute();
    // The body names another member's id, a new email and the admin role. None of these may be
    // followed: the session alone decides whose row is written.
    const res = await put(
      '/api/profile',
      member,
      form({ gender: 'Небинарный', id: other.user.id, email: 'x@y.ru', role: 'admin' }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().user).toMatchObject({
      id: member.user.id,
      email: member.email,
      role: 'member',
      gender: 'Небинарный',
    });
    // Had the id from the body been used, this member would now be called "Ника", the name in the
    // default form.
    const otherNow = await t.app.inject({ method: 'GET', url: '/api/auth/me', headers: other.headers });
    expect(otherNow.json().user.name).toBe('Другой');
  });

  it('needs a session', async () => {
    const res = await put('/api/profile', null, form());
    expect(res.statusCode).toBe(401);
  });
});

describe('PUT /api/preferences', () => {
  it('stores the mood and the wishes in order and keeps the moment of a wish that stays', async () => {
    const member = await t.member();
    // Mood ids are read from the running catalogue, since the endpoint accepts only ids found
    // there.
    const catalog = (await t.app.inject({ method: 'GET', url: '/api/catalog' })).json();
    const mood = catalog.moods[2].id;
    const first = await put('/api/preferences', member, {
      moodId: mood,
      wishes: ['Сходить в кино', 'Поужинать в ресторане'],
    });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().user).toMatchObject({
      moodId: mood,
      wishes: ['Сходить в кино', 'Поужинать в ресторане'],
    });
    // Read from the table, because the reply lists wishes by title and the test needs the moment
    // each one was added.
    const before = await t.app.db
      .selectFrom('member_wishes')
      .selectAll()
      .where('user_id', '=', member.user.id)
      .execute();
    // Lets the clock move on. Without the pause, a save that deleted and inserted all wishes again
    // could stamp the same moment and pass unnoticed, and the strict comparison for the new wish
    // below could fail.
    await new Promise((r) => setTimeout(r, 5));
    const second = await put('/api/preferences', member, {
      moodId: null,
      wishes: ['Поужинать в ресторане', 'Новое'],
    });
    // A null mood clears the stored one, and the list replaces the old one: the cinema wish is
    // gone and the restaurant wish has moved to first place.
    expect(second.json().user).toMatchObject({ moodId: null, wishes: ['Поужинать в ресторане', 'Новое'] });
    const after = await t.app.db
      .selectFrom('member_wishes')
      .selectAll()
      .where('user_id', '=', member.user.id)
      .execute();
    const kept = (rows: typeof before) => rows.find((r) => r.title === 'Поужинать в ресторане')!.added_at;
    expect(kept(after)).toBe(kept(before));
    expect(after.find((r) => r.title === 'Новое')!.added_at > kept(before)).toBe(true);
  });

  // The rows go one past the limits, with 31 wishes and 61 characters. A wish of blanks counts as
  // empty. Wrong types differ by field: a numeric mood is answered as one missing from the
  // catalogue, while a wrong type in the wishes is a format error.
  it.each([
    {
      name: 'an unknown mood',
      body: { moodId: 'nope', wishes: [] },
      error: 'Такого настроения нет в каталоге.',
    },
    { name: 'a numeric mood', body: { moodId: 3, wishes: [] }, error: 'Такого настроения нет в каталоге.' },
    {
      name: 'thirty-one wishes',
      body: { moodId: null, wishes: Array.from({ length: 31 }, (_, i) => `w${i}`) },
      error: 'Можно выбрать до 30 желаний',
    },
    {
      name: 'a blank wish',
      body: { moodId: null, wishes: ['  '] },
      error: 'Желание должно содержать от 1 до 60 символов.',
    },
    {
      name: 'a long wish',
      body: { moodId: null, wishes: ['ж'.repeat(61)] },
      error: 'Желание должно содержать от 1 до 60 символов.',
    },
    {
      name: 'duplicates',
      body: { moodId: null, wishes: ['Кино', 'Кино'] },
      error: 'Желания не должны повторяться.',
    },
    { name: 'wishes as text', body: { moodId: null, wishes: 'Кино' }, error: 'Неверный формат запроса.' },
    { name: 'a number among wishes', body: { moodId: null, wishes: [1] }, error: 'Неверный формат запроса.' },
  ])('refuses $name', async ({ body, error }) => {
    const member = await t.member();
    const res = await put('/api/preferences', member, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it('stores texts that differ only in case or blanks as sent, each once', async () => {
    const member = await t.member();
    // Only an exact repeat is a duplicate. "Кино" and "кино " differ in case and in a trailing
    // blank, so both are kept, and the blank is not trimmed away.
    const wishes = ['Кино', 'кино ', 'Прогулка'];
    const saved = await put('/api/preferences', member, { moodId: null, wishes });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().user.wishes).toEqual(wishes);
    // Saved again in another order, with one spelling dropped: what was sent, again.
    const again = await put('/api/preferences', member, { moodId: null, wishes: ['кино ', 'Кино'] });
    expect(again.json().user.wishes).toEqual(['кино ', 'Кино']);
  });

  it('accepts thirty wishes of sixty characters', async () => {
    const member = await t.member();
    // Both limits at once: a two-digit index plus 58 letters makes 60 characters, thirty times
    // over. The index, "00" to "29", keeps the wishes distinct; without it they would be refused
    // as repeats.
    const wishes = Array.from({ length: 30 }, (_, i) => `${String(i).padStart(2, '0')}${'я'.repeat(58)}`);
    expect((await put('/api/preferences', member, { moodId: null, wishes })).statusCode).toBe(200);
  });
});

describe('PUT /api/account/visibility', () => {
  it('pauses and resumes the profile with a notice', async () => {
    const member = await t.member();
    const paused = await put('/api/account/visibility', member, { visible: false });
    expect(paused.json()).toEqual({
      user: expect.objectContaining({ profileVisibility: 'hidden' }),
      message: 'Анкета приостановлена: вы скрыты из поиска и с карты.',
    });
    const resumed = await put('/api/account/visibility', member, { visible: true });
    expect(resumed.json().user.profileVisibility).toBe('visible');
    expect(resumed.json().message).toBe('Анкета снова видна другим пользователям.');
  });

  it('does not let a member lift a moderator hide, and refuses a non-boolean', async () => {
    const member = await t.member();
    // Sets the moderator's flag beside the ordinary hidden state, because the visibility endpoint
    // itself only pauses on the member's own behalf. The flag is what turns the next request into
    // a 403.
    await t.app.db
      .updateTable('users')
      .set({ moderator_hidden: 1, profile_visibility: 'hidden' })
      .where('id', '=', member.user.id)
      .execute();
    const res = await put('/api/account/visibility', member, { visible: true });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'Анкета скрыта модератором. Обратитесь в поддержку.' });
    // The text "false" would be truthy if merely tested for truth, so only real booleans are
    // accepted. The member is still hidden by the moderator here, and 400 instead of 403 shows
    // that the value's type is the reason.
    expect((await put('/api/account/visibility', member, { visible: 'false' })).statusCode).toBe(400);
    expect((await put('/api/account/visibility', null, { visible: false })).statusCode).toBe(401);
  });
});
