// Signed-in members of the real service for the people screens' tests: each with its own
// client and a recording transport, plus the few service steps the tests set up through the API.
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import type { RealService } from '../../test-support/real-service';
import { RecordingTransport } from '../../test-support/recording-transport';
import { silence } from '../../test-support/wav';

export interface TestMember {
  appState: AppState;
  api: ApiClient;
  transport: RecordingTransport;
  id: string;
  email: string;
  password: string;
}

export async function signedInMember(
  service: RealService,
  options: { name?: string; role?: 'member' | 'admin' } = {},
): Promise<TestMember> {
  const transport = new RecordingTransport(service.transport());
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  await appState.start();
  const member = await service.member(options);
  await appState.login(member.email, member.password);
  return { appState, api, transport, id: appState.account?.id ?? '', ...member };
}

/** How often a request went to the path since the member signed in. */
export function sentCount(member: TestMember, line: string): number {
  return member.transport.lines.filter((sent) => sent === line).length;
}

export async function like(from: TestMember, to: TestMember): Promise<boolean> {
  const answer = await from.api.request(`/api/social/likes/${to.id}`, { method: 'POST', body: {} });
  return answer.matched === true;
}

/** Shows the member on the map with every share on (so photos, mood and music are released). */
export async function showOnMap(member: TestMember): Promise<void> {
  await member.api.request('/api/social/visibility', {
    method: 'PUT',
    body: {
      visible: true,
      consent: true,
      share: { photo: true, bio: true, mood: true, wishes: true, interests: true },
      latitude: 55.75,
      longitude: 37.62,
    },
  });
}

/** Stores a music track in the member's profile (the profile screen's save of the track). */
export async function setMusic(member: TestMember, title: string): Promise<string> {
  const path = await member.api.uploadMusic(silence(0.1), 'audio/wav');
  const account = member.appState.account;
  if (!account) throw new Error('not signed in');
  await member.appState.saveProfile(
    account.profilePayload(account.profile, { musicUrl: path, musicTitle: title }),
  );
  return path;
}
