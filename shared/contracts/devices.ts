import { z } from 'zod';
import type { Contract } from './index.ts';
import { words } from './fields.ts';

// A subscription key as the browser hands it out: base64url, no padding.
const subscriptionKey = (label: string, max: number) =>
  words(label, { max })
    .regex(/^[A-Za-z0-9_-]*$/, `${label}格式不正确`)
    .prefault('');

export const unipushRequests = {
  '': z
    .object({
      cid: words('设备标识', { min: 1, max: 2048 }),
      p256dh: subscriptionKey('设备公钥', 200),
      auth: subscriptionKey('设备密钥', 100),
    })
    .refine((input) => (input.p256dh === '') === (input.auth === ''), '设备密钥不完整'),
  key: z.object({}),
} satisfies Contract<'unipush'>;

/** The version check takes nothing and answers outside the envelope. */
export const versionRequests = { '': z.object({}) };
