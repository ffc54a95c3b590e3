// The "Общение" tab: invitations (people who liked the member) and matches with their
// conversation summary, from the one matches payload the home shell polls. While the shell is
// on screen its poll feeds this list, so the tab sends no second poll of the same data: the
// 25-second tick reuses a payload younger than its period and fetches only when none is.
import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { type JsonMap, moment, Person, persons, text } from '../../core/models';
import { AppSound } from '../../core/notifications';
import { ScreenController } from '../../core/screen-controller';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle';

export const MATCHES_REFRESH_MS = 25_000;

/** The matches payload as the home shell shares it. */
export interface MatchesFeed {
  /** The newest payload and when it arrived (milliseconds of the feed's clock). */
  readonly latestMatches: { payload: JsonMap; at: number } | undefined;
  /**
   * Fetches the payload now, joining a fetch already running unless `fresh` asks for one begun
   * now; an answer overtaken by a newer one resolves to the newer payload. Failures are raised.
   */
  refreshMatches(options?: { fresh?: boolean }): Promise<JsonMap>;
  /** Told of every payload that arrives. */
  subscribeMatches(listener: (payload: JsonMap) => void): () => void;
}

/** The peer's unread messages as a whole number; absent or not a number counts as 0. */
export function unreadCount(person: Person): number {
  const value = person.data.unreadCount;
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/** The tile's subtitle: the newest message, or "Начни разговор" before the first one. */
export function lastMessageLine(person: Person): string {
  const line = text(person.data.lastMessage);
  return line === '' ? 'Начни разговор' : line;
}

/** Newest conversation first; matches without a (parsable) message time follow, in payload order. */
export function sortMatches(matches: readonly Person[]): Person[] {
  const time = (person: Person) => moment(person.data.lastMessageAt)?.getTime();
  return [...matches].sort((a, b) => {
    const ta = time(a);
    const tb = time(b);
    if (ta === undefined && tb === undefined) return 0;
    if (ta === undefined) return 1;
    if (tb === undefined) return -1;
    return tb - ta;
  });
}

export interface MatchesDependencies {
  appState: AppState;
  lifecycle: AppLifecycle;
  /** The home shell's payload; without it the tab fetches on its own. */
  feed?: MatchesFeed;
  sounds: { play(sound: AppSound): unknown };
  /** Pushes the chat (or the person's page); resolves when it closes. */
  openChat: (peer: Person) => Promise<unknown>;
  openPerson: (person: Person) => Promise<unknown>;
  notice: (text: string) => void;
  now?: () => number;
}

export class MatchesState extends ScreenController {
  loading = true;
  matches: Person[] = [];
  invitations: Person[] = [];
  acceptingId: string | null = null;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  foreground = true;
  private readonly now: () => number;
  private readonly cleanups: Array<() => void> = [];
  private started = false;
  /** The load under way, if any. */
  private running: Promise<void> | null = null;

  constructor(private readonly deps: MatchesDependencies) {
    super();
    this.now = deps.now ?? Date.now;
  }

  /** Registers for the lifecycle and the shell's payloads, loads and starts the period. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.cleanups.push(this.deps.lifecycle.subscribe((state) => this.onLifecycle(state)));
    if (this.deps.feed) {
      this.cleanups.push(this.deps.feed.subscribeMatches((payload) => this.apply(payload)));
    }
    void this.load();
    this.schedule();
  }

  /**
   * Loads the list; a load already under way is joined, unless `fresh` asks for an answer begun
   * after a write the member just made (a like, a chat closed): it then loads again once the
   * running one ends.
   */
  async load({ quiet = false, fresh = false }: { quiet?: boolean; fresh?: boolean } = {}): Promise<void> {
    if (!this.deps.appState.socialEnabled) {
      if (!this.disposed && this.loading) {
        this.loading = false;
        this.notify();
      }
      return;
    }
    if (this.running) {
      if (!fresh) return this.running;
      await this.running;
      // A load begun meanwhile began after the write as well.
      if (this.running !== null) return this.running;
      if (this.disposed) return;
    }
    const running = this.fetchOnce(quiet, fresh).finally(() => {
      if (this.running !== running) return;
      this.running = null;
      this.busy = false;
    });
    this.running = running;
    this.busy = true;
    return running;
  }

  private async fetchOnce(quiet: boolean, fresh: boolean): Promise<void> {
    try {
      const payload = await (this.deps.feed
        ? this.deps.feed.refreshMatches({ fresh })
        : this.deps.appState.api.request('/api/social/matches'));
      this.apply(payload);
    } catch (error) {
      if (!this.disposed && !quiet) {
        this.error = errorText(error);
        this.notify();
      }
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** (Re)starts the 25-second refresh; ticks do nothing in the background. */
  schedule(): void {
    this.cancelTimer();
    if (this.disposed) return;
    this.refreshTimer = setInterval(() => this.tick(), MATCHES_REFRESH_MS);
  }

  /** One tick of the period: the shell's fresh payload when there is one, else a quiet load. */
  tick(): void {
    if (this.disposed || !this.foreground) return;
    const latest = this.deps.feed?.latestMatches;
    if (latest && this.now() - latest.at < MATCHES_REFRESH_MS) {
      this.apply(latest.payload);
      return;
    }
    void this.load({ quiet: true });
  }

  /** Likes an invitation back; a match opens the chat at once. */
  async accept(person: Person): Promise<void> {
    if (this.acceptingId !== null || this.disposed) return;
    this.acceptingId = person.id;
    this.notify();
    try {
      const answer = await this.deps.appState.api.request(
        `/api/social/likes/${encodeURIComponent(person.id)}`,
        { method: 'POST', body: {} },
      );
      await this.load({ fresh: true });
      if (!this.disposed && answer.matched === true) {
        void this.deps.sounds.play(AppSound.newMatch);
        await this.deps.openChat(new Person({ ...person.data, matched: true }));
        await this.load({ fresh: true });
      }
    } catch (error) {
      void this.deps.sounds.play(AppSound.error);
      if (!this.disposed) this.deps.notice(errorText(error));
    } finally {
      if (!this.disposed) {
        this.acceptingId = null;
        this.notify();
      }
    }
  }

  /** A match tile: the chat, then a fresh list. */
  async openMatch(person: Person): Promise<void> {
    await this.deps.openChat(person);
    if (!this.disposed) await this.load({ fresh: true });
  }

  /** An invitation tile: the person's page, then a fresh list. */
  async openInvitation(person: Person): Promise<void> {
    await this.deps.openPerson(person);
    if (!this.disposed) await this.load({ fresh: true });
  }

  onLifecycle(state: LifecycleState): void {
    if (this.disposed) return;
    this.foreground = state === 'resumed';
    if (this.foreground) {
      this.schedule();
      void this.load({ quiet: true });
    } else {
      this.cancelTimer();
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.cancelTimer();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private apply(payload: JsonMap): void {
    if (this.disposed) return;
    this.matches = sortMatches(persons(payload.matches));
    this.invitations = persons(payload.invitations);
    this.error = null;
    this.loading = false;
    this.notify();
  }

  private cancelTimer(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }
}
