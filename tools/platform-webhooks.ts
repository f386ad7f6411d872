// The webhook commands of `npm run platform`: subscribe a client's address, and read and steer delivery.
import type { Db } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';
import {
  deleteEndpoint,
  findEndpoint,
  listEndpoints,
  resumeEndpoint,
} from '../server/features/webhooks/endpoints.repository.ts';
import { listDeliveries, resendDelivery } from '../server/features/webhooks/deliveries.repository.ts';
import { rotateSecret, subscribe, SubscriptionError, topicList } from '../server/features/webhooks/subscriptions.ts';
import { deliveryView, endpointView } from '../server/features/webhooks/endpoint-view.ts';

export const WEBHOOK_USAGE = `  npm run platform -- client webhook <client id> <url> [--topics a,b]
  npm run platform -- webhook list
  npm run platform -- webhook rotate <webhook id>
  npm run platform -- webhook resume <webhook id>
  npm run platform -- webhook remove <webhook id>
  npm run platform -- webhook deliveries <webhook id> [--state pending|delivered|failed] [--topic t]
  npm run platform -- webhook resend <delivery id>`;

class CommandError extends Error {}

const when = (seconds: number | null) =>
  seconds === null ? '-' : new Date(seconds * 1000).toISOString().replace('.000', '');

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

function idOf(text: string | undefined, what: string): number {
  const id = Number(text);
  if (!text || !Number.isSafeInteger(id) || id < 1) throw new CommandError(`Give the ${what}'s id.`);
  return id;
}

/** Subscribes the client's address and prints its secret, this once. */
async function subscribeClient(db: Db, clientId: number, url: string | undefined, args: string[], now: number) {
  const client = await db.selectFrom('api_clients').select(['scopes']).where('id', '=', clientId).executeTakeFirst();
  if (!client) throw new CommandError(`No client ${clientId}.`);
  if (!url || url.startsWith('--')) throw new CommandError('Give the address the webhooks go to.');
  try {
    const topics = topicList(option(args, '--topics'));
    const made = await subscribe(db, { clientId, url, topics }, now, client.scopes.split(','));
    console.log(
      `Webhook ${made.id} for client ${clientId}: ${url} (${topics.length ? topics.join(', ') : 'every topic'}).`,
    );
    console.log(
      `Its signing secret:\n${made.secret}\n(shown only now: give it to the receiver, which checks each signature with it)`,
    );
  } catch (error) {
    if (error instanceof SubscriptionError) throw new CommandError(error.message);
    throw error;
  }
}

async function webhookCommand(db: Db, command: string, args: string[], now: number): Promise<void> {
  switch (command) {
    case 'webhook':
      return subscribeClient(db, idOf(args[0], 'client'), args[1], args, now);
    case 'list': {
      const rows = await listEndpoints(db);
      if (!rows.length)
        console.log('No webhooks yet; add one with: npm run platform -- client webhook <client id> <url>');
      for (const row of rows) {
        const view = endpointView(row, now);
        const state = view.state === 'paused' ? `paused ${when(view.paused_at)}: ${view.pause_reason}` : 'active';
        const topics = view.topics.length ? view.topics.join(',') : 'every topic';
        console.log(
          `${view.id}\tclient ${view.client_id ?? '-'}\t${view.url}\t${topics}\t${state}\tlast delivered ${when(view.last_success_at)}`,
        );
      }
      return;
    }
    case 'rotate': {
      const id = idOf(args[0], 'webhook');
      const rotated = await rotateSecret(db, id, now);
      if (!rotated) throw new CommandError(`No webhook ${id}.`);
      console.log(`Webhook ${id}'s new signing secret:\n${rotated.secret}`);
      console.log(`(shown only now) The old secret signs beside it until ${when(rotated.overlapUntil)}.`);
      return;
    }
    case 'resume': {
      const id = idOf(args[0], 'webhook');
      if (!(await resumeEndpoint(db, id))) throw new CommandError(`No webhook ${id}.`);
      console.log(`Webhook ${id} resumed: what waited goes out now.`);
      return;
    }
    case 'remove': {
      const id = idOf(args[0], 'webhook');
      if (!(await deleteEndpoint(db, id))) throw new CommandError(`No webhook ${id}.`);
      console.log(`Webhook ${id} removed: nothing more goes to it, and what waited for it is dropped.`);
      return;
    }
    case 'deliveries': {
      const id = idOf(args[0], 'webhook');
      if (!(await findEndpoint(db, id))) throw new CommandError(`No webhook ${id}.`);
      const state = option(args, '--state');
      if (state !== undefined && !['pending', 'delivered', 'failed'].includes(state)) {
        throw new CommandError('--state is pending, delivered or failed.');
      }
      const rows = await listDeliveries(db, {
        endpointIds: [id],
        state: state as 'pending' | undefined,
        topic: option(args, '--topic'),
        limit: 50,
      });
      for (const view of rows.map(deliveryView)) {
        console.log(`${view.id}\t${view.webhook_id}\t${view.topic}\t${view.record} v${view.version}\t${view.state}`);
        for (const a of view.attempts) {
          console.log(
            `\t${when(a.at)}\t${a.status ?? '-'}\t${a.error || 'delivered'}\t${a.reply.slice(0, 80).replace(/\s+/g, ' ')}`,
          );
        }
      }
      return;
    }
    case 'resend': {
      const id = idOf(args[0], 'delivery');
      const owner = await db
        .selectFrom('webhook_deliveries')
        .select('endpoint_id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!owner || !(await resendDelivery(db, id, [owner.endpoint_id]))) throw new CommandError(`No delivery ${id}.`);
      console.log(`Delivery ${id} goes out again, under its webhook-id.`);
      return;
    }
    default:
      throw new CommandError(`Unknown webhook command.\n${WEBHOOK_USAGE}`);
  }
}

/**
 * Runs `webhook <command> ...`, or `webhook <client id> <url>` after `client`, then ends the
 * process: 0 when done, 1 with the message when refused.
 */
export async function runWebhookCommand(db: Db, argv: string[], now: number): Promise<never> {
  let code = 0;
  try {
    await migrateToLatest(db);
    await webhookCommand(db, argv[0], argv.slice(1), now);
  } catch (error) {
    if (!(error instanceof CommandError)) throw error;
    console.error(error.message);
    code = 1;
  } finally {
    await db.destroy();
  }
  process.exit(code);
}
