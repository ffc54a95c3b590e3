// Signed-in members of the real service for the people screens' tests: each with its own
// client and a recording transport, plus the few service steps the tests set up through the API.
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import type { RealService } from '../../test-support/real-service';
import { RecordingTransport } from '../../test-support/recording-transport';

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

/** A valid little WAV file (silence). */
export function wavBytes(samples = 800): Uint8Array {
  const data = samples * 2;
  const buffer = new ArrayBuffer(44 + data);
  const view = new DataView(buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + data, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, data, true);
  return new Uint8Array(buffer);
}

/** Stores a music track in the member's profile (the profile screen's save of the track). */
export async function setMusic(member: TestMember, title: string): Promise<string> {
  const path = await member.api.uploadMusic(wavBytes(), 'audio/wav');
  const account = member.appState.account;
  if (!account) throw new Error('not signed in');
  await member.appState.saveProfile(
    account.profilePayload(account.profile, { musicUrl: path, musicTitle: title }),
  );
  return path;
}
