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
import { MemorySecureStorage } from '../../platform/secure-storage-memory';
import { type RealService, startRealService } from '../../test-support/real-service';
import { CATALOG_REFRESH_MS, HomeState, HomeTab, POLL_PERIOD_MS } from './home-state';

/** The real service behind a door that can hold the matches answers or replace their body. */
class ShellTransport implements HttpTransport {
  readonly paths: string[] = [];
  holding = false;
  offline = false;
  matchesBody: unknown;
  private held: Array<() => void> = [];

  constructor(private readonly inner: HttpTransport) {}

  count(path: string): number {
    return this.paths.filter((sent) => sent === path).length;
  }

  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    this.paths.push(path);
    if (this.offline) throw new TransportConnectionError('offline');
    if (path === '/api/social/matches' && this.holding) await new Promise<void>((go) => this.held.push(go));
    const response = await this.inner.send(request);
    if (path === '/api/social/matches' && this.matchesBody !== undefined) {
      return { ...response, body: new TextEncoder().encode(JSON.stringify(this.matchesBody)) };
    }
    return response;
  }
}

let social: RealService;
let quiet: RealService;

beforeAll(async () => {
  [social, quiet] = await Promise.all([startRealService(), startRealService({ socialEnabled: false })]);
});

afterAll(async () => {
  await Promise.all([social?.close(), quiet?.close()]);
});

afterEach(() => {
  vi.useRealTimers();
});

interface Shell {
  home: HomeState;
  transport: ShellTransport;
  lifecycle: FakeLifecycle;
  appState: AppState;
  shown: SocialEvent[];
  clock: { now: number };
}

async function signedInShell(service: RealService): Promise<Shell> {
  const transport = new ShellTransport(service.transport());
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new MemorySecureStorage() });
  const appState = new AppState(api);
  await appState.start();
  const member = await service.member();
  await appState.login(member.email, member.password);
  const lifecycle = new FakeLifecycle();
  const shown: SocialEvent[] = [];
  const clock = { now: 1_000_000 };
  const home = new HomeState({
    appState,
    lifecycle,
    notifications: {
      initialize: async () => {},
      notificationsEnabled: true,
      requestPermission: async () => {},
      showEvent: async (event) => {
        shown.push(event);
      },
    },
    push: { bind: async () => false, unbind: async () => {}, deliversNotifications: false },
    openPhotoInvitation: async () => {},
    now: () => clock.now,
  });
  return { home, transport, lifecycle, appState, shown, clock };
}

/** Lets the awaited work of a tick (requests to the local service) finish. */
async function settle(shell: Shell, path = '/api/social/matches', times = 1): Promise<void> {
  await vi.waitFor(() => expect(shell.transport.count(path)).toBeGreaterThanOrEqual(times));
  await vi.waitFor(() => expect(shell.home.polling).toBe(false));
}

describe('HomeState polling', () => {
  it('starts on the mood section and polls at once, then every 10 s in the foreground', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shell = await signedInShell(social);
    expect(shell.home.tab).toBe(HomeTab.mood);
    await shell.home.setupNotifications();
    await settle(shell, '/api/social/matches', 1);
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    await settle(shell, '/api/social/matches', 2);
    expect(shell.transport.count('/api/social/matches')).toBe(2);
    shell.home.dispose();
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    expect(shell.transport.count('/api/social/matches')).toBe(2);
  });

  it('never asks for matches while the service has social features off', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shell = await signedInShell(quiet);
    await shell.home.setupNotifications();
    shell.lifecycle.set('hidden');
    shell.lifecycle.set('resumed');
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    await shell.home.pollNotifications();
    expect(shell.transport.count('/api/social/matches')).toBe(0);
    expect(shell.home.badgeCount).toBe(0);
    shell.home.dispose();
  });

  it('skips the ticks that come while a slow poll still runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const shell = await signedInShell(social);
    shell.transport.holding = true;
    await shell.home.setupNotifications();
    await vi.waitFor(() => expect(shell.transport.count('/api/social/matches')).toBe(1));
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    expect(shell.transport.count('/api/social/matches')).toBe(1);
    shell.transport.release();
    await settle(shell);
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
    shell.lifecycle.set('inactive');
    shell.lifecycle.set('paused');
    expect(shell.home.pollTimer).toBeNull();
    vi.advanceTimersByTime(POLL_PERIOD_MS * 5);
    expect(shell.transport.count('/api/social/matches')).toBe(1);
    shell.lifecycle.set('resumed');
    await settle(shell, '/api/social/matches', 2);
    expect(shell.home.pollTimer).not.toBeNull();
    shell.home.dispose();
  });
});

describe('HomeState on return to the foreground', () => {
  it('refreshes the catalogue on the first return and then at most once a minute', async () => {
    const shell = await signedInShell(social);
    const catalogs = () => shell.transport.count('/api/catalog');
    const before = catalogs();
    const away = () => {
      shell.lifecycle.set('hidden');
      shell.lifecycle.set('resumed');
    };
    away();
    await vi.waitFor(() => expect(catalogs()).toBe(before + 1));
    shell.clock.now += CATALOG_REFRESH_MS - 1;
    away();
    shell.clock.now += 1;
    away();
    await vi.waitFor(() => expect(catalogs()).toBe(before + 2));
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
    await shell.home.pollNotifications();
    expect(shell.home.badgeCount).toBe(70);
    expect(shell.shown).toEqual([]);
    shell.transport.matchesBody = {
      matches: [{ id: 'm1', personId: 'p1', unreadCount: 70, lastMessageAt: '2026-01-01T10:00:00Z' }],
      invitations: Array.from({ length: 50 }, (_, i) => ({ id: `i${i}`, personId: `q${i}` })),
    };
    await shell.home.pollNotifications();
    expect(shell.home.badgeCount).toBe(120);
    expect(shell.shown.length).toBeGreaterThan(0);
    shell.home.dispose();
  });

  it('a failing poll is swallowed and leaves the badge alone', async () => {
    const shell = await signedInShell(social);
    shell.transport.matchesBody = { matches: [], invitations: [{ id: 'i1', personId: 'p' }] };
    await shell.home.pollNotifications();
    expect(shell.home.badgeCount).toBe(1);
    shell.transport.offline = true;
    await expect(shell.home.pollNotifications()).resolves.toBeUndefined();
    expect(shell.home.badgeCount).toBe(1);
    expect(shell.home.polling).toBe(false);
    shell.home.dispose();
  });
});

describe('HomeState photo offer', () => {
  it('is never made to a member without an own photo', async () => {
    const shell = await signedInShell(social);
    await shell.home.offerPhotos();
    expect(shell.appState.photoOfferShown).toBe(false);
    expect(shell.transport.count('/api/social/state')).toBe(0);
    shell.home.dispose();
  });
});
