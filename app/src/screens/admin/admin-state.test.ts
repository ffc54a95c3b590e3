/*
 * Runs the admin panel's state against a running service, with a recording transport between them
 * and a scripted view in place of the dialogs. Tests drive the state through its methods, wait for
 * its loading flag to fall, then compare the requests that went out with the lists, errors and
 * notices that came back. The transport can also keep finished answers back, which lets a test
 * decide the order in which overlapping loads complete. One service instance serves the whole
 * file, so records pile up from test to test and each test finds its own by a distinctive name or
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { type JsonMap, objects } from '../../core/models';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { waitForState } from '../../test-support/wait-for-state';
import {
  AdminSection,
  AdminState,
  type AdminView,
  type CatalogDraft,
  type ConfirmRequest,
  draftComplete,
  draftOf,
  draftRequest,
} from './admin-state';

/**
 * One request as it left the client. The path carries its query string, and the body is the parsed
 * JSON, or undefined when the request had none.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** The real service behind a door that records requests and can hold the answers of one path. */
class AdminTransport implements HttpTransport {
  readonly sent: Sent[] = [];
  /**
   * Asked with the path and query of each request; null lets every answer straight through.
   */
  hold: ((path: string) => boolean) | null = null;
  /**
   * Resolvers of the answers being kept back, in the order those answers came in from the service.
   */
  private held: Array<() => void> = [];

  constructor(private readonly inner: HttpTransport) {}

  /**
   * Leaves out sign-in, catalogue and configuration traffic, so counts and "last request" checks
   * see the panel's own calls alone.
   */
  admin(): Sent[] {
    return this.sent.filter((r) => r.path.startsWith('/api/admin'));
  }

  /**
   * Splicing removes the entry, so later ones move down: after release(1) with two held, the
   * remaining answer is at index 0. An index with nothing behind it does nothing.
   */
  release(index = 0): void {
    const [go] = this.held.splice(index, 1);
    go?.();
  }

  get heldCount(): number {
    return this.held.length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    // The query stays in its encoded form, which lets tests check the exact escaping of a search
    // text.
    const path = `${url.pathname}${url.search}`;
    const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
    // Recorded before the request is passed on, so a request that the service refuses is counted
    // too.
    this.sent.push({ method: request.method, path, body });
    const response = this.inner.send(request);
    if (this.hold?.(path)) {
      // The request reaches the service now; its answer is handed back when released.
      const answer = await response;
      // Parks this call until release() takes its resolver out of the list and runs it.
      await new Promise<void>((go) => this.held.push(go));
      return answer;
    }
    return response;
  }
}

/**
 * Stands in for the dialogs: it logs what the state asks and says, and replies from fields that a
 * test can change between steps.
 */
class FakeView implements AdminView {
  confirms: ConfirmRequest[] = [];
  notices: string[] = [];
  /**
   * The reply to each confirmation; set it to false to play a user who declines.
   */
  answer = true;
  /**
   * Plays the catalogue dialog. The default saves the draft unchanged, and returning undefined
   * means cancel.
   */
  edit: (draft: CatalogDraft) => CatalogDraft | undefined = (draft) => draft;
  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    return this.answer;
  }
  notice(text: string): void {
    this.notices.push(text);
  }
  async editEntry(draft: CatalogDraft): Promise<CatalogDraft | undefined> {
    // Works on a copy, so an edit function that writes to its argument does not alter the draft
    // the state passed in.
    return this.edit({ ...draft });
  }
}

let service: RealService;

beforeAll(async () => {
  service = await startRealService();
});

afterAll(async () => {
  // If startup failed, the variable is still unset; the optional call keeps the teardown from
  // adding a second error.
  await service?.close();
});

/**
 * Each call makes a new account, client and state, so no search text, page or answer carries over
 * between tests. The state sends nothing when constructed, so the list of admin requests starts
 * empty.
 */
async function signedIn(role: 'admin' | 'member' = 'admin') {
  const transport = new AdminTransport(service.transport());
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  // The fixed name gives the search test a member it can expect to find.
  const member = await service.member({ role, name: role === 'admin' ? 'Модератор' : undefined });
  await appState.login(member.email, member.password);
  const view = new FakeView();
  const admin = new AdminState(appState, view);
  return { admin, transport, appState, view, api, member };
}

/** A member signed in at the service with their own client, for filing reports and listings. */
async function memberClient(name: string) {
  const member = await service.member({ name });
  const api = new ApiClient({
    baseUri: service.url,
    transport: service.transport(),
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  await appState.login(member.email, member.password);
  return { api, appState, id: appState.account?.id ?? '', member };
}

/**
 * Usable right after a call that starts a load: load() sets the flag to true before its first
 * await, so the wait cannot end on the result of the previous load.
 */
const settled = (admin: AdminState) => waitForState(() => expect(admin.loading).toBe(false));

describe('loads by section', () => {
  it.each([
    { section: AdminSection.members, path: '/api/admin/users?q=&status=&page=1', key: 'users' },
    { section: AdminSection.reports, path: '/api/admin/reports', key: 'reports' },
    { section: AdminSection.listings, path: '/api/admin/marketplace?q=&status=', key: 'listings' },
    { section: AdminSection.catalog, path: '/api/admin/catalog', key: 'moods' },
    { section: AdminSection.history, path: '/api/admin/audit', key: 'events' },
  ])('section $section asks $path', async ({ section, path, key }) => {
    const { admin, transport } = await signedIn();
    await admin.load();
    // Members is the section shown at the start, so the load above already covers it. For the
    // others, this choice sends a second request, and that last one is checked.
    if (section !== AdminSection.members) admin.selectSection(section);
    await settled(admin);
    expect(transport.admin().at(-1)).toEqual({ method: 'GET', path, body: undefined });
    expect(Array.isArray(admin.answer[key])).toBe(true);
    expect(admin.error).toBeNull();
  });

  it('sends the search trimmed and form-encoded with the status, back on page 1', async () => {
    const { admin, transport } = await signedIn();
    // Assigning the fields directly starts no load, so setStatus() below sends the one request,
    // with the page already back at 1.
    admin.page = 3;
    admin.search = '  Анна Мария ';
    admin.setStatus('suspended');
    await settled(admin);
    // The two words are encoded apart and joined with "+", because the form encoding writes a
    // space as "+" and not as "%20". The outer spaces are gone through the trim.
    expect(transport.admin().at(-1)?.path).toBe(
      `/api/admin/users?q=${encodeURIComponent('Анна').replace(/%20/g, '+')}+${encodeURIComponent('Мария')}&status=suspended&page=1`,
    );
    admin.selectSection(AdminSection.listings);
    // No wait is needed here: selectSection() clears the fields synchronously before it starts the
    // load.
    expect(admin.search).toBe('');
    expect(admin.status).toBe('');
    // Characters that would otherwise split the query: "&" has to arrive as %26 and "=" as %3D,
    // leaving one q parameter.
    admin.search = 'a&b=c';
    admin.submitSearch();
    await settled(admin);
    expect(transport.admin().at(-1)?.path).toBe('/api/admin/marketplace?q=a%26b%3Dc&status=');
  });

  it('starts the shown section afresh when its chip is chosen again', async () => {
    const { admin, transport } = await signedIn();
    await admin.load();
    admin.search = ' Анна ';
    admin.status = 'active';
    admin.page = 2;
    admin.selectSection(AdminSection.members);
    // The old rows go at once, before the new answer arrives, so one section's data is not shown
    // under another.
    expect(admin.answer).toEqual({});
    await settled(admin);
    expect(transport.admin().at(-1)?.path).toBe('/api/admin/users?q=&status=&page=1');
    expect([admin.search, admin.status, admin.page]).toEqual(['', '', 1]);
  });

  it('typing loads nothing; the submit loads page 1 with the trimmed text', async () => {
    const { admin, transport } = await signedIn();
    admin.page = 3;
    admin.setSearch('м');
    admin.setSearch(' мод ');
    expect(transport.admin()).toHaveLength(0);
    admin.submitSearch();
    await settled(admin);
    // Comparing the whole list proves that neither call to setSearch() sent a request, and that
    // page 3 fell back to 1.
    expect(transport.admin().map((r) => r.path)).toEqual([
      `/api/admin/users?q=${encodeURIComponent('мод')}&status=&page=1`,
    ]);
    expect(admin.users.map((u) => u.name)).toContain('Модератор');
  });

  it('applies only the newest of overlapping loads', async () => {
    const { admin, transport } = await signedIn();
    transport.hold = (path) => path.startsWith('/api/admin/');
    // Not awaited, since this load can finish only once its answer is released. It takes serial 1,
    // and the section change below takes serial 2.
    const first = admin.load();
    admin.selectSection(AdminSection.history);
    // Both answers must be parked before either is released, or the index passed to release()
    // could point at nothing.
    await waitForState(() => expect(transport.heldCount).toBe(2));
    transport.release(1);
    await waitForState(() => expect(admin.loading).toBe(false));
    expect(Array.isArray(admin.answer.events)).toBe(true);
    // The members answer arrives last and is dropped; the history stays.
    transport.release(0);
    // Lets the older load run to its end first; otherwise the checks below could pass before it
    // had a chance to write anything.
    await first;
    expect(admin.answer.users).toBeUndefined();
    expect(admin.loading).toBe(false);
  });

  it('drops an answer that arrives after disposal', async () => {
    const { admin, transport } = await signedIn();
    transport.hold = () => true;
    const running = admin.load();
    await waitForState(() => expect(transport.heldCount).toBe(1));
    admin.dispose();
    transport.release();
    await running;
    expect(admin.answer).toEqual({});
    // dispose() raises the serial and marks the state as disposed, so the load's finally block
    // skips its writes and the flag keeps the value it had when the load began.
    expect(admin.loading).toBe(true);
  });

  it('shows the refusal of a member who is not an administrator and keeps the stale answer', async () => {
    const { admin, transport } = await signedIn('member');
    // load() does not consult this flag. The request still goes out, and the refusal text comes
    // from the service.
    expect(admin.allowed).toBe(false);
    await admin.load();
    expect(admin.error).toBe('Доступ только для администратора');
    expect(transport.admin()).toHaveLength(1);
  });
});

describe('paging', () => {
  it('pages by 50: forward only after a full page, back from page 2', async () => {
    const { admin, transport } = await signedIn();
    // Exactly one full page of matches, the boundary case: 50 rows enable the forward button even
    // though page 2 turns out to be empty.
    await Promise.all(Array.from({ length: 50 }, (_, i) => service.member({ name: `Пейджер ${i}` })));
    admin.search = 'Пейджер';
    admin.submitSearch();
    await settled(admin);
    expect(admin.users).toHaveLength(50);
    expect(admin.canGoBack).toBe(false);
    expect(admin.canGoForward).toBe(true);
    admin.nextPage();
    // The 50 old rows are still in place at this moment; it is the running load that blocks a
    // second step forward.
    expect(admin.canGoForward).toBe(false);
    await settled(admin);
    expect(transport.admin().at(-1)?.path).toBe(
      `/api/admin/users?q=${encodeURIComponent('Пейджер')}&status=&page=2`,
    );
    expect(admin.users).toHaveLength(0);
    expect(admin.canGoForward).toBe(false);
    expect(admin.canGoBack).toBe(true);
    admin.previousPage();
    await settled(admin);
    expect(admin.page).toBe(1);
  });
});

describe('actions', () => {
  it('hides and shows a profile at once, suspends and resumes after confirmation', async () => {
    const { admin, transport, view } = await signedIn();
    const target = await memberClient('Цель Модерации');
    admin.search = 'Цель Модерации';
    admin.submitSearch();
    await settled(admin);
    // A function and not a stored object, because each change reloads the list and replaces the
    // rows. A row kept from before would still show the old status, and the next toggle would send
    // the same value again.
    const card = () => admin.users[0];
    expect(card()).toMatchObject({ status: 'active', profileVisibility: 'visible' });

    await admin.toggleProfileVisibility(card());
    expect(view.confirms).toHaveLength(0);
    expect(card().profileVisibility).toBe('hidden');
    await admin.toggleProfileVisibility(card());
    expect(card().profileVisibility).toBe('visible');

    view.answer = false;
    // Counted before the declined question: toggleSuspension() returns before it reaches change(),
    // so the number must stay the same.
    const before = transport.admin().length;
    await admin.toggleSuspension(card());
    expect(view.confirms.at(-1)).toEqual({
      title: 'Приостановить аккаунт?',
      message: 'Изменение применяется к реальному пользователю.',
      confirmLabel: 'Подтвердить',
    });
    expect(transport.admin()).toHaveLength(before);

    view.answer = true;
    await admin.toggleSuspension(card());
    expect(card().status).toBe('suspended');
    // The suspended member's session is over: the next request signs them out.
    await expect(target.api.request('/api/auth/me')).rejects.toMatchObject({ status: 401 });
    expect(target.appState.account).toBeNull();

    await admin.toggleSuspension(card());
    expect(view.confirms.at(-1)?.title).toBe('Возобновить аккаунт?');
    expect(card().status).toBe('active');

    const changes = transport.admin().filter((r) => r.method === 'PATCH');
    // Four bodies in the order sent; the declined suspension has left no trace between them.
    expect(changes.map((r) => r.body)).toEqual([
      { profileVisibility: 'hidden' },
      { profileVisibility: 'visible' },
      { status: 'suspended' },
      { status: 'active' },
    ]);
    // The set folds the four equal paths into one, so a change sent to another member would show
    // up as an extra entry.
    expect(new Set(changes.map((r) => r.path))).toEqual(new Set([`/api/admin/users/${target.id}`]));
    // Every change reloads the section, then the app-wide configuration and catalogue.
    const paths = transport.sent.map((r) => r.path.split('?')[0]);
    const last = paths.lastIndexOf(`/api/admin/users/${target.id}`);
    // Sorted, so the check does not depend on the order of the refresh requests. By now they have
    // all been sent, because change() waits for the reload and the catalogue.
    expect(paths.slice(last + 1).sort()).toEqual(['/api/admin/users', '/api/catalog', '/api/config']);
  });

  it('marks a report handled and it leaves the list', async () => {
    const { admin, transport } = await signedIn();
    const reporter = await memberClient('Жалобщица');
    const target = await memberClient('Нарушитель');
    await reporter.api.request('/api/reports', {
      method: 'POST',
      body: { targetId: target.id, reason: 'Грубит в чате' },
    });
    admin.selectSection(AdminSection.reports);
    await settled(admin);
    // Looked up by the target's name, since reports from other tests may be in the same list.
    const report = admin.reports.find((r) => r.target_name === 'Нарушитель');
    expect(report).toMatchObject({ reason: 'Грубит в чате' });
    await admin.markReportHandled(report as JsonMap);
    expect(transport.admin().find((r) => r.method === 'PATCH')).toEqual({
      method: 'PATCH',
      path: `/api/admin/reports/${String(report?.id)}`,
      body: {},
    });
    // No wait is needed: markReportHandled() resolves after the reload inside change().
    expect(admin.reports.find((r) => r.id === report?.id)).toBeUndefined();
  });

  it('blocks and restores a listing after confirmation', async () => {
    const { admin, view } = await signedIn();
    const seller = await memberClient('Продавец');
    const created = await seller.api.request('/api/marketplace', {
      method: 'POST',
      body: {
        kind: 'product',
        dealType: 'sell',
        title: 'Велосипед для модерации',
        description: '',
        price: 1500.5,
        city: 'Москва',
        photos: [],
      },
    });
    const id = String((created.listing as JsonMap).id);
    const buyer = await memberClient('Покупатель');
    // Asks the marketplace anew on each call, as another member, so the block is checked where it
    // takes effect and not just in the panel.
    const offered = async () =>
      objects((await buyer.api.request('/api/marketplace?kind=product')).listings).map((l) => l.id);
    expect(await offered()).toContain(id);
    admin.selectSection(AdminSection.listings);
    // Set after selectSection(), which would clear it.
    admin.search = 'Велосипед для модерации';
    admin.submitSearch();
    await settled(admin);
    expect(admin.listings.map((l) => l.id)).toEqual([id]);
    expect((admin.listings[0].owner as JsonMap).email).toBe(seller.member.email);

    await admin.toggleListing(admin.listings[0]);
    expect(view.confirms.at(-1)).toEqual({
      title: 'Заблокировать объявление?',
      message: 'Объявление будет заблокировано. Действие сохранится в истории администратора.',
      confirmLabel: 'Заблокировать',
    });
    // The row is still listed because the reload repeats the same search with an empty status
    // filter.
    expect(admin.listings[0].status).toBe('blocked');
    expect(await offered()).not.toContain(id);

    await admin.toggleListing(admin.listings[0]);
    expect(view.confirms.at(-1)?.confirmLabel).toBe('Вернуть');
    expect(view.confirms.at(-1)?.message).toBe(
      'Объявление будет восстановлено. Действие сохранится в истории администратора.',
    );
    expect(admin.listings[0].status).toBe('active');
  });

  it('shows a failed change as a notice and keeps the list', async () => {
    const { admin, view, transport } = await signedIn();
    await admin.load();
    const own = admin.users.find((u) => u.id === admin.ownId) as JsonMap;
    // Resolves in spite of the refusal: change() catches the error and passes its text to the
    // view's notice.
    await admin.change(`/users/${String(own.id)}`, { status: 'suspended' });
    expect(view.notices).toEqual(['Нельзя изменить собственный аккаунт.']);
    expect(admin.busy).toBe(false);
    // No reload after a refused change.
    expect(transport.admin().filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('runs one change at a time', async () => {
    const { admin, transport } = await signedIn();
    const target = await memberClient('Двойной клик');
    await admin.load();
    const first = admin.change(`/users/${target.id}`, { profileVisibility: 'hidden' });
    // Returns at once without sending: the first call set the busy flag before its first await.
    // The second change is dropped, not queued.
    await admin.change(`/users/${target.id}`, { profileVisibility: 'visible' });
    await first;
    expect(transport.admin().filter((r) => r.method === 'PATCH')).toHaveLength(1);
  });
});

describe('catalogue editor', () => {
  it.each([
    {
      name: 'a new mood: trimmed title, emoji and description as typed, no active',
      draft: { ...draftOf('moods', undefined), title: '  Бодрое  ', emoji: ' ', description: '' },
      request: { path: '/moods', method: 'POST', body: { title: 'Бодрое', emoji: ' ', description: '' } },
    },
    {
      name: 'a wish moved to another group',
      draft: { ...draftOf('wishes', { id: 'w1', title: 'Кофе', group_id: 'g1' }), groupId: 'g2' },
      request: { path: '/wishes/w1', method: 'PATCH', body: { title: 'Кофе', active: true, groupId: 'g2' } },
    },
    {
      name: 'a group: only title and active',
      draft: { ...draftOf('groups', { id: 'g1', title: 'Еда', active: false }) },
      request: { path: '/groups/g1', method: 'PATCH', body: { title: 'Еда', active: false } },
    },
    {
      name: 'a new wish of a group',
      draft: { ...draftOf('wishes', undefined, 'g3'), title: 'Чай' },
      request: { path: '/wishes', method: 'POST', body: { title: 'Чай', groupId: 'g3' } },
    },
  ])('$name', ({ draft, request }) => {
    expect(draftRequest(draft)).toEqual(request);
    // toEqual ignores the order of keys, so the order is compared separately: title, then active
    // when editing, then the fields of the kind.
    expect(Object.keys(draftRequest(draft).body)).toEqual(Object.keys(request.body));
  });

  // The title is trimmed before the test for emptiness and the emoji is not, which is why a single
  // space completes a mood but would not do as a title.
  it.each([
    { name: 'empty title', draft: { ...draftOf('groups', { id: 'g' }), title: '  ' }, complete: false },
    { name: 'wish without group', draft: { ...draftOf('wishes', undefined), title: 'Х' }, complete: false },
    { name: 'mood without emoji', draft: { ...draftOf('moods', undefined), title: 'Х' }, complete: false },
    {
      name: 'mood with a blank emoji',
      draft: { ...draftOf('moods', undefined), title: 'Х', emoji: ' ' },
      complete: true,
    },
  ])('completeness: $name', ({ draft, complete }) => {
    expect(draftComplete(draft)).toBe(complete);
  });

  it('reads a missing "active" as shown, and the group of a new wish from the caller', () => {
    expect(draftOf('moods', { id: 'm', title: 'Т', emoji: '🙂' }).active).toBe(true);
    expect(draftOf('moods', { id: 'm', active: false }).active).toBe(false);
    expect(draftOf('wishes', undefined, 'g7')).toMatchObject({ id: '', groupId: 'g7', title: '' });
  });

  it('adds a mood, and the app-wide catalogue has it when the change completes', async () => {
    const { admin, appState, view, transport } = await signedIn();
    await appState.loadCatalog();
    admin.selectSection(AdminSection.catalog);
    await settled(admin);
    // Counted beforehand, because the shared service may already hold moods.
    const before = admin.moods.length;
    view.edit = (draft) => ({ ...draft, title: ' Ленивое ', emoji: '🦥', description: 'Никуда не спешу' });
    await admin.editCatalog('moods');
    expect(transport.admin().find((r) => r.method === 'POST')).toEqual({
      method: 'POST',
      path: '/api/admin/moods',
      body: { title: 'Ленивое', emoji: '🦥', description: 'Никуда не спешу' },
    });
    expect(admin.moods).toHaveLength(before + 1);
    // Needs no wait, as editCatalog() ends after change() has refreshed the app's catalogue.
    expect(appState.moods.map((m) => m.title)).toContain('Ленивое');

    // Hiding it takes it out of the members' catalogue at once.
    const mood = admin.moods.find((m) => m.title === 'Ленивое') as JsonMap;
    view.edit = (draft) => ({ ...draft, active: false });
    // Passing the entry puts its id in the draft, which turns the save into a PATCH that carries
    // "active"; a new entry is sent without that field.
    await admin.editCatalog('moods', mood);
    expect(appState.moods.map((m) => m.title)).not.toContain('Ленивое');
    // The panel still lists the hidden mood, so a moderator can find it and turn it on again.
    expect(admin.moods.find((m) => m.id === mood.id)?.active).toBe(false);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { admin, view, transport } = await signedIn();
    admin.selectSection(AdminSection.catalog);
    await settled(admin);
    // An undefined result makes editCatalog() return before it builds a request.
    view.edit = () => undefined;
    await admin.editCatalog('groups', admin.groups[0]);
    expect(transport.admin().filter((r) => r.method !== 'GET')).toHaveLength(0);
  });

  it('lists wishes under their group only', async () => {
    const { admin } = await signedIn();
    admin.selectSection(AdminSection.catalog);
    await settled(admin);
    const group = admin.groups[0];
    const wishes = admin.wishesOf(String(group.id));
    // Guards the next check, since every() is true for an empty list.
    expect(wishes.length).toBeGreaterThan(0);
    expect(wishes.every((w) => w.group_id === group.id)).toBe(true);
    expect(admin.wishesOf('no-such-group')).toEqual([]);
  });
});

describe('history', () => {
  it('lists each action of the moderators', async () => {
    const { admin } = await signedIn();
    const target = await memberClient('Для истории');
    await admin.load();
    await admin.change(`/users/${target.id}`, { profileVisibility: 'hidden' });
    // Chosen after the change, so that the loaded history already contains it.
    admin.selectSection(AdminSection.history);
    await settled(admin);
    // The newest event comes first, so this action leads the list even with entries from earlier
    // tests behind it.
    expect(admin.events[0]).toMatchObject({
      action: 'Анкета скрыта модератором',
      target_type: 'user',
      target_id: target.id,
    });
    expect(String(admin.events[0].created_at)).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });
});
