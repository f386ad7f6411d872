import { defineAction } from '../../contract/registry.ts';
import { versionRequests } from '../../../shared/contracts/devices.ts';

/** The version check answers without the envelope: `force` and `version` at the top level. */
export const versionActions = [
  defineAction({
    endpoint: 'version',
    action: null,
    readOnly: true,
    open: true,
    schema: versionRequests[''],
    handler: (_input, { settings }) => ({ force: settings.APP_FORCE_UPDATE, version: settings.APP_VERSION }),
  }),
];
