/*
 * Drives the admin HTTP routes of one test application as a signed-in administrator and checks
 * both the answers and the audit log. The application and the administrator are created once and
 * shared by all the tests, so data and audit entries pile up from test to test. For that reason
 * the tests look up their own records by id or by a unique search text, and read the log from its
 * newest end. Ordinary members are created inside the tests, to be acted upon or to act against
 * the administrator's decisions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { call, showOnMap } from './support/social.ts';

let t: TestApp;
let admin: TestMember;
beforeAll(async () => {
  t = await createTestApp();
  admin = await t.member({ role: 'admin', name: 'Модератор', email: 'moderator@example.test' });
});
afterAll(async () => {
  await t.close();
});

type Row = Record<string, unknown>;

/**
 * Reads the log through the API, as the administrator. Entries come newest first, which is why
 * callers take the head of the list and write their expectations in reverse order of the actions.
 */
async function events(): Promise<Row[]> {
  return (await call(t, admin, 'GET', '/api/admin/audit')).body.events as Row[];
}

describe('members', () => {
  it('pages by 50, searches name and email without regard to case and filters by status', async () => {
    // The timestamp keeps this search apart from members made by other tests. The Cyrillic prefix
    // matters as well: the first query upper-cases it, so case folding has to work beyond ASCII
    // letters.
    const tag = `стр${Date.now()}`;
    // 51 is one more than a page holds: page 1 must be full with 50 and page 2 must hold the
    // remaining 51 - 50 = 1.
    for (let i = 0; i < 51; i++) await t.member({ name: `Страница ${tag} ${i}`, signIn: false });
    const page1 = await call(
      t,
      admin,
      'GET',
      `/api/admin/users?q=${encodeURIComponent(tag.toUpperCase())}&status=&page=1`,
    );
    expect((page1.body.users as Row[]).length).toBe(50);
    // The status filter is switched on here, and the count stays right because these members are
    // created active.
    const page2 = await call(
      t,
      admin,
      'GET',
      `/api/admin/users?q=${encodeURIComponent(tag)}&status=active&page=2`,
    );
    expect((page2.body.users as Row[]).length).toBe(1);
    // A page that is not a number falls back to the first page, so 50 rows come back rather than
    // an error.
    const bad = await call(
      t,
      admin,
      'GET',
      `/api/admin/users?q=${encodeURIComponent(tag)}&status=&page=zero`,
    );
    expect((bad.body.users as Row[]).length).toBe(50);
    const pending = await t.member({ status: 'pending_email', email: `pending-${tag}@example.test` });
    // The tag also occurs in the 51 names, but the upper-cased "PENDING-" in front of it is found
    // only in this member's email. A single id in the result shows that the email is searched,
    // again without regard to case.
    const byEmail = await call(
      t,
      admin,
      'GET',
      `/api/admin/users?q=PENDING-${tag}&status=pending_email&page=1`,
    );
    expect((byEmail.body.users as Row[]).map((u) => u.id)).toEqual([pending.user.id]);
    // Unlike a bad page number, a status outside the accepted set is refused with an error instead
    // of being ignored.
    expect((await call(t, admin, 'GET', '/api/admin/users?q=&status=deleted&page=1')).body.error).toBe(
      'Недопустимое значение.',
    );
  });

  it('explains why a member is not on the map', async () => {
    const m = await t.member({ name: 'Объяснение' });
    // Fetches the member afresh on each call, so every expectation sees the state after the
    // preceding change. The email serves as the search text, which makes the first row the right
    // one.
    const record = async () =>
      (
        (await call(t, admin, 'GET', `/api/admin/users?q=${m.user.email}&status=&page=1`)).body.users as Row[]
      )[0];
    // Every unmet condition, in order: a new member has neither the map nor a location.
    expect((await record()).discovery).toEqual({
      eligible: false,
      reasons: ['показ на карте выключен', 'нет свежего местоположения'],
      photoAllowed: false,
    });
    // Meets both missing conditions in one step: the reasons become empty, and the photo is
    // allowed along with eligibility.
    await showOnMap(t, m, 55.75, 37.61);
    expect((await record()).discovery).toEqual({ eligible: true, reasons: [], photoAllowed: true });
    expect(await record()).toMatchObject({
      status: 'active',
      profileVisibility: 'visible',
      email: m.user.email,
    });
    await call(t, admin, 'PATCH', `/api/admin/users/${m.user.id}`, { profileVisibility: 'hidden' });
    // The map setting and the location from the step above still stand, so the moderator's mark
    // must be the only reason left.
    expect(((await record()).discovery as Row).reasons).toEqual(['анкета скрыта модератором']);
  });

  it('hides and suspends members with a mark the member cannot lift, and audits each change', async () => {
    const m = await t.member({ name: 'Нарушитель' });
    const hide = await call(t, admin, 'PATCH', `/api/admin/users/${m.user.id}`, {
      profileVisibility: 'hidden',
    });
    expect(hide.body.user).toMatchObject({ profileVisibility: 'hidden' });
    // The member asks to be visible again while the moderator's mark is on. The refusal has to be
    // a 403 with an explanation, not a success without effect.
    const resume = await call(t, m, 'PUT', '/api/account/visibility', { visible: true });
    expect([resume.status, resume.body.error]).toEqual([
      403,
      'Анкета скрыта модератором. Обратитесь в поддержку.',
    ]);
    // Only the administrator's own change lifts the mark. It also puts the third of the four
    // expected entries, counted from the newest, into the log.
    await call(t, admin, 'PATCH', `/api/admin/users/${m.user.id}`, { profileVisibility: 'visible' });

    const suspend = await call(t, admin, 'PATCH', `/api/admin/users/${m.user.id}`, { status: 'suspended' });
    expect(suspend.body.user).toMatchObject({ status: 'suspended' });
    // The member's existing session stops working at once, with no sign-out needed.
    expect((await call(t, m, 'GET', '/api/social/matches')).status).toBe(401);
    await call(t, admin, 'PATCH', `/api/admin/users/${m.user.id}`, { status: 'active' });

    // Four successful changes were made, so the four newest entries must be exactly those, last
    // change first. The member's refused attempt came between the first two, so an entry for it
    // would shift the list and fail the comparison.
    const actions = (await events())
      .slice(0, 4)
      .map((e) => [e.action, e.target_type, e.target_id, e.actor_email]);
    expect(actions).toEqual([
      ['Аккаунт возобновлён', 'user', m.user.id, 'moderator@example.test'],
      ['Аккаунт приостановлен', 'user', m.user.id, 'moderator@example.test'],
      ['Анкета показана модератором', 'user', m.user.id, 'moderator@example.test'],
      ['Анкета скрыта модератором', 'user', m.user.id, 'moderator@example.test'],
    ]);
  });

  // In each row, "target" names the kind of account to aim at; the test body turns it into a real
  // id. The body with two valid keys is refused as a whole, so one request can change just one
  // property.
  it.each([
    {
      name: 'the own account',
      target: 'self',
      body: { status: 'suspended' },
      status: 400,
      error: 'Нельзя изменить собственный аккаунт.',
    },
    {
      name: 'another admin',
      target: 'admin',
      body: { status: 'suspended' },
      status: 403,
      error: 'Нельзя изменить другого администратора.',
    },
    {
      name: 'a pending account',
      target: 'pending',
      body: { status: 'suspended' },
      status: 400,
      error: 'Аккаунт ещё не подтвердил email.',
    },
    {
      name: 'an unknown value',
      target: 'member',
      body: { status: 'deleted' },
      status: 400,
      error: 'Недопустимое значение.',
    },
    {
      name: 'an unknown key',
      target: 'member',
      body: { role: 'admin' },
      status: 400,
      error: 'Недопустимое значение.',
    },
    {
      name: 'two keys',
      target: 'member',
      body: { status: 'active', profileVisibility: 'hidden' },
      status: 400,
      error: 'Недопустимое значение.',
    },
    {
      name: 'an unknown member',
      target: 'unknown',
      body: { status: 'suspended' },
      status: 404,
      error: 'Пользователь не найден.',
    },
  ])('refuses to change $name', async ({ target, body, status, error }) => {
    // The values are functions, so only the account that the current row needs is created. The
    // last one returns a well-formed id that belongs to nobody, which leads to the 404 instead of
    // a format error.
    const ids: Record<string, () => Promise<string>> = {
      self: async () => admin.user.id,
      admin: async () => (await t.member({ role: 'admin' })).user.id,
      pending: async () => (await t.member({ status: 'pending_email' })).user.id,
      member: async () => (await t.member()).user.id,
      unknown: async () => '77777777-7777-4777-8777-777777777777',
    };
    // The count is taken before the target account is created, so the final comparison holds only
    // while creating test members writes no audit entry. Equal counts show that a refused change
    // leaves no trace in the log.
    const before = (await events()).length;
    const res = await call(t, admin, 'PATCH', `/api/admin/users/${await ids[target]()}`, body);
    expect([res.status, res.body.error]).toEqual([status, error]);
    expect((await events()).length).toBe(before);
  });
});

describe('reports and listings', () => {
  it('lists open reports and marks them handled once', async () => {
    const reporter = await t.member();
    const target = await t.member({ name: 'Обвиняемый' });
    await call(t, reporter, 'POST', '/api/reports', { targetId: target.user.id, reason: 'Грубит' });
    const open = (await call(t, admin, 'GET', '/api/admin/reports')).body.reports as Row[];
    // Searched by target rather than by position, because the shared application may hold other
    // open reports.
    const report = open.find((r) => r.target_id === target.user.id)!;
    expect(report).toMatchObject({
      target_name: 'Обвиняемый',
      reason: 'Грубит',
      reporter_email: reporter.user.email,
    });
    expect((await call(t, admin, 'PATCH', `/api/admin/reports/${report.id}`, {})).body).toEqual({ ok: true });
    // Handling the same report again still answers 200. The single entry expected in the log
    // further down shows that the repeat is not recorded a second time.
    expect((await call(t, admin, 'PATCH', `/api/admin/reports/${report.id}`, {})).status).toBe(200);
    expect(
      ((await call(t, admin, 'GET', '/api/admin/reports')).body.reports as Row[]).map((r) => r.id),
    ).not.toContain(report.id);
    // Filtering by the report's id leaves out the entries of other tests, so the list must hold
    // exactly one action in spite of two requests.
    expect((await events()).filter((e) => e.target_id === report.id).map((e) => e.action)).toEqual([
      'Жалоба обработана',
    ]);
    expect(
      (await call(t, admin, 'PATCH', '/api/admin/reports/88888888-8888-4888-8888-888888888888', {})).body
        .error,
    ).toBe('Жалоба не найдена.');
  });

  it('finds listings by title, owner or email and blocks and restores them', async () => {
    const owner = await t.member({ name: 'Владелец Лотов' });
    const created = await call(t, owner, 'POST', '/api/marketplace', {
      kind: 'product',
      dealType: 'sell',
      title: 'Антикварный шкаф',
      description: '',
      price: null,
      city: '',
      photos: [],
    });
    const id = (created.body.listing as Row).id as string;
    // The owner hides the listing first, so the searches below also show that an administrator
    // finds listings that are not active.
    await call(t, owner, 'PATCH', `/api/marketplace/${id}`, { status: 'hidden' });
    // One query for each searched field: title, owner name and owner email. Each differs in case
    // from the stored text, and the plus sign in the second stands for a space in a query string.
    for (const q of ['антикварный', 'владелец+лотов', owner.user.email.toUpperCase()]) {
      // encodeURIComponent turns the plus into %2B, which would be decoded as a literal plus.
      // Replacing it back lets the server read "владелец лотов", two words separated by a space.
      const found = (
        await call(
          t,
          admin,
          'GET',
          `/api/admin/marketplace?q=${encodeURIComponent(q).replace('%2B', '+')}&status=`,
        )
      ).body.listings as Row[];
      expect(found.map((l) => l.id)).toContain(id);
    }
    const hidden = (await call(t, admin, 'GET', '/api/admin/marketplace?q=&status=hidden')).body
      .listings as Row[];
    expect(hidden.find((l) => l.id === id)!.owner).toMatchObject({
      email: owner.user.email,
      name: 'Владелец Лотов',
    });
    const blocked = await call(t, admin, 'PATCH', `/api/admin/marketplace/${id}`, { status: 'blocked' });
    expect(blocked.body.listing).toMatchObject({ status: 'blocked' });
    // An administrator may block and restore but not mark a listing as sold, so this value is
    // refused and the listing stays blocked.
    expect(
      (await call(t, admin, 'PATCH', `/api/admin/marketplace/${id}`, { status: 'sold' })).body.error,
    ).toBe('Недопустимое значение.');
    // The status is set to active outright: the owner's earlier "hidden" does not come back after
    // the block.
    const restored = await call(t, admin, 'PATCH', `/api/admin/marketplace/${id}`, { status: 'active' });
    expect(restored.body.listing).toMatchObject({ status: 'active' });
    // The refused "sold" came between these two changes, so their being the two newest entries
    // shows that it was not logged.
    expect((await events()).slice(0, 2).map((e) => e.action)).toEqual([
      'Объявление восстановлено',
      'Объявление заблокировано',
    ]);
  });
});

describe('catalogue', () => {
  it('shows the flat catalogue with hidden entries and edits moods, wishes and groups', async () => {
    const flat = (await call(t, admin, 'GET', '/api/admin/catalog')).body as {
      groups: Row[];
      wishes: Row[];
      moods: Row[];
    };
    expect(flat.groups.length).toBeGreaterThan(0);
    expect(flat.moods[0]).toMatchObject({ active: true });
    expect(flat.wishes[0]).toHaveProperty('group_id');

    // The spaces around the title must be trimmed on saving. The image path comes from the emoji's
    // code point in lower-case hex: 🤩 is U+1F929, hence 1f929.png.
    const mood = await call(t, admin, 'POST', '/api/admin/moods', {
      title: '  Вдохновение  ',
      emoji: '🤩',
      description: '',
    });
    expect(mood.body.mood).toMatchObject({
      title: 'Вдохновение',
      emoji: '🤩',
      active: true,
      imagePath: '/assets/moods/1f929.png',
    });
    const moodId = (mood.body.mood as Row).id;
    // Titles are unique without regard to case, so the lower-case spelling of the mood just made
    // is a conflict even though its emoji differs.
    expect(
      (
        await call(t, admin, 'POST', '/api/admin/moods', {
          title: 'вдохновение',
          emoji: '🙂',
          description: '',
        })
      ).status,
    ).toBe(409);
    // Sends the mood's own title again, which must not count as a duplicate of itself. The new
    // emoji 🤔 is U+1F914, so the image path has to follow it to 1f914.png.
    const hidden = await call(t, admin, 'PATCH', `/api/admin/moods/${moodId}`, {
      title: 'Вдохновение',
      active: false,
      emoji: '🤔',
      description: 'Думаю',
    });
    expect(hidden.body.mood).toMatchObject({ active: false, imagePath: '/assets/moods/1f914.png' });
    // Fetched by the administrator too, so the mood's absence comes from the public route itself
    // and not from the caller's rights.
    const publicMoods = (await call(t, admin, 'GET', '/api/catalog')).body.moods as Row[];
    expect(publicMoods.map((m) => m.id)).not.toContain(moodId);

    // The first two groups have fixed parts from here on: the wish is created in group 0 and moved
    // to group 1, then group 0 is renamed and hidden. The starting catalogue must therefore hold
    // at least two groups.
    const group = flat.groups[0];
    const wish = await call(t, admin, 'POST', '/api/admin/wishes', {
      title: 'Полёт на шаре',
      groupId: group.id,
    });
    expect(wish.body.wish).toMatchObject({ title: 'Полёт на шаре', group_id: group.id, active: true });
    const wishId = (wish.body.wish as Row).id;
    expect(
      (await call(t, admin, 'POST', '/api/admin/wishes', { title: 'ПОЛЁТ НА ШАРЕ', groupId: group.id }))
        .status,
    ).toBe(409);
    const moved = await call(t, admin, 'PATCH', `/api/admin/wishes/${wishId}`, {
      title: 'Полёт на шаре',
      active: true,
      groupId: flat.groups[1].id,
    });
    expect(moved.body.wish).toMatchObject({ group_id: flat.groups[1].id });
    const after = (await call(t, admin, 'GET', '/api/admin/catalog')).body as { wishes: Row[] };
    // The order of the list matters here: a moved wish goes to the end of its new group instead of
    // keeping its former position.
    const inGroup = after.wishes.filter((w) => w.group_id === flat.groups[1].id);
    expect(inGroup[inGroup.length - 1].id).toBe(wishId);

    const renamed = await call(t, admin, 'PATCH', `/api/admin/groups/${group.id}`, {
      title: 'Новое имя',
      active: false,
    });
    expect(renamed.body.group).toMatchObject({ title: 'Новое имя', active: false });
    const publicGroups = (await call(t, admin, 'GET', '/api/catalog')).body.groups as Row[];
    expect(publicGroups.map((g) => g.id)).not.toContain(group.id);
    // The title clashes with the group that was hidden a moment ago, so inactive entries still
    // reserve their names.
    expect(
      (
        await call(t, admin, 'PATCH', `/api/admin/groups/${flat.groups[1].id}`, {
          title: 'новое имя',
          active: true,
        })
      ).status,
    ).toBe(409);
    // No picture is sent, so the server supplies one. The check covers only the form of the path,
    // not which picture is given.
    const made = await call(t, admin, 'POST', '/api/admin/groups', { title: 'Спорт' });
    expect(made.body.group).toMatchObject({ title: 'Спорт', active: true });
    expect((made.body.group as Row).imagePath).toMatch(/^\/assets\/wishes\/wish-[a-z]+\.jpg$/);

    // Six changes succeeded, and the 409 answers must not appear among them. The seventh slot
    // accepts any action but has to exist, so the log needs an entry older than this test, such as
    // those the earlier tests leave.
    const actions = (await events()).slice(0, 7).map((e) => e.action);
    expect(actions).toEqual([
      'Категория добавлена',
      'Категория изменена',
      'Желание изменено',
      'Желание добавлено',
      'Настроение изменено',
      'Настроение добавлено',
      expect.any(String),
    ]);
  });

  // The length rows sit one past each limit: 61 characters for a title, 13 emoji where 12 are
  // allowed, and 161 characters for a description. An emoji made of a space counts as missing. An
  // unknown group gives 400 when it is a field of a new wish, but 404 when it is the address being
  // changed.
  it.each([
    {
      url: '/api/admin/moods',
      body: { title: '', emoji: '🙂', description: '' },
      status: 400,
      error: 'Укажите название (до 60 символов).',
    },
    {
      url: '/api/admin/moods',
      body: { title: 'я'.repeat(61), emoji: '🙂', description: '' },
      status: 400,
      error: 'Укажите название (до 60 символов).',
    },
    {
      url: '/api/admin/moods',
      body: { title: 'Пусто', emoji: ' ', description: '' },
      status: 400,
      error: 'Укажите эмодзи (до 12 символов).',
    },
    {
      url: '/api/admin/moods',
      body: { title: 'Длинно', emoji: '🙂'.repeat(13), description: '' },
      status: 400,
      error: 'Укажите эмодзи (до 12 символов).',
    },
    {
      url: '/api/admin/moods',
      body: { title: 'Описание', emoji: '🙂', description: 'я'.repeat(161) },
      status: 400,
      error: 'Описание может содержать до 160 символов.',
    },
    {
      url: '/api/admin/wishes',
      body: { title: 'Без группы', groupId: '99999999-9999-4999-8999-999999999999' },
      status: 400,
      error: 'Категория не найдена.',
    },
    {
      url: '/api/admin/moods/99999999-9999-4999-8999-999999999999',
      method: 'PATCH',
      body: { title: 'x', emoji: '🙂', description: '', active: true },
      status: 404,
      error: 'Настроение не найдено.',
    },
    {
      url: '/api/admin/wishes/99999999-9999-4999-8999-999999999999',
      method: 'PATCH',
      body: { title: 'x', active: true },
      status: 404,
      error: 'Желание не найдено.',
    },
    {
      url: '/api/admin/groups/99999999-9999-4999-8999-999999999999',
      method: 'PATCH',
      body: { title: 'x', active: true },
      status: 404,
      error: 'Категория не найдена.',
    },
  ])('refuses $url with $body', async ({ url, body, status, error, method }) => {
    // Only the rows that aim at an existing entry carry a method; the others fall back to POST.
    const res = await call(t, admin, (method as 'PATCH' | undefined) ?? 'POST', url, body);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});
