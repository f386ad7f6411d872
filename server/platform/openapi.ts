import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import pkg from '../../package.json' with { type: 'json' };
import { errorReply } from './errors.ts';
import type { PlatformRoute } from './route.ts';
import { referencePage, REFERENCE_CSS } from './reference-page.ts';

type JsonSchema = Record<string, unknown>;

/** A zod schema as JSON Schema 2020-12, the dialect of OpenAPI 3.1. */
function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  const { $schema: _dialect, ...rest } = z.toJSONSchema(schema, { io, unrepresentable: 'any' });
  return rest;
}

const STANDARD_REFUSALS: Record<number, string> = {
  401: 'No key, or a malformed, unknown, expired or revoked key',
  403: "The key's client lacks this route's scope",
  422: 'A field is missing or out of range (`invalid_request`), or the request breaks a rule of the marketplace',
  429: 'Too many requests from this client; `Retry-After` says how many seconds to wait',
};

function parameters(route: PlatformRoute) {
  const list: JsonSchema[] = [];
  for (const [where, schema] of [
    ['path', route.params],
    ['query', route.query],
  ] as const) {
    if (!schema) continue;
    const object = jsonSchema(schema, 'input') as { properties?: Record<string, JsonSchema>; required?: string[] };
    for (const [name, property] of Object.entries(object.properties ?? {})) {
      const { description, ...rest } = property;
      list.push({
        name,
        in: where,
        required: where === 'path' || (object.required ?? []).includes(name),
        ...(description ? { description } : {}),
        schema: rest,
      });
    }
  }
  if (route.method === 'POST') {
    list.push({
      name: 'Idempotency-Key',
      in: 'header',
      required: route.idempotency === 'required',
      description:
        'Any unique text (a UUID): the first reply is kept 24 h and sent again for a retry with this key; another body with it is 422, a retry while the first runs is 409',
      schema: { type: 'string', minLength: 1, maxLength: 255 },
    });
  }
  return list;
}

function operation(route: PlatformRoute) {
  const json = (schema: z.ZodType, io: 'input' | 'output', example?: unknown) => ({
    'application/json': { schema: jsonSchema(schema, io), ...(example === undefined ? {} : { example }) },
  });
  const refusals: Record<string, unknown> = {};
  for (const [status, description] of Object.entries({ ...STANDARD_REFUSALS, ...route.refusals })) {
    refusals[status] = { description, content: json(errorReply, 'output') };
  }
  return {
    operationId: `${route.method.toLowerCase()}${route.path.replace(/[{}]/g, '').replace(/\/(\w)/g, (_m, c: string) => c.toUpperCase())}`,
    summary: route.summary,
    ...(route.description ? { description: route.description } : {}),
    tags: [route.tag],
    security: [{ bearerKey: [] }],
    'x-scope': route.scope,
    parameters: parameters(route),
    ...(route.body ? { requestBody: { required: true, content: json(route.body, 'input', route.example.body) } } : {}),
    responses: {
      [String(route.status ?? 200)]: {
        description: route.summary,
        content: json(route.reply, 'output', route.example.reply),
      },
      ...refusals,
    },
  };
}

/** The OpenAPI 3.1 description of the platform API, made from the routes' own schemas. */
export function openApiDocument(routes: PlatformRoute[]) {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    paths[route.path] ??= {};
    paths[route.path][route.method.toLowerCase()] = operation(route);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Karvello platform API',
      version: pkg.version,
      description:
        'The buyer side and the operator of the marketplace. Every request carries `Authorization: Bearer <key>` (created with `npm run platform -- client add`); refusals answer `{ "error": { "code", "message" } }`; lists are paged by `cursor`.',
    },
    servers: [{ url: '/platform/v1' }],
    components: { securitySchemes: { bearerKey: { type: 'http', scheme: 'bearer' } } },
    paths,
  };
}

/** The description and a page that reads it, open to anyone: they hold no data. */
export function serveDescription(scope: FastifyInstance, routes: PlatformRoute[]): void {
  const document = openApiDocument(routes);
  const text = JSON.stringify(document);
  const page = referencePage(document);
  scope.get('/openapi.json', (_request, reply) => reply.type('application/json').send(text));
  scope.get('/reference', (_request, reply) => reply.type('text/html; charset=utf-8').send(page));
  scope.get('/reference.css', (_request, reply) => reply.type('text/css').send(REFERENCE_CSS));
}
