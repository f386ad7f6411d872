import type { PlatformRoute } from './route.ts';
import { catalogueRoutes } from './catalogue.routes.ts';

/** Every route of the platform API; the OpenAPI description is made from this list. */
export const platformRoutes: PlatformRoute[] = [...catalogueRoutes];
