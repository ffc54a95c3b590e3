/*
 * Takes one generated JPEG through a running service: its owner uploads it, saves it in a profile
 * and fetches it again, while another member and a client without a session try to fetch it too.
 * The tests share one service and one photo, made once before the first of them. Clients differ by
 * the storage they are launched with: the same storage twice is the same device started again, and
 * a new storage knows no session.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../platform/secure-storage-fake';
import { type RealService, startRealService } from '../test-support/real-service';
import { ApiClient, ApiError } from './api';
import { AppState } from './app-state';

// The whole road of a profile photo through the real service: upload, save in the profile,
// restore the session on a new launch, download it back; nobody else may fetch it.
describe('photos through the service', () => {
  let service: RealService;
  let photo: Uint8Array;

  beforeAll(async () => {
    service = await startRealService();
    photo = new Uint8Array(
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff624e' } })
        .jpeg()
        .toBuffer(),
    );
  });
  afterAll(() => service.close());

  async function launch(storage: FakeSecureStorage) {
    const api = new ApiClient({
      baseUri: service.url,
      transport: service.transport(),
      secureStorage: storage,
    });
    const state = new AppState(api);
    await state.start();
    return state;
  }

  it('uploads a photo, keeps it in the profile across launches and downloads the same bytes', async () => {
    const member = await service.member({ name: 'Вера' });
    const storage = new FakeSecureStorage();
    const first = await launch(storage);
    await first.login(member.email, member.password);

    const url = await first.api.upload(photo, 'image/jpeg');
    expect(url).toMatch(/^\/api\/media\/[0-9a-f-]{36}$/);
    const account = first.account!;
    // The current profile is spread first, so only the avatar and the gallery change in what is
    // saved.
    await first.saveProfile(account.profilePayload({ ...account.profile, avatar: url, gallery: [url] }));
    expect(first.account?.avatar).toBe(url);

    // There is no login here: the account can come only from the session that the first launch
    // left in this storage.
    const second = await launch(storage);
    expect(second.account?.id).toBe(account.id);
    expect(second.account?.avatar).toBe(url);
    expect(await second.api.downloadMedia(url)).toEqual(photo);
  });

  it('refuses the photo to another member and to a signed-out client', async () => {
    const owner = await launch(new FakeSecureStorage());
    const ownerLogin = await service.member();
    await owner.login(ownerLogin.email, ownerLogin.password);
    const url = await owner.api.upload(photo, 'image/jpeg');

    const other = await launch(new FakeSecureStorage());
    const otherLogin = await service.member();
    await other.login(otherLogin.email, otherLogin.password);
    const stranger = await launch(new FakeSecureStorage());

    // The signed-in member and the client without a session get the same text and status 0, so a
    // caller cannot tell the two refusals apart.
    for (const state of [other, stranger]) {
      const failure = await state.api.downloadMedia(url).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ message: 'Не удалось загрузить медиафайл', status: 0 });
    }
  });
});
