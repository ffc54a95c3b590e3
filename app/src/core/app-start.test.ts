// The start against the service with the session flag: the flag follows the stored token, a
// start that knows no session is stored never reads the secure store, a missing flag with a
// stored token still signs in without a signed-out frame, and configuration and catalogue are
// asked for while the store is still being read unless the flag says a session is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/secure-storage-fake';
import { MemorySessionHint } from '../platform/session-hint-memory';
import { type RealService, type ServiceMember, startRealService } from '../test-support/real-service';
import { RecordingTransport } from '../test-support/recording-transport';
import { ApiClient } from './api';
import { AppState } from './app-state';

/** A store whose reads wait until released, counting them. */
class SlowStorage extends FakeSecureStorage {
  /**
   * Goes up as soon as `get` is called, before the wait, so a read that is still blocked is
   * counted too.
   */
  reads = 0;
  private release: (() => void) | undefined;
  /**
   * The promise callback runs during field initialisation, so `release` is set before the
   * constructor returns. Keep this below the declaration of `release`: with native class fields, a
   * bare declaration placed later would reset it to undefined.
   */
  private readonly released = new Promise<void>((resolve) => {
    this.release = resolve;
  });

  override async get(key: string): Promise<string | null> {
    this.reads += 1;
    // All reads wait on the same promise. After one `open()` it stays resolved, so later reads go
    // straight on to the stored value.
    await this.released;
    return super.get(key);
  }

  open(): void {
    this.release?.();
  }
}

let service: RealService;
let member: ServiceMember;
beforeAll(async () => {
  service = await startRealService();
  member = await service.member({ name: 'Алиса' });
});
afterAll(() => service.close());

function setup(storage: FakeSecureStorage, hint: MemorySessionHint) {
  const transport = new RecordingTransport(service.transport());
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: storage, sessionHint: hint });
  const state = new AppState(api);
  const faces: string[] = [];
  // One entry is added per notification, so repeats are normal: a successful start with a session
  // gives loading, loading, home, the middle one coming from `applyCatalog`. Loading outranks an
  // error, and an error outranks the account.
  state.subscribe(() =>
    faces.push(state.loading ? 'loading' : state.error ? 'error' : state.account ? 'home' : 'sign-in'),
  );
  return { api, state, transport, faces };
}

describe('start with the session flag', () => {
  it('keeps the flag in step with the stored token through sign-in and sign-out', async () => {
    const hint = new MemorySessionHint();
    const storage = new FakeSecureStorage();
    const { api, state } = setup(storage, hint);
    await state.start();
    expect(hint.value).toBe(false);
    await state.login(member.email, member.password);
    expect(hint.value).toBe(true);
    expect(storage.values.get(api.sessionStore.key)).toBe(api.token);
    await state.logout();
    expect(hint.value).toBe(false);
    expect(storage.values.size).toBe(0);
  });

  it('keeps saying "stored" when the token could not be removed', async () => {
    const hint = new MemorySessionHint();
    const storage = new FakeSecureStorage();
    const { state } = setup(storage, hint);
    await state.start();
    await state.login(member.email, member.password);
    // Makes the removal fail. `logout` then rejects after forgetting the account, hence the
    // swallowed error on the next line. The flag has to stay true because a false one would make
    // the next start skip a store that still holds a token.
    storage.failRemove = new Error('locked');
    await state.logout().catch(() => undefined);
    expect(storage.values.size).toBe(1);
    expect(hint.value).toBe(true);
  });

  it('shows the sign-in screen without reading the store when no session is stored', async () => {
    const storage = new SlowStorage();
    const { state, transport, faces } = setup(storage, new MemorySessionHint(false));
    // `open()` is never called here, so a start that did read the store would hang instead of
    // finishing.
    await state.start();
    expect(storage.reads).toBe(0);
    expect(faces.at(-1)).toBe('sign-in');
    expect(state.registrationEnabled).toBe(true);
    expect(transport.lines).toEqual(['GET /api/config', 'GET /api/catalog']);
  });

  it('signs in from a stored token with no flag, never showing the sign-in screen first', async () => {
    // A token stored by a build that kept no flag.
    const first = setup(new FakeSecureStorage(), new MemorySessionHint());
    await first.state.login(member.email, member.password);
    // The new store is filled under the key the client itself uses, with a token the service
    // really issued, so the later account request succeeds.
    const storage = new SlowStorage({ [first.api.sessionStore.key]: first.api.token ?? '' });
    const hint = new MemorySessionHint();
    const { state, transport, faces } = setup(storage, hint);
    // Not awaited: `start` is held in the restore until `open()` runs below, and awaiting it here
    // would block the test for good.
    const starting = state.start();
    // Configuration and catalogue are on their way while the store is still being read.
    await expect.poll(() => transport.lines.length).toBe(2);
    expect(transport.lines).toEqual(['GET /api/config', 'GET /api/catalog']);
    storage.open();
    await starting;
    // Holds because `start` assigns the account while `loading` is still true. No notification
    // ever sees loading finished and the account missing.
    expect(faces).not.toContain('sign-in');
    expect(faces.at(-1)).toBe('home');
    expect(transport.lines.at(-1)).toBe('GET /api/auth/me');
    expect(hint.value).toBe(true);
  });

  it('with the flag saying a session is stored, asks for configuration and catalogue with it', async () => {
    const first = setup(new FakeSecureStorage(), new MemorySessionHint());
    await first.state.login(member.email, member.password);
    const storage = new FakeSecureStorage({ [first.api.sessionStore.key]: first.api.token ?? '' });
    const { state, transport, faces } = setup(storage, new MemorySessionHint(true));
    await state.start();
    expect(faces.at(-1)).toBe('home');
    // With the flag true nothing is fetched ahead: the restore finishes first, so even the first
    // two requests carry the cookie checked below.
    expect(transport.lines).toEqual(['GET /api/config', 'GET /api/catalog', 'GET /api/auth/me']);
    for (const request of transport.sent)
      expect(request.headers.Cookie).toBe(`tvr_session=${first.api.token}`);
  });

  it('ends in the start error when the store fails, as before', async () => {
    const storage = new FakeSecureStorage();
    // The flag is true, so the store is read and its failure reaches the catch in `start`, which
    // fills `error` instead of rejecting.
    storage.failGet = new Error('broken');
    const { state, faces } = setup(storage, new MemorySessionHint(true));
    await state.start();
    expect(faces.at(-1)).toBe('error');
  });
});
