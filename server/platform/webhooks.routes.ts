import { z } from 'zod';
import { platformRoute, type PlatformContext } from './route.ts';
import { cursorAfter, pageFrom, pageOf, pageQuery } from './paging.ts';
import { id, unixTime } from './schemas.ts';
import { problem } from './errors.ts';
import { TOPICS } from '../features/webhooks/topics.ts';
import {
  deleteEndpoint,
  findEndpoint,
  listEndpoints,
  resumeEndpoint,
} from '../features/webhooks/endpoints.repository.ts';
import { listDeliveries, resendDelivery } from '../features/webhooks/deliveries.repository.ts';
import { rotateSecret, subscribe, SubscriptionError } from '../features/webhooks/subscriptions.ts';
import { deliveryView, endpointView } from '../features/webhooks/endpoint-view.ts';

// A client's webhook addresses: its own, or with scope operator any client's.

const topic = z.enum(TOPICS);
const endpointSchema = z.object({
  id,
  client_id: id.nullable(),
  url: z.string(),
  topics: z.array(topic).meta({ description: 'empty: every topic the client may receive' }),
  state: z.enum(['active', 'paused']),
  paused_at: unixTime.nullable(),
  pause_reason: z.string().meta({ description: 'why delivery stopped, while paused' }),
  failures_in_row: z.number().int(),
  last_success_at: unixTime.nullable(),
  previous_secret_until: unixTime
    .nullable()
    .meta({ description: 'after a rotation, until when the old secret signs beside the new one' }),
  created_at: unixTime,
});
const secretSchema = z.string().meta({ description: 'whsec_…: shown in this reply only' });
const deliverySchema = z.object({
  id,
  webhook_id: z.string().meta({ description: 'the webhook-id header, the same on every attempt' }),
  endpoint_id: id,
  topic: z.string(),
  record: z.string().meta({ description: 'kind:id of the record the event reports' }),
  version: z.number().int(),
  state: z.enum(['pending', 'delivered', 'failed']),
  next_attempt_at: unixTime.nullable(),
  created_at: unixTime,
  delivered_at: unixTime.nullable(),
  attempts: z.array(
    z.object({
      at: unixTime,
      status: z.number().int().nullable().meta({ description: 'the HTTP status; null when no reply came' }),
      error: z.string(),
      reply: z.string().meta({ description: 'the first bytes of the reply' }),
      duration_ms: z.number().int(),
    }),
  ),
});

const EXAMPLE_ENDPOINT: z.infer<typeof endpointSchema> = {
  id: 4,
  client_id: 2,
  url: 'https://market.example/hooks/karvello',
  topics: ['order.paid', 'order.shipped'],
  state: 'active',
  paused_at: null,
  pause_reason: '',
  failures_in_row: 0,
  last_success_at: 1766700100,
  previous_secret_until: null,
  created_at: 1766600000,
};
const EXAMPLE_SECRET = 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw';
const EXAMPLE_DELIVERY: z.infer<typeof deliverySchema> = {
  id: 310,
  webhook_id: 'msg_2mJ0xHcWcYbQ8b1Xk1qV9w',
  endpoint_id: 4,
  topic: 'order.shipped',
  record: 'order:41',
  version: 3,
  state: 'delivered',
  next_attempt_at: null,
  created_at: 1766700090,
  delivered_at: 1766700096,
  attempts: [
    { at: 1766700090, status: 503, error: 'HTTP 503', reply: 'busy', duration_ms: 41 },
    { at: 1766700096, status: 204, error: '', reply: '', duration_ms: 12 },
  ],
};

const isOperator = (ctx: PlatformContext) => ctx.client.scopes.includes('operator');

/** The address when it is the caller's to manage; 404 otherwise, so others' ids tell nothing. */
async function ownedEndpoint(ctx: PlatformContext, endpointId: number) {
  const row = await findEndpoint(ctx.db, endpointId);
  if (!row || (!isOperator(ctx) && row.client_id !== ctx.client.id)) throw problem.notFound('No such webhook');
  return row;
}

/** The addresses whose deliveries the caller may read. */
async function ownEndpointIds(ctx: PlatformContext): Promise<number[]> {
  const rows = await listEndpoints(ctx.db, isOperator(ctx) ? undefined : ctx.client.id);
  return rows.map((row) => row.id);
}

const webhookParams = z.object({ webhookId: id });
const NO_WEBHOOK = 'No such webhook of this client';

export const webhookRoutes = [
  platformRoute({
    method: 'GET',
    path: '/webhooks',
    scope: 'any',
    tag: 'Webhooks',
    summary: "List the client's webhook addresses (an operator's key: every client's)",
    reply: z.object({ items: z.array(endpointSchema) }),
    example: { reply: { items: [EXAMPLE_ENDPOINT] } },
    handler: async (_input, ctx) => {
      const rows = await listEndpoints(ctx.db, isOperator(ctx) ? undefined : ctx.client.id);
      return { items: rows.map((row) => endpointView(row, ctx.now)) };
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/webhooks',
    scope: 'any',
    tag: 'Webhooks',
    summary: 'Subscribe an address to topics; the reply carries its signing secret, shown this once',
    description: `Topics: ${TOPICS.join(', ')}. Buyer-side clients receive the listings and the orders they placed; operators every event.`,
    body: z.strictObject({
      url: z.string().max(2000),
      topics: z.array(topic).max(TOPICS.length).default([]),
      client_id: id.optional().meta({ description: "operators only: subscribe another client's address" }),
    }),
    reply: z.object({ webhook: endpointSchema, secret: secretSchema }),
    status: 201,
    idempotency: 'optional',
    refusals: { 400: 'Not an http(s) address, or a topic the client may not receive', 404: 'No such client' },
    example: {
      body: { url: EXAMPLE_ENDPOINT.url, topics: EXAMPLE_ENDPOINT.topics },
      reply: { webhook: { ...EXAMPLE_ENDPOINT, last_success_at: null }, secret: EXAMPLE_SECRET },
    },
    handler: async ({ body }, ctx) => {
      if (body.client_id !== undefined && !isOperator(ctx)) {
        throw problem.forbidden("Only an operator's key subscribes another client's address");
      }
      const owner = body.client_id ?? ctx.client.id;
      const client = await ctx.db
        .selectFrom('api_clients')
        .select(['scopes'])
        .where('id', '=', owner)
        .executeTakeFirst();
      if (!client) throw problem.notFound('No such client');
      try {
        const made = await subscribe(
          ctx.db,
          { clientId: owner, url: body.url, topics: body.topics },
          ctx.now,
          client.scopes.split(','),
        );
        return { webhook: endpointView((await findEndpoint(ctx.db, made.id))!, ctx.now), secret: made.secret };
      } catch (error) {
        if (error instanceof SubscriptionError) throw problem.badRequest('invalid_webhook', error.message);
        throw error;
      }
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/webhooks/{webhookId}/rotate',
    scope: 'any',
    tag: 'Webhooks',
    summary: 'A new signing secret, shown this once; the old one signs beside it for 24 hours',
    params: webhookParams,
    reply: z.object({ webhook: endpointSchema, secret: secretSchema }),
    refusals: { 404: NO_WEBHOOK },
    example: {
      params: { webhookId: 4 },
      reply: { webhook: { ...EXAMPLE_ENDPOINT, previous_secret_until: 1766786500 }, secret: EXAMPLE_SECRET },
    },
    handler: async ({ params }, ctx) => {
      await ownedEndpoint(ctx, params.webhookId);
      const rotated = await rotateSecret(ctx.db, params.webhookId, ctx.now);
      if (!rotated) throw problem.notFound(NO_WEBHOOK);
      return { webhook: endpointView(await ownedEndpoint(ctx, params.webhookId), ctx.now), secret: rotated.secret };
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/webhooks/{webhookId}/resume',
    scope: 'any',
    tag: 'Webhooks',
    summary: 'Resume a paused address: what waited is sent now',
    params: webhookParams,
    reply: endpointSchema,
    refusals: { 404: NO_WEBHOOK },
    example: { params: { webhookId: 4 }, reply: EXAMPLE_ENDPOINT },
    handler: async ({ params }, ctx) => {
      await ownedEndpoint(ctx, params.webhookId);
      await resumeEndpoint(ctx.db, params.webhookId);
      return endpointView(await ownedEndpoint(ctx, params.webhookId), ctx.now);
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/webhooks/{webhookId}/remove',
    scope: 'any',
    tag: 'Webhooks',
    summary: 'Remove an address: nothing more is sent to it, and what waited for it is dropped with its history',
    params: webhookParams,
    reply: z.object({ id, removed: z.literal(true) }),
    refusals: { 404: NO_WEBHOOK },
    example: { params: { webhookId: 4 }, reply: { id: 4, removed: true } },
    handler: async ({ params }, ctx) => {
      await ownedEndpoint(ctx, params.webhookId);
      if (!(await deleteEndpoint(ctx.db, params.webhookId))) throw problem.notFound(NO_WEBHOOK);
      return { id: params.webhookId, removed: true as const };
    },
  }),
  platformRoute({
    method: 'GET',
    path: '/webhooks/deliveries',
    scope: 'any',
    tag: 'Webhooks',
    summary: "The client's deliveries, newest first, each with its attempts",
    query: pageQuery.extend({
      webhook_id: id.optional().meta({ description: 'one address only' }),
      topic: topic.optional(),
      state: z.enum(['pending', 'delivered', 'failed']).optional(),
    }),
    reply: pageOf(deliverySchema),
    refusals: { 400: 'The cursor is not one this API sent', 404: NO_WEBHOOK },
    example: { query: { state: 'delivered' }, reply: { items: [EXAMPLE_DELIVERY], next_cursor: null } },
    handler: async ({ query }, ctx) => {
      const endpointIds =
        query.webhook_id === undefined ? await ownEndpointIds(ctx) : [(await ownedEndpoint(ctx, query.webhook_id)).id];
      const rows = await listDeliveries(ctx.db, {
        endpointIds,
        topic: query.topic,
        state: query.state,
        before: cursorAfter(query.cursor),
        limit: query.limit + 1,
      });
      return pageFrom(rows, query.limit, deliveryView);
    },
  }),
  platformRoute({
    method: 'POST',
    path: '/webhooks/deliveries/{deliveryId}/resend',
    scope: 'any',
    tag: 'Webhooks',
    summary: 'Send a delivery again, under its own webhook-id, from the start of the retry schedule',
    params: z.object({ deliveryId: id }),
    reply: z.object({ id, state: z.literal('pending') }),
    refusals: { 404: 'No such delivery of this client' },
    example: { params: { deliveryId: 310 }, reply: { id: 310, state: 'pending' } },
    handler: async ({ params }, ctx) => {
      if (!(await resendDelivery(ctx.db, params.deliveryId, await ownEndpointIds(ctx)))) {
        throw problem.notFound('No such delivery of this client');
      }
      return { id: params.deliveryId, state: 'pending' as const };
    },
  }),
];
