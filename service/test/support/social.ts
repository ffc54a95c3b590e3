// Helpers for the social, chat, marketplace and admin tests: JSON requests as a member,
// putting members on the map, making matches.
import type { LightMyRequestResponse } from 'fastify';
import type { TestApp, TestMember } from './app.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  raw: LightMyRequestResponse;
}

/**
 * The request goes through Fastify's `inject`, so no port has to be open. A null `who` sends no
 * headers and hence no session, and an undefined `payload` leaves the body out altogether, while
 * `{}` is sent as an empty JSON object. An error status does not throw: the caller has to look at
 * `status`.
 */
export async function call(
  t: TestApp,
  who: TestMember | null,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<Answer> {
  const raw = await t.app.inject({
    method,
    url,
    headers: who ? who.headers : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  // `json()` throws on text that is not JSON. The raw text is then kept under `unparsable`, so a
  // failed expectation or a thrown setup error still shows what came back.
  let body: Record<string, unknown> = {};
  try {
    body = raw.json();
  } catch {
    body = { unparsable: raw.body };
  }
  return { status: raw.statusCode, body, raw };
}

export const ALL_SHARES = { photo: true, bio: true, mood: true, wishes: true, interests: true };

/** Shows the member on the map at the point, with the given shares. */
export async function showOnMap(
  t: TestApp,
  who: TestMember,
  latitude: number,
  longitude: number,
  share: Record<string, boolean> = ALL_SHARES,
): Promise<void> {
  const res = await call(t, who, 'PUT', '/api/social/visibility', {
    visible: true,
    consent: true,
    share,
    latitude,
    longitude,
  });
  if (res.status !== 200) throw new Error(`visibility failed: ${res.status} ${JSON.stringify(res.body)}`);
}

export async function like(t: TestApp, from: TestMember, to: TestMember): Promise<Answer> {
  return call(t, from, 'POST', `/api/social/likes/${to.user.id}`, {});
}

/**
 * The order matters: only the second like can complete the pair, so only its answer is checked for
 * `matched`. Throwing here makes a failed setup show itself at once and not as a puzzling result
 * later in the test.
 */
export async function makeMatch(t: TestApp, a: TestMember, b: TestMember): Promise<void> {
  await like(t, a, b);
  const res = await like(t, b, a);
  if (res.body.matched !== true) throw new Error(`no match: ${res.status} ${JSON.stringify(res.body)}`);
}

export async function send(
  t: TestApp,
  from: TestMember,
  to: TestMember,
  text: string,
): Promise<Record<string, unknown>> {
  const res = await call(t, from, 'POST', `/api/social/messages/${to.user.id}`, { text });
  if (res.status !== 200) throw new Error(`send failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.message as Record<string, unknown>;
}

/**
 * A cast with no check: an answer without `people`, such as a refusal, gives undefined.
 */
export function people(answer: Answer): Array<Record<string, unknown>> {
  return answer.body.people as Array<Record<string, unknown>>;
}
