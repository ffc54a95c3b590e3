// The methods each API path answers, gathered as routes register, so that a request for a known
// path with another method is told so (405, with Allow) rather than that the path is unknown.
import type { FastifyInstance } from 'fastify';

interface PathMethods {
  pattern: RegExp;
  methods: Set<string>;
}

/**
 * A route path ("/api/social/messages/:id") as a pattern of the concrete paths the router would
 * match, parameters no longer than it takes.
 */
function patternOf(url: string, maxParamLength: number): RegExp {
  const parts = url
    .split('/')
    .map((part) =>
      part.startsWith(':') ? `[^/]{1,${maxParamLength}}` : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    );
  return new RegExp(`^${parts.join('/')}/?$`);
}

export class RouteMethods {
  private readonly paths = new Map<string, PathMethods>();

  /** Records the API routes registered from now on; call before the routes register. */
  watch(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      if (!route.url.startsWith('/api/')) return;
      const entry = this.paths.get(route.url) ?? {
        pattern: patternOf(route.url, app.initialConfig.maxParamLength ?? 100),
        methods: new Set(),
      };
      for (const method of [route.method].flat()) entry.methods.add(method);
      this.paths.set(route.url, entry);
    });
  }

  /** The methods some route answers for this concrete path (query left out); empty if none. */
  methodsOf(path: string): string[] {
    const found = new Set<string>();
    for (const { pattern, methods } of this.paths.values())
      if (pattern.test(path)) for (const method of methods) found.add(method);
    return [...found].sort();
  }
}
