// Who may see whom. "Listed": another active, unpaused member, no block either way.
// "Connected": matched, active, no block either way (a paused profile stays connected).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/transaction.ts';
import { ServiceError } from '../../http/errors.ts';
import { UUID_PATTERN } from '../../ids.ts';
import type { LoadedMember } from './people.ts';
import { isListedUser } from './person.ts';
import { findMatch, isBlockedEitherWay } from './relations.ts';

export const SOCIAL_OFF = 'Сервис временно ограничил поиск и общение.';

// These keep working while the operator has switched social features off: the nearby
// screen still loads its state, the wish board its ideas, and the photo dialog may answer.
const ALWAYS_ON = new Set([
  'GET /api/social/state',
  'GET /api/social/wish-ideas',
  'PUT /api/social/photo-publication',
]);

export function installSocialSwitch(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (app.settings.socialEnabled) return;
    const route = `${request.method} ${request.routeOptions.url ?? ''}`;
    if (!ALWAYS_ON.has(route)) throw new ServiceError(403, SOCIAL_OFF);
  });
}

export function isUuid(id: string): boolean {
  return UUID_PATTERN.test(id);
}

export interface Reach {
  listed: boolean;
  connected: boolean;
}

/** How the viewer may reach the member; both false when blocked or inactive. */
export async function reachOf(db: Db, viewerId: string, member: LoadedMember): Promise<Reach> {
  const user = member.user;
  if (user.id === viewerId || user.status !== 'active') return { listed: false, connected: false };
  if (await isBlockedEitherWay(db, viewerId, user.id)) return { listed: false, connected: false };
  const match = await findMatch(db, viewerId, user.id);
  return { listed: isListedUser(user), connected: match !== undefined };
}
