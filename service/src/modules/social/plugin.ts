// Everything under /api/social in one scope, so the operator's switch covers it at once.
import type { FastifyInstance } from 'fastify';
import { memberOnly } from '../../http/session.ts';
import { chatRoutes } from '../chat/routes.ts';
import { installSocialSwitch } from './access.ts';
import { installSocialMediaAccess } from './media-access.ts';
import { peopleRoutes } from './people-routes.ts';
import { installConditionalPolls } from './poll-tags.ts';
import { discoveryRoutes } from './routes.ts';

export async function socialRoutes(app: FastifyInstance): Promise<void> {
  // An unchanged poll is answered 304 from its change counters, ahead of the full session look-up.
  installConditionalPolls(app);
  // Every social route needs a session, checked before a body is read (and before the switch).
  app.addHook('onRequest', memberOnly);
  installSocialSwitch(app);
  installSocialMediaAccess(app);
  await app.register(discoveryRoutes);
  await app.register(peopleRoutes);
  await app.register(chatRoutes);
}
