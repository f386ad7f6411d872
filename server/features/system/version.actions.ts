import { z } from 'zod';
import { defineAction } from '../../contract/registry.ts';

/** The version check answers without the envelope: `force` and `version` at the top level. */
export const versionActions = [
  defineAction({
    endpoint: 'version',
    action: null,
    readOnly: true,
    open: true,
    schema: z.object({}),
    handler: (_input, { settings }) => ({ force: settings.APP_FORCE_UPDATE, version: settings.APP_VERSION }),
  }),
];
