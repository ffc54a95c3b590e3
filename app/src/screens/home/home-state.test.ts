/*
 * Runs HomeState with a real AppState and ApiClient against a locally started service, and checks
 * polling, the matches feed, the catalogue refresh, the badge, the events and the photo offer.
 * Requests pass through ShellTransport, which records each path and can delay, fail or replace an
 * answer before the client sees it. signedInShell wires one signed-in session with fake storage,
 * lifecycle, notifications and clock; a test then drives it through HomeState's methods or
 * lifecycle changes. settle waits until the expected requests were sent and the poll has ended.
 * Both services are shared by all tests, while transport, clock and recorded events belong to one
 * shell.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import type { SocialEvent } from '../../core/social-notification-tracker';
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  TransportConnectionError,
} from '../../platform/http';
import { FakeLifecycle } from '../../platform/lifecycle-fake';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { waitForState } from '../../test-support/wait-for-state';
import { CATALOG_REFRESH_MS, HomeState, HomeTab, POLL_PERIOD_MS } from './home-state';

/** The real service behind a door that can hold the matches answers or replace their body. */
class ShellTransport implements HttpTransport {
  /**
   * Filled before a request is failed or held, so a count covers attempts, not answers.
   */
  readonly paths: string[] = [];
  /**
   * Holds the request before it reaches the service, so its answer reflects the state at release.
   * With holdingAnswers the answer is already fixed and can go stale while it waits.
   */
  holding = false;
  /** Matches answers are read from the service, then held until `release`. */
  holdingAnswers = false;
  offline = false;
  /**
   * While undefined, the real answer passes through. Once set, it wins over a rewrite for the same
   * path, because send returns here first.
   */
  matchesBody: unknown;
  /** Answer bodies replaced per path, from the real answer's body. */
  readonly rewrite = new Map<string, (body: Record<string, unknown>) => unknown>();
  /** Paths that fail as if the connection dropped. */
  readonly failing = new Set<string>();
  /**
   * Only ever grows. A test waits on it to know that the service has already answered.
   */
  answersHeld = 0;
  private held: Array<() => void> = [];

  constructor(private readonly inner: HttpTransport) {}

  count(path: string): number {
    return this.paths.filter((sent) => sent === path).length;
  }

  /**
   * The flags drop before the waiting requests resume, so a request that was held on its way out
   * is not caught again as an answer. splice(0) empties the list, so a second release does not
   * resume the same requests twice.
   */
  release(): void {
    this.holding = false;
    this.holdingAnswers = false;
    for (const go of this.held.splice(0)) go();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // The query string is dropped, so count and the per-path switches match on the path alone.
    const path = new URL(request.url).pathname;
    this.paths.push(path);
    // Thrown before the service is called, so a failed request changes nothing there.
    if (this.offline || this.failing.has(path)) throw new TransportConnectionError('offline');
    if (path === '/api/social/matches' && this.holding) await new Promise<void>((go) => this.held.push(go));
    const response = await this.inner.send(request);
    if (path === '/api/social/matches' && this.holdingAnswers) {
      this.answersHeld += 1;
      await new Promise<void>((go) => this.held.push(go));
    }
    // The real request has still been made; only the body is swapped, and the other fields of the
    // response stay as they came.
    if (path === '/api/social/matches' && this.matchesBody !== undefined) {
      return { ...response, body: new TextEncoder().encode(JSON.stringify(this.matchesBody)) };
    }
    const rewrite = this.rewrite.get(path);
    if (rewrite) {
      const body = JSON.parse(new TextDecoder().decode(response.body)) as Record<string, unknown>;
      return { ...response, body: new TextEncoder().encode(JSON.stringify(rewrite(body))) };
    }
    return response;
  }
}

let social: RealService;
let quiet: RealService;

beforeAll(async () => {
  // The second service has social features off, which lets one test prove that no matches request
  // is sent at all.
  [social, quiet] = await Promise.all([startRealService(), startRealService({ socialEnabled: false })]);
});

afterAll(async () => {
  // If the start-up failed, the variables are still undefined, and the optional calls keep that
  // first error from being followed by another.
  await Promise.all([social?.close(), quiet?.close()]);
});

afterEach(() => {
  // Runs after a failed test too, so fake intervals do not leak into the next one.
  vi.useRealTimers();
});

interface Shell {
  home: HomeState;
  transport: ShellTransport;
  lifecycle: FakeLifecycle;
  appState: AppState;
  shown: SocialEvent[];
  /**
   * An object rather than a plain number: HomeState reads clock.now at each call, so a test moves
   * time by changing the field.
   */
  clock: { now: number };
  /** One entry per invitation shown. */
  offers: number[];
}

const OWN_PHOTO = '/api/media/3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f';

/**
 * Builds a session up to the point where HomeState exists but has started nothing; each test
 * starts the work itself. The photo rewrite has to be in place before login, since it alters the
 * login answer that carries the user's profile.
 */
async function signedInShell(service: RealService, options: { withPhoto?: boolean } = {}): Promise<Shell> {
  const transport = new ShellTransport(service.transport());
  if (options.withPhoto) {
    transport.rewrite.set('/api/auth/login', (body) => {
      const user = body.user as Record<string, unknown>;
      return { ...body, user: { ...user, profile: { ...(user.profile as object), avatar: OWN_PHOTO } } };
    });
  }
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  await appState.start();
  const member = await service.member();
  await appState.login(member.email, member.password);
  const lifecycle = new FakeLifecycle();
  const shown: SocialEvent[] = [];
  const offers: number[] = [];
  const clock = { now: 1_000_000 };
  const home = new HomeState({
    appState,
    lifecycle,
    notifications: {
      initialize: async () => {},
      notificationsEnabled: true,
      requestPermission: async () => {},
      // Reached because push.deliversNotifications is false below; with true, HomeState would
      // leave the events to push and this list would stay empty.
      showEvent: async (event) => {
        shown.push(event);
      },
    },
    push: { bind: async () => false, unbind: async () => {}, deliversNotifications: false },
    // Resolves at once, as if the member closed the invitation immediately.
    openPhotoInvitation: async () => {
      offers.push(1);
    },
    now: () => clock.now,
  });
  return { home, transport, lifecycle, appState, shown, clock, offers };
}

/** Lets the awaited work of a tick (requests to the local service) finish. */
async function settle(shell: Shell, path = '/api/social/matches', times = 1): Promise<void> {
  // The order matters: polling is also false before a poll begins, so the request must be seen
  // first. Only then does false mean that the poll has finished.
  await waitForState(() => expect(shell.transport.count(path)).toBeGreaterThanOrEqual(times));
  await waitForState(() => expect(shell.home.polling).toBe(false));
}

describe('HomeState polling', () => {
  it('starts on the mood section and polls at once, then every 10 s in the foreground', async () => {
    // Only the interval functions are faked. Requests to the local service and the waiting helpers
    // still run in real time, while a test decides when a tick fires.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shell = await signedInShell(social);
    expect(shell.home.tab).toBe(HomeTab.mood);
    await shell.home.setupNotifications();
    // The first request is seen before any fake time has passed, so it comes from the immediate
    // poll and not from the timer. It must also finish before the clock moves, or the next tick
    // would be skipped as overlapping.
    await settle(shell, '/api/social/matches', 1);
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    await settle(shell, '/api/social/matches', 2);
    expect(shell.transport.count('/api/social/matches')).toBe(2);
    // Disposing clears the interval, so three more periods add no request.
    shell.home.dispose();
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    expect(shell.transport.count('/api/social/matches')).toBe(2);
  });

  it('never asks for matches while the service has social features off', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shell = await signedInShell(quiet);
    await shell.home.setupNotifications();
    // Going away and back runs the notification setup again, which reaches the social check a
    // second time and sets no timer.
    shell.lifecycle.set('hidden');
    shell.lifecycle.set('resumed');
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    // A direct call bypasses the timer and meets the separate check inside pollNotifications.
    await shell.home.pollNotifications();
    expect(shell.transport.count('/api/social/matches')).toBe(0);
    expect(shell.home.badgeCount).toBe(0);
    shell.home.dispose();
  });

  it('skips the ticks that come while a slow poll still runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shell = await signedInShell(social);
    // Set before the setup, so the very first poll gets stuck with its polling flag raised.
    shell.transport.holding = true;
    await shell.home.setupNotifications();
    await waitForState(() => expect(shell.transport.count('/api/social/matches')).toBe(1));
    // The ticks at 10 s and 20 s both find the flag raised and return without a request.
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    expect(shell.transport.count('/api/social/matches')).toBe(1);
    shell.transport.release();
    await settle(shell);
    // Skipped ticks are not made up for: the count stays at 1 after the release, and the tick at
    // 30 s sends the second request.
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    await settle(shell, '/api/social/matches', 2);
    expect(shell.transport.count('/api/social/matches')).toBe(2);
    shell.home.dispose();
  });

  it('stops in the background and polls at once on return', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shell = await signedInShell(social);
    await shell.home.setupNotifications();
    await settle(shell);
    // Any state other than resumed counts as background, so inactive already clears the timer and
    // paused finds nothing left to clear.
    shell.lifecycle.set('inactive');
    shell.lifecycle.set('paused');
    expect(shell.home.pollTimer).toBeNull();
    vi.advanceTimersByTime(POLL_PERIOD_MS * 5);
    expect(shell.transport.count('/api/social/matches')).toBe(1);
    // No fake time is advanced here, so the second request can only come from the immediate poll
    // that a restart makes.
    shell.lifecycle.set('resumed');
    await settle(shell, '/api/social/matches', 2);
    expect(shell.home.pollTimer).not.toBeNull();
    shell.home.dispose();
  });
});

describe('HomeState matches feed', () => {
  it('hands answers out in the order their fetches began; a fresh fetch joins none begun before', async () => {
    const shell = await signedInShell(social);
    const admirer = await social.member();
    // The admirer has a client and transport of their own, so the holds on the shell's transport
    // do not touch these requests.
    const admirerApi = new ApiClient({
      baseUri: social.url,
      transport: social.transport(),
      secureStorage: new FakeSecureStorage(),
    });
    const signedIn = await admirerApi.request('/api/auth/login', {
      method: 'POST',
      body: { email: admirer.email, password: admirer.password },
    });
    const admirerId = String((signedIn.user as { id: unknown }).id);
    // The like path takes the id of the liked account, here the shell's member, who thereby gets
    // an open invitation.
    await admirerApi.request(`/api/social/likes/${shell.appState.account?.id}`, { method: 'POST', body: {} });
    const handed: unknown[][] = [];
    shell.home.subscribeMatches((payload) => handed.push(payload.invitations as unknown[]));

    // A poll reads the invitation, then the member likes back while its answer is on the way.
    shell.transport.holdingAnswers = true;
    // This fetch gets serial 1. The plain call after it joins the running fetch and returns the
    // very same promise.
    const poll = shell.home.refreshMatches();
    expect(shell.home.refreshMatches()).toBe(poll);
    // The service must have answered before the member likes back. Otherwise the first answer
    // might already lack the invitation and there would be no stale payload to test.
    await waitForState(() => expect(shell.transport.answersHeld).toBe(1));
    // A like goes to another path, so it passes while the matches answer is held.
    await shell.appState.api.request(`/api/social/likes/${admirerId}`, { method: 'POST', body: {} });
    // Clearing the flag without release lets the next fetch through and keeps the first one
    // waiting.
    shell.transport.holdingAnswers = false;
    // Gets serial 2 and is handed out at once. The like has been returned, so no invitation is
    // open any more.
    const fresh = await shell.home.refreshMatches({ fresh: true });
    expect(fresh.invitations).toEqual([]);

    // Serial 1 is now below the handed serial 2, so the held poll resolves to the stored newer
    // payload, the same object and not a copy.
    shell.transport.release();
    // The older answer arrives last and gives way to the newer one.
    expect(await poll).toBe(fresh);
    // The listener ran once, with the fresh payload. The late answer returned before reaching the
    // listeners.
    expect(handed).toEqual([[]]);
    expect(shell.home.latestMatches?.payload).toBe(fresh);
    shell.home.dispose();
  });
});

describe('HomeState on return to the foreground', () => {
  it('refreshes the catalogue on the first return and then at most once a minute', async () => {
    const shell = await signedInShell(social);
    const catalogs = () => shell.transport.count('/api/catalog');
    // Counted from here because signing in may already have loaded the catalogue.
    const before = catalogs();
    const away = () => {
      shell.lifecycle.set('hidden');
      shell.lifecycle.set('resumed');
    };
    // No refresh has been recorded yet, so the first return loads the catalogue whatever the clock
    // says.
    away();
    await waitForState(() => expect(catalogs()).toBe(before + 1));
    // 59,999 ms after the refresh is still under the minute, so this return loads nothing. One
    // more millisecond makes it exactly 60,000, which is enough. The skipped return must not move
    // the recorded time, or the last one would seem only 1 ms late.
    shell.clock.now += CATALOG_REFRESH_MS - 1;
    away();
    shell.clock.now += 1;
    away();
    await waitForState(() => expect(catalogs()).toBe(before + 2));
    shell.home.dispose();
  });
});

describe('HomeState badge and events', () => {
  it('counts unread messages and open invitations and hands new events on after the baseline', async () => {
    const shell = await signedInShell(social);
    shell.transport.matchesBody = {
      matches: [{ id: 'm1', personId: 'p1', unreadCount: 70, lastMessageAt: '2026-01-01T10:00:00Z' }],
      invitations: [],
    };
    // The first poll sets the tracker's baseline: the badge counts what is already there, but none
    // of it is announced.
    await shell.home.pollNotifications();
    expect(shell.home.badgeCount).toBe(70);
    expect(shell.shown).toEqual([]);
    shell.transport.matchesBody = {
      matches: [{ id: 'm1', personId: 'p1', unreadCount: 70, lastMessageAt: '2026-01-01T10:00:00Z' }],
      invitations: Array.from({ length: 50 }, (_, i) => ({ id: `i${i}`, personId: `q${i}` })),
    };
    await shell.home.pollNotifications();
    // 70 unread messages plus 50 open invitations give 120; the count is not capped at two digits.
    expect(shell.home.badgeCount).toBe(120);
    expect(shell.shown.map((event) => [event.type, event.eventKey])).toEqual(
      Array.from({ length: 50 }, (_, i) => ['newLike', `like-i${i}`]),
    );
    shell.home.dispose();
  });

  it('hands on exactly the new events of a poll, in order: likes, then matches and messages', async () => {
    const shell = await signedInShell(social);
    shell.transport.matchesBody = {
      matches: [{ id: 'm1', name: 'Ира', lastMessageId: 'x1', unreadCount: 0 }],
      invitations: [{ id: 'i1', name: 'Оля' }],
    };
    // Makes m1 with message x1 and invitation i1 known, so the next poll has something to differ
    // from.
    await shell.home.pollNotifications();
    expect(shell.shown).toEqual([]);
    shell.transport.matchesBody = {
      matches: [
        { id: 'm1', name: 'Ира', lastMessageId: 'x2', lastMessage: 'Привет!', unreadCount: 1 },
        { id: 'm2', name: 'Катя', lastMessageId: 'y1', lastMessage: 'Ты где?', unreadCount: 1 },
      ],
      invitations: [
        { id: 'i1', name: 'Оля' },
        { id: 'i2', name: 'Маша' },
      ],
    };
    // Three things are new against the baseline: invitation i2, message x2 in the known match m1,
    // and the match m2. m2 also has an unread message, yet it yields only the match event.
    await shell.home.pollNotifications();
    expect(shell.shown).toEqual([
      {
        type: 'newLike',
        id: 'i2',
        title: 'Новая симпатия',
        body: 'Маша хочет познакомиться',
        eventKey: 'like-i2',
      },
      {
        type: 'newMessage',
        id: 'm1',
        title: 'Ира',
        body: 'Привет!',
        eventKey: 'message-x2',
      },
      {
        type: 'newMatch',
        id: 'm2',
        title: 'Новое совпадение',
        body: 'У вас взаимная симпатия с Катя',
        eventKey: 'match-m2',
      },
    ]);
    // The same state again announces nothing.
    await shell.home.pollNotifications();
    expect(shell.shown).toHaveLength(3);
    shell.home.dispose();
  });

  it('a failing poll is swallowed and leaves the badge alone', async () => {
    const shell = await signedInShell(social);
    shell.transport.matchesBody = { matches: [], invitations: [{ id: 'i1', personId: 'p' }] };
    await shell.home.pollNotifications();
    expect(shell.home.badgeCount).toBe(1);
    // The next request now throws inside the transport. pollNotifications catches it before the
    // badge is touched.
    shell.transport.offline = true;
    await expect(shell.home.pollNotifications()).resolves.toBeUndefined();
    expect(shell.home.badgeCount).toBe(1);
    // The flag is lowered in a finally block. Left raised, it would make every later poll return
    // at once.
    expect(shell.home.polling).toBe(false);
    shell.home.dispose();
  });
});

describe('HomeState photo offer', () => {
  it('is never made to a member without an own photo', async () => {
    const shell = await signedInShell(social);
    // The missing avatar ends the call before the flag is set or a request is sent, so an offer
    // stays possible later.
    await shell.home.offerPhotos();
    expect(shell.appState.photoOfferShown).toBe(false);
    expect(shell.transport.count('/api/social/state')).toBe(0);
    shell.home.dispose();
  });

  it.each([
    { name: 'a hidden member', state: { visible: false, shareFields: { photo: false } }, offered: 0 },
    { name: 'photos already shared', state: { visible: true, shareFields: { photo: true } }, offered: 0 },
    { name: 'visible without photos', state: { visible: true, shareFields: { photo: false } }, offered: 1 },
  ])('for $name is offered $offered time(s), once per sign-in', async ({ state, offered }) => {
    const shell = await signedInShell(social, { withPhoto: true });
    // Lays the case's fields over the real answer, so only visibility and photo sharing are made
    // up.
    shell.transport.rewrite.set('/api/social/state', (body) => ({ ...body, ...state }));
    await shell.home.offerPhotos();
    expect(shell.offers).toHaveLength(offered);
    // The flag goes up before the request and stays up after any successful answer, even one that
    // leads to no offer. The second call therefore sends no state request and the count stays at
    // 1.
    expect(shell.appState.photoOfferShown).toBe(true);
    await shell.home.offerPhotos();
    expect(shell.transport.count('/api/social/state')).toBe(1);
    expect(shell.offers).toHaveLength(offered);
    shell.home.dispose();
  });

  it('re-arms when its state request fails, and offers on the next try', async () => {
    const shell = await signedInShell(social, { withPhoto: true });
    // Only this path fails; the sign-in has already gone through.
    shell.transport.failing.add('/api/social/state');
    await shell.home.offerPhotos();
    expect(shell.appState.photoOfferShown).toBe(false);
    expect(shell.offers).toEqual([]);
    shell.transport.failing.delete('/api/social/state');
    shell.transport.rewrite.set('/api/social/state', (body) => ({
      ...body,
      visible: true,
      shareFields: { photo: false },
    }));
    // The failure lowered the flag again, so this call repeats the request and opens the
    // invitation once.
    await shell.home.offerPhotos();
    expect(shell.offers).toEqual([1]);
    expect(shell.appState.photoOfferShown).toBe(true);
    shell.home.dispose();
  });
});
