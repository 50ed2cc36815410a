/*
 * The tests fetch the OpenAPI document from a running server, check it against the standard and
 * compare it with the route table. One server and one parsed document serve all of them, so no
 * test may change the document.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../protocol/routes.js';
import { API_PREFIX, buildServer } from '../app.js';
import { testConfig } from '../config.js';
import type { FastifyInstance } from 'fastify';

type Operation = { responses: Record<string, unknown>; security?: unknown[] };
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** A table path as the document writes it: "/rooms/:code" → "/vantrel/api/v1/rooms/{code}". */
const documented = (path: string) => API_PREFIX + path.replace(/:(\w+)/g, '{$1}');

describe('the OpenAPI document', () => {
  let app: FastifyInstance;
  let doc: Document;
  beforeAll(async () => {
    app = await buildServer(testConfig());
    const res = await app.inject({ method: 'GET', url: `${API_PREFIX}/openapi.json` });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(() => app.close());

  it('is a valid OpenAPI 3.1 document', async () => {
    // The validator gets a copy, so nothing it does to its input can reach the tests that follow.
    const result = await new Validator().validate(structuredClone(doc));
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toBe('3.1.0');
  });

  it('holds exactly the routes of the table, each with every answer the table declares', () => {
    // Fastify adds a HEAD route beside a GET route by itself; the table does not list those, so
    // they are left out.
    const inDoc = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops)
        .filter((m) => m !== 'head')
        .map((m) => `${m.toUpperCase()} ${path}`),
    );
    const inTable = Object.values(ROUTES).map((r) => `${r.method} ${documented(r.path)}`);
    // Both lists are sorted because order does not matter here. Comparing them whole finds a route
    // missing on either side.
    expect(inDoc.sort()).toEqual(inTable.sort());
    for (const [name, r] of Object.entries(ROUTES)) {
      const op = doc.paths[documented(r.path)][r.method.toLowerCase()];
      expect(Object.keys(op.responses).sort(), name).toEqual(Object.keys(r.schema.response).sort());
      // A route names a security requirement exactly when it needs a login.
      expect(op.security !== undefined, name).toBe(r.signedIn);
    }
  });

  it('lists the refusal codes of a status', () => {
    const refusal = doc.paths[documented('/rooms/join')].post.responses['409'] as {
      content: Record<string, { schema: { properties: { error: { enum: string[] } } } }>;
    };
    expect(refusal.content['application/json'].schema.properties.error.enum).toEqual(['ROOM_FULL']);
  });
});
