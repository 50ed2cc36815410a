/*
 * Runs a real Fastify app with the lenient serializers and one route whose 200 answer has a
 * schema. Each row gives the value the handler returns, the exact body expected and the number of
 * warnings: 0 when the schema wrote the answer, 1 when JSON.stringify stepped in.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { lenientSerializers } from './serializer.js';

const schema = {
  response: {
    200: { type: 'object', required: ['n'], properties: { n: { type: 'number' }, s: { type: 'string' } } },
  },
};

describe('answers written from their schemas', () => {
  it.each([
    ['a fitting answer, by its schema (unknown fields left out)', { n: 1, s: 'x', secret: 'y' }, '{"n":1,"s":"x"}', 0],
    ['NaN where a number is due, as JSON.stringify writes it', { n: Number.NaN, s: 'x' }, '{"n":null,"s":"x"}', 1],
    ['a required field missing, as JSON.stringify writes it', { s: 'x' }, '{"s":"x"}', 1],
  ])('sends %s', async (_name, answer, body, warnings) => {
    const warned: string[] = [];
    // The warn callback collects messages in an array, so the fallback can be counted as well as
    // seen in the body.
    const app = Fastify({ schemaController: { compilersFactory: { buildSerializer: lenientSerializers((m) => warned.push(m)) } } });
    app.get('/x', { schema }, async () => answer);
    try {
      const res = await app.inject({ method: 'GET', url: '/x' });
      expect([res.statusCode, res.body]).toEqual([200, body]);
      // The count comes first because the loop below checks nothing when the array is empty.
      expect(warned).toHaveLength(warnings);
      // The log names the route, never the data.
      for (const w of warned) expect(w).toBe('answer outside its schema: GET /x 200');
    } finally {
      await app.close();
    }
  });
});
