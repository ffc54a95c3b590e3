// The contract as a whole: every route of the JSON interface declares its schemas, the
// OpenAPI document generated from them is valid and complete, and no answer about another
// member can carry a private field.
import SwaggerParser from '@apidevtools/swagger-parser';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractViolation, ROUTES } from '../src/contract.ts';
import { installAnswerCheck } from '../src/http/answer-check.ts';
import { createTestApp, type TestApp } from './support/app.ts';

/**
 * One app serves the route-table and OpenAPI suites. They only read from it, so the tests can
 * share it in any order.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const WITH_BODY = new Set(['POST', 'PUT', 'PATCH']);
// Outside the JSON interface: pages, their script, documents, tiles and the client's files.
const NOT_JSON = [/^\/auth\/email(\.js)?$/, /^\/legal\//, /^\/tiles\//, /^\/$/, /^\/\*$/, /^\/assets\//];

/**
 * Reads the live route table, so call it inside a test, after beforeAll has set t. HEAD entries
 * are dropped because the checks below ask each route for its own answer schema and its own place
 * in the document.
 */
function apiRoutes() {
  return t.app.routeTable.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
}

describe('route schemas', () => {
  it('every JSON route declares its answers, its body and its path parameters', () => {
    // Gaps are collected instead of asserted one by one, so a single failing run names every route
    // and what it lacks.
    const missing: string[] = [];
    for (const route of apiRoutes()) {
      const schema = route.schema ?? {};
      const response = (schema.response ?? {}) as Record<string, unknown>;
      const name = `${route.method} ${route.url}`;
      // Only exact codes such as 200 or 204 satisfy this; a range key "2xx" would not match the
      // two digits.
      if (!Object.keys(response).some((code) => /^2\d\d$/.test(code))) missing.push(`${name}: answer`);
      if (route.url !== '/api/openapi.json' && !response['4xx']) missing.push(`${name}: failure answer`);
      if (WITH_BODY.has(route.method) && !schema.body) missing.push(`${name}: body`);
      if (route.url.includes(':') && !schema.params) missing.push(`${name}: path parameters`);
    }
    expect(missing).toEqual([]);
    // An empty or half-filled route table would leave nothing missing and pass; this floor
    // prevents that.
    expect(apiRoutes().length).toBeGreaterThan(50);
  });

  it('only pages, files and tiles live outside the JSON interface', () => {
    const others = t.app.routeTable
      .filter((r) => !r.url.startsWith('/api/'))
      .map((r) => r.url)
      .filter((url) => !NOT_JSON.some((pattern) => pattern.test(url)));
    expect(others).toEqual([]);
  });
});

describe('the answer check of test runs', () => {
  it('turns an answer its schema would change into a 500 naming the key', async () => {
    const app = Fastify();
    // Installed before the routes, since Fastify's onRoute hooks see only routes declared after
    // them.
    installAnswerCheck(app);
    const schema = { response: { 200: Type.Object({ id: Type.String(), count: Type.Number() }) } };
    app.get('/fits', { schema }, async () => ({ id: 'a', count: 1 }));
    // Fastify's serializer would silently drop the undeclared email here and turn the text '1'
    // into a number in the next route. Both would then answer 200, hiding the mismatch between
    // handler and schema.
    app.get('/extra', { schema }, async () => ({ id: 'a', count: 1, email: 'x@y.ru' }));
    app.get('/coerced', { schema }, async () => ({ id: 'a', count: '1' }));
    try {
      expect((await app.inject({ url: '/fits' })).statusCode).toBe(200);
      const extra = await app.inject({ url: '/extra' });
      expect(extra.statusCode).toBe(500);
      expect(extra.json().error).toContain('/email');
      const coerced = await app.inject({ url: '/coerced' });
      expect(coerced.statusCode).toBe(500);
      expect(coerced.json().error).toContain('/count');
    } finally {
      await app.close();
    }
  });
});

describe('the contract the client tests import', () => {
  it('names every JSON route with the very schema the route declares', () => {
    const registered = apiRoutes().filter((r) => r.url !== '/api/openapi.json');
    const table = ROUTES as Record<string, unknown>;
    // Comparing sorted lists works both ways: a registered route absent from ROUTES fails, and so
    // does an entry of ROUTES that no route serves.
    expect(registered.map((r) => `${r.method} ${r.url}`).sort()).toEqual(Object.keys(ROUTES).sort());
    // toBe compares identity, so an equal copy of a schema fails too. Sharing one object keeps the
    // two from drifting apart.
    for (const route of registered)
      expect(table[`${route.method} ${route.url}`], route.url).toBe(route.schema);
  });

  // The last column is a text the violation must contain, or null when there must be none. Paths
  // are concrete, with x filling the place of an id, and a path the contract does not know yields
  // null, not a violation.
  it.each([
    [
      'a complete answer',
      'GET',
      '/api/config',
      200,
      { socialEnabled: true, registrationEnabled: false },
      null,
    ],
    [
      'a text for a switch',
      'GET',
      '/api/config',
      200,
      { socialEnabled: true, registrationEnabled: 'true' },
      'registrationEnabled',
    ],
    ['a failure in Russian', 'GET', '/api/social/profiles/x', 404, { error: 'Анкета не найдена.' }, null],
    ['a failure without its text', 'GET', '/api/social/profiles/x', 404, {}, 'error'],
    ['a path outside the contract', 'GET', '/api/echo', 200, [1], null],
  ] as const)('tells %s', (_name, method, path, status, value, problem) => {
    const violation = contractViolation(method, path, status, value);
    if (problem === null) expect(violation).toBeNull();
    else expect(violation).toContain(problem);
  });
});

describe('the OpenAPI document', () => {
  it('is served without a session, is valid OpenAPI and lists every JSON route', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    // The parser may resolve references inside the object it is given, so it works on a copy and
    // the loops below read the document as served.
    await SwaggerParser.validate(structuredClone(doc));
    const listed = new Set<string>();
    for (const [path, operations] of Object.entries(doc.paths as Record<string, object>))
      for (const method of Object.keys(operations)) listed.add(`${method.toUpperCase()} ${path}`);
    // Fastify writes a parameter as :id and OpenAPI as {id}, so "GET /a/:id" becomes "GET /a/{id}"
    // before the comparison.
    const expected = apiRoutes()
      .filter((r) => r.url !== '/api/openapi.json')
      .map((r) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`);
    expect(expected.filter((name) => !listed.has(name))).toEqual([]);
  });

  it('describes no private field in any answer about other members', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    // Matches anywhere in a name and in any case, so partnerBirthDate is caught by "birth". A
    // harmless name can be caught as well: "cancelled" contains "cell".
    const PRIVATE = /email|hash|password|token|birth|partnerName|latitude|longitude|cell|consent|share_/i;
    const leaks: string[] = [];
    // Tests only the keys found under "properties", but descends into every nested object and
    // array, so fields inside list items or alternatives are reached. A nested key can be reported
    // twice, which does no harm as the list must be empty.
    const walk = (node: unknown, where: string) => {
      if (!node || typeof node !== 'object') return;
      const properties = (node as { properties?: Record<string, unknown> }).properties;
      if (properties)
        for (const [key, value] of Object.entries(properties)) {
          if (PRIVATE.test(key)) leaks.push(`${where}: ${key}`);
          walk(value, where);
        }
      for (const value of Object.values(node)) if (typeof value === 'object') walk(value, where);
    };
    for (const [path, operations] of Object.entries(doc.paths as Record<string, Record<string, unknown>>)) {
      if (!path.startsWith('/api/social/') && !path.startsWith('/api/marketplace')) continue;
      // Only responses are walked: a request may rightly carry such fields, as the nearby search
      // does with latitude and longitude.
      for (const [method, operation] of Object.entries(operations))
        walk((operation as { responses?: unknown }).responses, `${method.toUpperCase()} ${path}`);
    }
    expect(leaks).toEqual([]);
  });
});
