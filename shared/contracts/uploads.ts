import { z } from 'zod';
import type { Contract } from './index.ts';

/** The picture comes as the multipart file part, read by the handler; no form fields. */
export const uploadRequests = { '': z.object({}) } satisfies Contract<'upload'>;
