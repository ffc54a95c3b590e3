// GET /api/openapi.json: the OpenAPI document generated from the route schemas. Public.
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { PUBLIC_ROUTES } from './validation.ts';

/** A registered route with its schema, as the contract test walks them. */
export interface RouteEntry {
  method: string;
  url: string;
  schema?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: RouteEntry[];
  }
}

export async function installOpenApi(app: FastifyInstance): Promise<void> {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      table.push({ method, url: route.url, schema: route.schema as Record<string, unknown> | undefined });
    }
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Тавори',
        version: '1',
        description:
          'HTTPS JSON service of the Тавори client. Failures answer {"error": "<Russian text>"}; ' +
          'the session travels in the cookie "tvr_session".',
      },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'tvr_session' } },
      },
    },
    // Only the JSON interface is described; pages, files and tiles are not part of it.
    hiddenTag: 'hidden',
    hideUntagged: false,
    transform: ({ schema, url }) => {
      if (!url.startsWith('/api/')) return { schema: { ...schema, hide: true }, url };
      // Every route but the public ones needs the session cookie.
      return { schema: { ...schema, security: PUBLIC_ROUTES.has(url) ? [] : [{ session: [] }] }, url };
    },
  });
  // The "x-error" annotations stay in the document: each field shows its Russian failure text.
  app.get(
    '/api/openapi.json',
    { schema: { hide: true, response: { 200: Type.Object({}, { additionalProperties: true }) } } },
    async () => app.swagger(),
  );
}
