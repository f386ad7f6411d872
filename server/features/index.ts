import type { ActionDef } from '../contract/registry.ts';
import { versionActions } from './system/version.actions.ts';
import { templateActions } from './templates/templates.actions.ts';

// Each feature registers its own actions; an endpoint is only an address.
export const featureActions: ActionDef[] = [...versionActions, ...templateActions];
