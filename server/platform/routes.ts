import type { PlatformRoute } from './route.ts';
import { catalogueRoutes } from './catalogue.routes.ts';
import { orderRoutes } from './orders.routes.ts';
import { operatorRoutes } from './operator.routes.ts';
import { webhookRoutes } from './webhooks.routes.ts';

/** Every route of the platform API; the OpenAPI description is made from this list. */
export const platformRoutes: PlatformRoute[] = [
  ...catalogueRoutes,
  ...orderRoutes,
  ...operatorRoutes,
  ...webhookRoutes,
];
