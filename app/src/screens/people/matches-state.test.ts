/*
 * Exercises the row helpers on plain data and MatchesState against real services, one with social
 * features on and one with them off. `matchesTab` builds a state whose sounds, notices and opened
 * pages are recorded in arrays, and the tests compare those records and the number of requests
 * sent with what the state holds. Time is controlled where it matters: the interval timers are
 * faked, and the age of a feed payload is read from a clock the test moves by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/models';
import { Person } from '../../core/models';
import type { AppSound } from '../../core/notifications';
import { FakeLifecycle } from '../../platform/lifecycle-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { waitForState } from '../../test-support/wait-for-state';
import {
  lastMessageLine,
  MATCHES_REFRESH_MS,
  type MatchesFeed,
  MatchesState,
  sortMatches,
  unreadCount,
} from './matches-state';
import { like, sentCount, showOnMap, signedInMember, type TestMember } from './people-test-support';

let service: RealService;
let quiet: RealService;

beforeAll(async () => {
  // `socialEnabled` is fixed when a service starts, so the switched-off case needs a second one.
  [service, quiet] = await Promise.all([startRealService(), startRealService({ socialEnabled: false })]);
});

afterAll(async () => {
  await Promise.all([service?.close(), quiet?.close()]);
});

// Restored here and not inside the tests, so that a failed expectation cannot leave faked
// intervals behind for the next test.
afterEach(() => {
  vi.useRealTimers();
});

const MATCHES = 'GET /api/social/matches';

interface Tab {
  state: MatchesState;
  lifecycle: FakeLifecycle;
  sounds: AppSound[];
  notices: string[];
  chats: Person[];
  profiles: Person[];
}

/**
 * Builds a tab without starting it: a test calls `load()` for a single request or `start()` for
 * the timer and subscriptions as well. `onChat` runs while the chat counts as open, because
 * `accept` waits for `openChat`. An expectation that fails inside it is caught by `accept` and
 * shows up as an error sound and a notice, so tests using it must also check one of those.
 */
function matchesTab(
  member: TestMember,
  options: { feed?: MatchesFeed; onChat?: (tab: Tab) => Promise<void> | void; now?: () => number } = {},
): Tab {
  const lifecycle = new FakeLifecycle();
  // The cast allows `state` to be filled in on the next statement; the callbacks given to
  // MatchesState need `tab` to exist first.
  const tab = { lifecycle, sounds: [], notices: [], chats: [], profiles: [] } as unknown as Tab;
  tab.state = new MatchesState({
    appState: member.appState,
    lifecycle,
    feed: options.feed,
    sounds: { play: (sound) => tab.sounds.push(sound) },
    openChat: async (peer) => {
      tab.chats.push(peer);
      await options.onChat?.(tab);
    },
    openPerson: async (person) => {
      tab.profiles.push(person);
    },
    notice: (text) => tab.notices.push(text),
    now: options.now,
  });
  return tab;
}

/** A feed like the home shell's: one request for everyone, the last payload kept. */
class TestFeed implements MatchesFeed {
  latestMatches: { payload: JsonMap; at: number } | undefined;
  private readonly listeners = new Set<(payload: JsonMap) => void>();
  constructor(
    private readonly member: TestMember,
    private readonly clock: { now: number },
  ) {}
  async refreshMatches(): Promise<JsonMap> {
    const payload = await this.member.api.request('/api/social/matches');
    // Stored before the listeners are told, so a listener that looks at `latestMatches` finds the
    // payload it was just given. When the tab itself asked, the payload is applied twice, once
    // through the subscription and once from the returned promise, with the same result.
    this.latestMatches = { payload, at: this.clock.now };
    for (const listener of this.listeners) listener(payload);
    return payload;
  }
  subscribeMatches(listener: (payload: JsonMap) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

describe('match rows', () => {
  it('sorts dated conversations newest first and the rest after them in payload order', () => {
    const rows = [
      { id: 'none' },
      { id: 'old', lastMessageAt: '2026-01-01T10:00:00Z' },
      { id: 'bad', lastMessageAt: 'вчера' },
      { id: 'new', lastMessageAt: '2026-03-01T10:00:00Z' },
      { id: 'same', lastMessageAt: '2026-01-01T10:00:00Z' },
    ].map((data) => new Person(data));
    // 'old' and 'same' share a time and compare as 0, as do the undated 'none' and the unparsable
    // 'bad'. The sort is stable, so both pairs keep their payload order.
    expect(sortMatches(rows).map((person) => person.id)).toEqual(['new', 'old', 'same', 'none', 'bad']);
  });

  // Fractions are cut, not rounded (3.7 gives 3), negatives are raised to 0, and a numeric string
  // is not converted.
  it.each([
    { unread: 2.0, expected: 2 },
    { unread: 3.7, expected: 3 },
    { unread: undefined, expected: 0 },
    { unread: '5', expected: 0 },
    { unread: -1, expected: 0 },
  ])('unreadCount $unread counts as $expected', ({ unread, expected }) => {
    expect(unreadCount(new Person({ unreadCount: unread }))).toBe(expected);
  });

  it.each([
    { value: undefined, line: 'Начни разговор' },
    { value: '', line: 'Начни разговор' },
    { value: 'Привет!', line: 'Привет!' },
    { value: 42, line: '42' },
    { value: { kind: 'photo' }, line: '{"kind":"photo"}' },
  ])('the last message $value reads "$line"', ({ value, line }) => {
    expect(lastMessageLine(new Person({ lastMessage: value }))).toBe(line);
  });
});

describe('MatchesState', () => {
  it('shows the empty lists after the first load, an error for a loud failure only', async () => {
    const member = await signedInMember(service);
    const tab = matchesTab(member);
    await tab.state.load();
    expect(tab.state.loading).toBe(false);
    expect(tab.state.matches).toEqual([]);
    expect(tab.state.invitations).toEqual([]);
    member.transport.offline = true;
    await tab.state.load({ quiet: true });
    expect(tab.state.error).toBeNull();
    await tab.state.load();
    expect(tab.state.error).toBe('Нет связи с сервером. Проверьте подключение к интернету.');
    member.transport.offline = false;
    // Quiet only silences failures: a quiet load that succeeds still clears the error left by a
    // loud one.
    await tab.state.load({ quiet: true });
    expect(tab.state.error).toBeNull();
  });

  it('sends nothing while social features are off', async () => {
    const member = await signedInMember(quiet);
    const tab = matchesTab(member);
    await tab.state.load();
    // The early return must still end `loading`, or the tab would stay in its loading state
    // without any request to finish it.
    expect(tab.state.loading).toBe(false);
    expect(sentCount(member, MATCHES)).toBe(0);
  });

  it('accepts an invitation: the list is reloaded before the chat opens, and once after it', async () => {
    const me = await signedInMember(service);
    const admirer = await signedInMember(service, { name: 'Вера' });
    await like(admirer, me);
    const tab = matchesTab(me, {
      onChat: (seen) => {
        // The invitation has already left the list when the chat opens.
        expect(seen.state.invitations).toEqual([]);
        expect(seen.state.matches.map((person) => person.id)).toEqual([admirer.id]);
      },
    });
    await tab.state.load();
    expect(tab.state.invitations.map((person) => person.name)).toEqual(['Вера']);
    const before = sentCount(me, MATCHES);
    // Not awaited, because `acceptingId` is set before the first await and can be checked straight
    // away.
    const first = tab.state.accept(tab.state.invitations[0]);
    expect(tab.state.acceptingId).toBe(admirer.id);
    // A second answer while one runs does nothing.
    await tab.state.accept(new Person({ id: 'other' }));
    await first;
    expect(sentCount(me, `POST /api/social/likes/${admirer.id}`)).toBe(1);
    expect(sentCount(me, 'POST /api/social/likes/other')).toBe(0);
    expect(tab.chats.map((peer) => [peer.id, peer.matched])).toEqual([[admirer.id, true]]);
    expect(tab.sounds).toEqual(['newMatch']);
    // One reload before the chat opens and one after it closes; the ignored second answer adds
    // none.
    expect(sentCount(me, MATCHES) - before).toBe(2);
    expect(tab.state.acceptingId).toBeNull();
  });

  // Guards the `fresh` option of `load`. If the reload after the like merely joined the running
  // poll, it would get an answer read before the like, and the chat would open with the invitation
  // still listed.
  it('an answer given while a poll is on its way waits for it and loads again', async () => {
    const me = await signedInMember(service);
    const admirer = await signedInMember(service, { name: 'Зоя' });
    await like(admirer, me);
    const tab = matchesTab(me, {
      onChat: (seen) => expect(seen.state.invitations).toEqual([]),
    });
    await tab.state.load();
    // The next matches answer is read before the like back, and held on its way.
    let answered = false;
    let arrive = () => {};
    const held = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    let likedBack = false;
    const send = me.transport.send.bind(me.transport);
    // The real response is fetched first and only its delivery is held back, so it shows the lists
    // as they were before the like. `answered` limits the hold to the first matches response; the
    // reload that follows passes straight through.
    me.transport.send = async (request) => {
      const response = await send(request);
      if (request.method === 'POST') likedBack = true;
      if (!answered && request.url.endsWith('/api/social/matches')) {
        answered = true;
        await held;
      }
      return response;
    };
    // The poll must be under way, with its answer already read, before `accept` starts; the wait
    // below makes sure of that order.
    const tick = tab.state.load({ quiet: true });
    await waitForState(() => expect(answered).toBe(true));
    const accepting = tab.state.accept(tab.state.invitations[0]);
    await waitForState(() => expect(likedBack).toBe(true));
    // Everything the like's answer sets going runs before the held answer arrives.
    await new Promise((resolve) => setTimeout(resolve, 0));
    arrive();
    await Promise.all([tick, accepting]);
    // A failed expectation in `onChat` would surface here as a notice.
    expect(tab.notices).toEqual([]);
    expect(tab.chats.map((peer) => peer.id)).toEqual([admirer.id]);
    expect(tab.state.invitations).toEqual([]);
    expect(tab.state.matches.map((person) => person.id)).toEqual([admirer.id]);
  });

  it('a failed answer plays the error sound and tells why', async () => {
    const me = await signedInMember(service);
    const admirer = await signedInMember(service);
    await like(admirer, me);
    const tab = matchesTab(me);
    await tab.state.load();
    me.transport.offline = true;
    // The like itself fails, so `accept` goes straight to its error branch: no reload and no chat,
    // and the button is released at the end.
    await tab.state.accept(tab.state.invitations[0]);
    expect(tab.sounds).toEqual(['error']);
    expect(tab.notices).toEqual(['Нет связи с сервером. Проверьте подключение к интернету.']);
    expect(tab.state.acceptingId).toBeNull();
  });

  it('refreshes every 25 s in the foreground only, and at once on return', async () => {
    // Only the interval functions are faked. Requests to the service and the polling in
    // `waitForState` still depend on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const member = await signedInMember(service);
    const tab = matchesTab(member);
    tab.state.start();
    await waitForState(() => expect(tab.state.loading).toBe(false));
    expect(sentCount(member, MATCHES)).toBe(1);
    vi.advanceTimersByTime(MATCHES_REFRESH_MS);
    await waitForState(() => expect(sentCount(member, MATCHES)).toBe(2));
    // Needed before the next step: a load still running would be joined on return to the
    // foreground, and the third request would never be sent.
    await waitForState(() => expect(tab.state.busy).toBe(false));

    tab.lifecycle.set('hidden');
    expect(tab.state.refreshTimer).toBeNull();
    vi.advanceTimersByTime(MATCHES_REFRESH_MS * 4);
    expect(sentCount(member, MATCHES)).toBe(2);

    member.transport.offline = true;
    tab.lifecycle.set('resumed');
    // The attempt is counted although the transport is offline. Being a quiet load, it leaves
    // `error` null.
    await waitForState(() => expect(sentCount(member, MATCHES)).toBe(3));
    await waitForState(() => expect(tab.state.busy).toBe(false));
    expect(tab.state.error).toBeNull();
    expect(tab.state.refreshTimer).not.toBeNull();

    tab.state.dispose();
    expect(tab.lifecycle.listenerCount).toBe(0);
    expect(tab.state.refreshTimer).toBeNull();
  });

  it('with the shell’s feed, sends no poll of its own while the feed is fresh', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const me = await signedInMember(service);
    const admirer = await signedInMember(service, { name: 'Галя' });
    await showOnMap(admirer);
    // This clock is separate from the faked intervals: advancing the timers fires ticks but does
    // not age a payload, so each is moved on its own.
    const clock = { now: 1_000_000 };
    const feed = new TestFeed(me, clock);
    const tab = matchesTab(me, { feed, now: () => clock.now });
    tab.state.start();
    await waitForState(() => expect(tab.state.loading).toBe(false));
    expect(sentCount(me, MATCHES)).toBe(1);

    // The shell's poll brings the new invitation; the tab shows it without asking.
    await like(admirer, me);
    clock.now += 10_000;
    await feed.refreshMatches();
    expect(tab.state.invitations.map((person) => person.name)).toEqual(['Галя']);

    clock.now += 10_000;
    vi.advanceTimersByTime(MATCHES_REFRESH_MS);
    // Two requests so far: the first load and the shell's poll at 1,010,000. The tick happens at
    // 1,020,000, finds that payload 10,000 ms old, under the 25,000 limit, and reuses it.
    expect(sentCount(me, MATCHES)).toBe(2);

    // A feed that went stale (the shell stopped polling) makes the tick fetch.
    clock.now += MATCHES_REFRESH_MS;
    vi.advanceTimersByTime(MATCHES_REFRESH_MS);
    // The clock now reads 1,045,000, which makes the payload 35,000 ms old, so this tick asks the
    // feed for a new one.
    await waitForState(() => expect(sentCount(me, MATCHES)).toBe(3));
    tab.state.dispose();
  });
});
