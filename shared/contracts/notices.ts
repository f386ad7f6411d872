import { z } from 'zod';
import type { Contract } from './index.ts';

export const messageRequests = { '': z.object({}) } satisfies Contract<'message'>;
