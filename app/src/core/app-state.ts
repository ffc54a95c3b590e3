// What the whole client shares: start-up flags, the signed-in account, configuration and
// catalogue, and the one server client. Listeners hear one notification per change and read
// the fields again. Account-changing writes apply their answer only while the same member is
// signed in (account id compared before and after the request).
import { type ApiClient, ApiError, errorText } from './api';
import { ImageCache, type ObjectUrls } from './image-cache';
import { Account, type JsonMap, object, objects, text } from './models';
import { Observable } from './observable';

/** The part of the push service that sign-out needs. */
export interface PushBinding {
  unbind(api: ApiClient): Promise<void>;
}

const noPush: PushBinding = { unbind: async () => {} };

export interface AppStateOptions {
  push?: PushBinding;
  /** Map tile address with {z}, {x} and {y}; by default the service's own tiles. */
  tileUrlTemplate?: string;
  /** Object URL functions for the image cache (defaults to the global URL). */
  objectUrls?: ObjectUrls;
}

const SIGN_IN_FIRST = 'Сначала войдите в аккаунт';

export class AppState extends Observable {
  readonly api: ApiClient;
  account: Account | null = null;
  config: JsonMap = {};
  moods: JsonMap[] = [];
  groups: JsonMap[] = [];
  loading = true;
  error: string | null = null;
  generation = 0;
  photoOfferShown = false;
  /**
   * A notice for the next face to show once: the page that had it to tell went away with the
   * face before it (a sign-out the server missed). The face that shows it clears it.
   */
  handedNotice: string | null = null;
  readonly tileUrlTemplate: string;
  /** Private pictures of the signed-in member; emptied whenever the account is forgotten. */
  readonly imageCache: ImageCache;
  private readonly push: PushBinding;

  constructor(api: ApiClient, options: AppStateOptions = {}) {
    super();
    this.api = api;
    this.push = options.push ?? noPush;
    this.tileUrlTemplate = options.tileUrlTemplate || `${api.baseUri.origin}/tiles/{z}/{x}/{y}.png`;
    this.imageCache = new ImageCache((path) => api.downloadMediaFile(path), options.objectUrls);
    api.onUnauthorized = () => this.forgetAccount();
  }

  get socialEnabled(): boolean {
    return this.config.socialEnabled === true;
  }

  get registrationEnabled(): boolean {
    return this.config.registrationEnabled === true;
  }

  /** Restores the session and fetches what the client needs; never fails (see `error`). */
  async start(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      // Configuration and catalogue carry the session as every request does: with the flag
      // saying one is stored they follow its restore; otherwise they are asked for while the
      // store confirms that it is empty, and applied once it has. With the flag saying no
      // session is stored, the secure store is not read at all.
      const ahead = this.api.knownStored ? undefined : this.fetchCatalog();
      ahead?.catch(() => {});
      if (!this.api.knownSignedOut) await this.api.restore();
      this.applyCatalog(await (ahead ?? this.fetchCatalog()));
      if (this.api.token !== null) {
        try {
          const answer = await this.api.request('/api/auth/me');
          this.account = new Account(object(answer.user));
        } catch (error) {
          // An expired session: the client already forgot it, so the sign-in screen follows.
          if (!(error instanceof ApiError && error.status === 401)) throw error;
        }
      }
    } catch (error) {
      this.error = errorText(error);
    }
    this.loading = false;
    this.notify();
  }

  /** Fetches configuration and catalogue together; replaces both only when both arrive. */
  async loadCatalog(): Promise<void> {
    this.applyCatalog(await this.fetchCatalog());
  }

  private fetchCatalog(): Promise<[JsonMap, JsonMap]> {
    return Promise.all([this.api.request('/api/config'), this.api.request('/api/catalog')]);
  }

  private applyCatalog([config, catalog]: [JsonMap, JsonMap]): void {
    this.config = config;
    this.moods = objects(catalog.moods);
    this.groups = objects(catalog.groups);
    this.notify();
  }

  async login(email: string, password: string): Promise<void> {
    const answer = await this.api.request('/api/auth/login', {
      method: 'POST',
      body: { email: email.trim(), password },
    });
    this.account = new Account(object(answer.user));
    this.photoOfferShown = false;
    this.generation += 1;
    this.notify();
  }

  /** Signs out on the device in every case; a failure of the server's part is passed on afterwards. */
  async logout(): Promise<void> {
    let serverFailure: { error: unknown } | undefined;
    try {
      await this.push.unbind(this.api);
    } catch (error) {
      serverFailure = { error };
    }
    // The session is ended on the server even when the push token could not be unbound.
    try {
      await this.api.request('/api/auth/logout', { method: 'POST', body: {} });
    } catch (error) {
      serverFailure ??= { error };
    }
    let storageFailure: { error: unknown } | undefined;
    try {
      await this.api.clear();
    } catch (error) {
      storageFailure = { error };
    }
    this.forgetAccount();
    if (storageFailure) throw storageFailure.error;
    if (serverFailure) throw serverFailure.error;
  }

  handOverNotice(text: string): void {
    this.handedNotice = text;
    this.notify();
  }

  /** Drops the account and every private picture; the root then shows fresh screens. */
  forgetAccount(): void {
    this.imageCache.clear();
    this.account = null;
    this.photoOfferShown = false;
    this.generation += 1;
    this.notify();
  }

  async saveProfile(body: JsonMap): Promise<void> {
    const id = this.account?.id;
    const answer = await this.api.request('/api/profile', { method: 'PUT', body });
    this.applyUser(id, answer);
  }

  async savePreferences(moodId: string | null, wishes: readonly string[]): Promise<void> {
    const before = this.account;
    if (!before) return;
    const sent = [...wishes];
    await this.api.request('/api/preferences', { method: 'PUT', body: { moodId, wishes: sent } });
    const current = this.account;
    if (!current || current.id !== before.id) return;
    this.account = new Account({ ...current.data, moodId, wishes: sent });
    this.notify();
  }

  /** Pauses or resumes the profile; yields the server's confirmation. */
  async setProfileVisibility(visible: boolean): Promise<string> {
    if (!this.account) throw new ApiError(SIGN_IN_FIRST, 0);
    const id = this.account.id;
    const answer = await this.api.request('/api/account/visibility', { method: 'PUT', body: { visible } });
    this.applyUser(id, answer);
    return text(answer.message);
  }

  /** Asks for a password-reset mail to the account's address; yields the server's confirmation. */
  async requestPasswordReset(): Promise<string> {
    if (!this.account) throw new ApiError(SIGN_IN_FIRST, 0);
    const answer = await this.api.request('/api/auth/forgot', {
      method: 'POST',
      body: { email: this.account.email },
    });
    return text(answer.message);
  }

  /** The catalogue's mood with this id, or undefined. */
  mood(id: string): JsonMap | undefined {
    if (id === '') return undefined;
    return this.moods.find((entry) => text(entry.id) === id);
  }

  /** Replaces the account with the answer's "user" when the same member is still signed in. */
  private applyUser(idBefore: string | undefined, answer: JsonMap): void {
    // Nobody signed in (or another member now): the answer belongs to no one here.
    if (!this.account || this.account.id !== idBefore) return;
    // An answer without a user object would wipe the account; keep the one we have.
    if (typeof answer.user !== 'object' || answer.user === null || Array.isArray(answer.user)) return;
    this.account = new Account(object(answer.user));
    this.notify();
  }
}
