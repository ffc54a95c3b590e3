// The mood and wishes controllers against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, ApiError } from '../../core/api';
import { AppState } from '../../core/app-state';
import { text } from '../../core/models';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { waitForState } from '../../test-support/wait-for-state';
import { MoodState } from './mood-state';
import { WishesState } from './wishes-state';

/**
 * One service runs for the whole file. Each test signs in a new member, so tests do not share an
 * account, but they do share what the service stores.
 */
let service: RealService;

beforeAll(async () => {
  service = await startRealService();
});

afterAll(async () => {
  await service.close();
});

/** A new member signed in through a fresh client, with the catalogue loaded. */
async function signedIn(options: { name?: string } = {}) {
  // Every call makes its own member, client and storage, so one test can hold several signed-in
  // members side by side without their sessions mixing.
  const { email, password } = await service.member(options);
  const api = new ApiClient({
    baseUri: service.url,
    transport: service.transport(),
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  // Tests pick ids out of appState.moods and appState.groups straight after this helper, so the
  // catalogue has to be in place before it returns.
  await appState.loadCatalog();
  await appState.login(email, password);
  return { appState };
}

/** The account as the service now has it. */
async function storedAccount(appState: AppState) {
  // Asks the service again instead of reading appState.account, so an assertion on the result
  // proves the save arrived and not just that the local copy changed.
  const answer = await appState.api.request('/api/auth/me');
  return answer.user as Record<string, unknown>;
}

/**
 * Builds a controller with recorded completions. The default openWishes resolves with undefined,
 * which next() treats as leaving the board without saving.
 */
function moodState(appState: AppState, openWishes: () => Promise<unknown> = async () => undefined) {
  const completed: number[] = [];
  const state = new MoodState(appState, {
    openWishes,
    // One entry per call, so the array's length is the number of completions.
    onCompleted: () => completed.push(1),
    // Local time 04:59 on 3 July, as months count from 0. It is the last minute before the
    // greeting changes at hour 5.
    now: () => new Date(2024, 6, 3, 4, 59),
  });
  return { state, completed };
}

/**
 * Collects notices and close results in call order, so tests can check both their content and that
 * nothing extra was reported.
 */
function wishesState(appState: AppState) {
  const notices: string[] = [];
  const closed: boolean[] = [];
  const state = new WishesState(appState, {
    notice: (t) => notices.push(t),
    close: (r) => closed.push(r),
  });
  return { state, notices, closed };
}

describe('MoodState', () => {
  it('starts from the account, greets by the hour and cannot go on without a mood', async () => {
    const { appState } = await signedIn({ name: 'Алиса' });
    const { state } = moodState(appState);
    expect(state.selectedId).toBe('');
    expect(state.canContinue).toBe(false);
    expect(state.greeting).toBe('Доброй ночи, Алиса!');
  });

  // The getter asks the clock on every read. Moving the captured variable from 04:59 to 05:00 must
  // therefore change the words on the same controller.
  it('greets by the hour at the time of drawing, not of creation', async () => {
    const { appState } = await signedIn({ name: 'Алиса' });
    let now = new Date(2024, 6, 3, 4, 59);
    const state = new MoodState(appState, {
      openWishes: async () => undefined,
      onCompleted: () => {},
      now: () => now,
    });
    expect(state.greeting).toBe('Доброй ночи, Алиса!');
    now = new Date(2024, 6, 3, 5, 0);
    expect(state.greeting).toBe('Доброе утро, Алиса!');
    now = new Date(2024, 6, 3, 18, 0);
    expect(state.greeting).toBe('Добрый вечер, Алиса!');
  });

  it('saves the chosen mood with the wishes unchanged, opens the wishes and completes on true', async () => {
    const { appState } = await signedIn();
    // Gives the account wishes before the mood is chosen, because next() sends the account's
    // current wishes along with the mood and must not drop them.
    await appState.savePreferences(null, ['Сходить в кино', 'Поиграть в боулинг']);
    const mood = text(appState.moods[3].id);
    const opened: string[] = [];
    const { state, completed } = moodState(appState, async () => {
      // The board opens after the save has resolved, so the account already carries the new mood
      // here, while busy stays true until the board's promise settles.
      opened.push(appState.account!.moodId);
      expect(state.busy).toBe(true);
      return true;
    });
    state.select(mood);
    await state.next();
    expect(opened).toEqual([mood]);
    expect(completed).toHaveLength(1);
    expect(state.busy).toBe(false);
    const stored = await storedAccount(appState);
    expect(stored.moodId).toBe(mood);
    expect(stored.wishes).toEqual(['Сходить в кино', 'Поиграть в боулинг']);
  });

  // Only a result of exactly true counts as finished. Undefined skips onCompleted, and since
  // nothing was thrown the error stays null.
  it('leaving the wishes with back does not complete', async () => {
    const { appState } = await signedIn();
    const { state, completed } = moodState(appState, async () => undefined);
    state.select(text(appState.moods[0].id));
    await state.next();
    expect(completed).toHaveLength(0);
    expect(state.error).toBeNull();
  });

  // select() does not check the id against the catalogue, so the refusal comes from the service.
  // The rejected save jumps to the catch in next(), which skips openWishes, and the finally block
  // clears busy so the member can try again.
  it('a refused save shows the service message, keeps the selection and opens nothing', async () => {
    const { appState } = await signedIn();
    let opened = 0;
    const { state } = moodState(appState, async () => {
      opened += 1;
      return true;
    });
    state.select('no-such-mood');
    await state.next();
    expect(state.error).toBe('Такого настроения нет в каталоге.');
    expect(state.selectedId).toBe('no-such-mood');
    expect(state.busy).toBe(false);
    expect(opened).toBe(0);
  });

  it('ignores taps while busy and stops after being discarded', async () => {
    const { appState } = await signedIn();
    const first = text(appState.moods[0].id);
    // The empty function is a placeholder until openWishes runs and hands over the promise's real
    // resolver, which lets the test decide when the board closes.
    let release: (value: unknown) => void = () => {};
    const { state, completed } = moodState(appState, () => new Promise((resolve) => (release = resolve)));
    state.select(first);
    const running = state.next();
    // next() is deliberately not awaited, since it cannot end before release is called. The
    // account holding the new mood shows that the save has gone through while the controller is
    // still busy.
    await waitForState(() => expect(state.busy && appState.account?.moodId === first).toBe(true));
    state.select(text(appState.moods[1].id));
    expect(state.selectedId).toBe(first);
    // Disposed before the board answers: even a result of true must not reach onCompleted, because
    // the screen that asked for it is gone.
    state.dispose();
    release(true);
    await running;
    expect(completed).toHaveLength(0);
  });

  it('a failed pull to refresh keeps the catalogue and shows nothing', async () => {
    const { appState } = await signedIn();
    // Keeps the array itself, so the toBe below proves that the failed load did not replace the
    // list, not even with an equal one.
    const moods = appState.moods;
    const { state } = moodState(appState);
    // Replaced after sign-in, so the catalogue is already loaded and just the refresh meets the
    // failure.
    appState.api.request = async () => {
      throw new ApiError('Нет связи с сервером. Проверьте подключение к интернету.', 0);
    };
    await expect(state.refresh()).resolves.toBeUndefined();
    expect(appState.moods).toBe(moods);
    expect(state.error).toBeNull();
  });
});

describe('WishesState', () => {
  // Two members save one plan in different letter case and both save a second plan; the signed-in
  // member then chooses the second in lower case and adds one of their own. Ignoring case, the
  // counts are 2, 3 and 1.
  it('loads other members’ plans and merges them with the selection', async () => {
    for (const spelling of ['Йога в парке', 'йога в парке']) {
      const other = await signedIn();
      await other.appState.savePreferences(null, [spelling, 'Прыжки с парашютом']);
    }
    const { appState } = await signedIn();
    await appState.savePreferences(null, ['прыжки с парашютом', 'Свой план']);
    const { state } = wishesState(appState);
    expect(state.loading).toBe(true);
    await state.loadUserIdeas();
    expect(state.loading).toBe(false);
    expect(state.ideasError).toBeNull();
    const visible = state.visibleUserIdeas;
    // Keyed by lower case, so the lookups do not depend on which of the two spellings is shown.
    const byTitle = new Map(visible.map((idea) => [idea.title.toLowerCase(), idea.count]));
    expect(byTitle.get('йога в парке')).toBe(2);
    // The chosen text shows once, with the service's title and count (this member among them).
    expect(byTitle.get('прыжки с парашютом')).toBe(3);
    expect(visible.filter((idea) => idea.title.toLowerCase() === 'прыжки с парашютом')).toEqual([
      { title: 'Прыжки с парашютом', count: 3 },
    ]);
    expect(byTitle.get('свой план')).toBe(1);
    expect(visible.at(-1)?.title).toBe('Свой план');
  });

  // The selection starts with the old wish. Toggling adds the catalogue wish, toggling the old one
  // removes it, and the typed idea goes last with its outer spaces trimmed and inner runs reduced
  // to one.
  it('saves the selection in order with the account’s mood and closes with true', async () => {
    const { appState } = await signedIn();
    const mood = text(appState.moods[2].id);
    await appState.savePreferences(mood, ['Старое']);
    const { state, closed } = wishesState(appState);
    const catalogWish = text((appState.groups[0].wishes as Record<string, unknown>[])[0].title);
    state.toggle(catalogWish);
    state.toggle('Старое');
    state.setIdeaInput('  Научиться   танго ');
    state.addUserIdea();
    await state.save();
    expect(closed).toEqual([true]);
    const stored = await storedAccount(appState);
    expect(stored.moodId).toBe(mood);
    expect(stored.wishes).toEqual([catalogWish, 'Научиться танго']);
  });

  it('sends moodId null when the account has no mood', async () => {
    const { appState } = await signedIn();
    const { state, closed } = wishesState(appState);
    state.toggle('Что-нибудь');
    await state.save();
    expect(closed).toEqual([true]);
    const stored = await storedAccount(appState);
    // Accepts an absent moodId as well as null, since both mean that no mood is set.
    expect(stored.moodId ?? null).toBeNull();
    expect(stored.wishes).toEqual(['Что-нибудь']);
  });

  it('enforces thirty wishes with a notice and adds own ideas with one', async () => {
    const { appState } = await signedIn();
    const { state, notices } = wishesState(appState);
    // Fills the selection to exactly thirty, so the next toggle is the first one refused.
    for (let i = 1; i <= 30; i++) state.toggle(`План ${i}`);
    state.toggle('Лишний');
    expect(state.selection).toHaveLength(30);
    expect(notices).toEqual(['Можно выбрать до 30 желаний']);
    state.setIdeaInput('Ещё один');
    state.addUserIdea();
    // A refused idea stays in the input, so the member does not have to type it again.
    expect(state.ideaInput).toBe('Ещё один');
    // Differs from the seventh plan by letter case alone, so it replaces that entry and moves to
    // the end. The count stays at thirty, which is why the limit does not refuse it.
    state.setIdeaInput('план 7');
    state.addUserIdea();
    expect(state.selection.at(-1)).toBe('план 7');
    expect(state.selection).toHaveLength(30);
    expect(state.ideaInput).toBe('');
    expect(state.ideasExpanded).toBe(true);
    expect(notices.slice(1)).toEqual(['Можно выбрать до 30 желаний', 'План добавлен в желания']);
    // Blank input is ignored without a notice, so the total stays at three.
    state.setIdeaInput('    ');
    state.addUserIdea();
    expect(notices).toHaveLength(3);
  });

  it('cuts the idea input at 48 characters, an emoji counting as one', async () => {
    const { appState } = await signedIn();
    const { state } = wishesState(appState);
    state.setIdeaInput('я'.repeat(60));
    expect(state.ideaInput).toBe('я'.repeat(48));
    // 48 emoji are 96 UTF-16 units and still fit; the 49th is cut.
    state.setIdeaInput('🎲'.repeat(49));
    expect(state.ideaInput).toBe('🎲'.repeat(48));
    // Five characters for the word and its space plus 43 emoji make 48, although they take 91
    // UTF-16 units. Array.from splits by code point, which matches the way the limit counts.
    state.setIdeaInput(`Кино ${'🍿'.repeat(43)}`);
    expect(Array.from(state.ideaInput)).toHaveLength(48);
  });

  it('a failed save keeps the page open with the message and the selection', async () => {
    const { appState } = await signedIn();
    const { state, closed } = wishesState(appState);
    // One character over the limit of 60 named in the message. The toggle still accepts it, so the
    // refusal arrives when saving.
    state.toggle('x'.repeat(61));
    await state.save();
    expect(closed).toEqual([]);
    expect(state.error).toBe('Желание должно содержать от 1 до 60 символов.');
    expect(state.selection).toEqual(['x'.repeat(61)]);
    expect(state.busy).toBe(false);
  });

  it('a failed ideas load keeps the earlier ideas and holds the error until a retry succeeds', async () => {
    const { appState } = await signedIn();
    const { state } = wishesState(appState);
    // Seeded directly, so the test can tell ideas that were kept from ideas that were loaded.
    state.ideas = [{ title: 'Раньше', count: 3 }];
    // Bound because it is put back as a plain function and must still run against the same client.
    const realRequest = appState.api.request.bind(appState.api);
    appState.api.request = async () => {
      throw new ApiError('Нет связи с сервером. Проверьте подключение к интернету.', 0);
    };
    await state.loadUserIdeas();
    expect(state.ideasError).toBe('Нет связи с сервером. Проверьте подключение к интернету.');
    expect(state.ideas).toEqual([{ title: 'Раньше', count: 3 }]);
    expect(state.loading).toBe(false);
    appState.api.request = realRequest;
    await state.loadUserIdeas();
    expect(state.ideasError).toBeNull();
  });
});
