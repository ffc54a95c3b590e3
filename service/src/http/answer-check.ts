// Test runs only (TAVORI_CHECK_ANSWERS=1): every JSON answer is compared with what its schema
// serialised. A key the schema does not declare (it would be dropped) or a value of another
// type (it would be coerced) turns the answer into a 500 naming the difference, so a schema
// that lags behind its route fails the suite instead of silently changing an answer.
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    answerBeforeSchema?: string;
  }
}

function firstDifference(expected: unknown, actual: unknown, path = ''): string {
  if (isDeepStrictEqual(expected, actual)) return '';
  if (expected && actual && typeof expected === 'object' && typeof actual === 'object') {
    const keys = new Set([...Object.keys(expected), ...Object.keys(actual)]);
    for (const key of keys) {
      const found = firstDifference(
        (expected as Record<string, unknown>)[key],
        (actual as Record<string, unknown>)[key],
        `${path}/${key}`,
      );
      if (found) return found;
    }
  }
  return `${path || '/'}: ${JSON.stringify(expected)?.slice(0, 120)} became ${JSON.stringify(actual)?.slice(0, 120)}`;
}

export function installAnswerCheck(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    request.answerBeforeSchema = JSON.stringify(payload);
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const before = request.answerBeforeSchema;
    if (before === undefined || typeof payload !== 'string') return payload;
    const difference = firstDifference(JSON.parse(before), JSON.parse(payload));
    if (!difference) return payload;
    const text = `answer of ${request.method} ${request.routeOptions.url} does not fit its schema: ${difference}`;
    request.log.error(text);
    process.stderr.write(`${text}\n`);
    reply.code(500);
    return JSON.stringify({ error: text });
  });
}
