// Failed schema checks in the service's own words. The first failure is traced back through
// the route schema to the nearest field that names its Russian text ("x-error"); without one
// the answer is the general "bad request". Input is checked before the handler runs, so a
// request without the session (or the role) a route needs is told that first, as before.
import type { FastifyError, FastifyRequest } from 'fastify';
import { MESSAGES } from './errors.ts';
import { optionalMember } from './session.ts';

interface Failure {
  status: number;
  message: string;
}

interface Issue {
  schemaPath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Routes that answer without a session. */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  '/api/config',
  '/api/catalog',
  '/api/openapi.json',
  '/api/auth/login',
  '/api/auth/logout',
  '/api/auth/register',
  '/api/auth/forgot',
  '/api/auth/resend',
  '/api/auth/verify',
  '/api/auth/reset',
]);

const PARTS: Record<string, 'body' | 'querystring' | 'params' | 'headers'> = {
  body: 'body',
  querystring: 'querystring',
  params: 'params',
  headers: 'headers',
};

function decode(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

type Node = Record<string, unknown>;

/** The schema nodes from the root down to the failing keyword's parent. */
function nodesAlong(root: unknown, issue: Issue): Node[] {
  const path = (issue.schemaPath ?? '#').replace(/^#\/?/, '');
  const segments = path === '' ? [] : path.split('/').map(decode);
  segments.pop(); // the failing keyword itself
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string')
    segments.push('properties', issue.params.missingProperty);
  const nodes: Node[] = [];
  let node: unknown = root;
  if (node && typeof node === 'object') nodes.push(node as Node);
  for (const segment of segments) {
    if (!node || typeof node !== 'object') break;
    node = (node as Node)[segment];
    if (node && typeof node === 'object' && !Array.isArray(node)) nodes.push(node as Node);
  }
  return nodes;
}

function describeIssue(root: unknown, issue: Issue | undefined): Failure {
  if (!issue) return { status: 400, message: MESSAGES.badRequest };
  const nodes = nodesAlong(root, issue).reverse();
  // A wrong kind may have a text of its own ("x-error-type") on the failing field.
  const own = issue.keyword === 'type' ? nodes[0]?.['x-error-type'] : undefined;
  if (typeof own === 'string') return { status: 400, message: own };
  for (const node of nodes) {
    if (typeof node['x-error'] === 'string') {
      const status = typeof node['x-status'] === 'number' ? node['x-status'] : 400;
      return { status, message: node['x-error'] };
    }
  }
  return { status: 400, message: MESSAGES.badRequest };
}

export async function describeValidationFailure(
  error: FastifyError,
  request: FastifyRequest,
): Promise<Failure> {
  const url = request.routeOptions.url ?? '';
  if (url.startsWith('/api/') && !PUBLIC_ROUTES.has(url)) {
    const member = await optionalMember(request);
    if (!member) return { status: 401, message: MESSAGES.session };
    if (url.startsWith('/api/admin/') && member.role !== 'admin')
      return { status: 403, message: MESSAGES.adminOnly };
  }
  const part = PARTS[error.validationContext ?? 'body'] ?? 'body';
  const schema = (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part];
  return describeIssue(schema, error.validation?.[0] as Issue | undefined);
}
