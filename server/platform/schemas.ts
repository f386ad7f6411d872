import { z } from 'zod';

// Pieces the routes' schemas share. Money is integer cents, times Unix seconds, as in the database.

export const id = z.coerce.number().int().min(1).max(2_147_483_647);
export const cents = z.number().int().meta({ description: 'integer cents (CNY)' });
export const unixTime = z.number().int().meta({ description: 'Unix seconds' });

export const shopParams = z.object({ shopId: id.meta({ description: "the shop's id" }) });

/** A text a person writes: trimmed, not empty, bounded. */
export const text = (max: number) => z.string().trim().min(1).max(max);

export const businessState = z.enum(['open', 'closed', 'suspended', 'not_verified']).meta({
  description:
    'open: takes orders; closed: the merchant paused trading; suspended: the operator did; not_verified: enrolment unfinished',
});
export const enrolment = z.enum(['verified', 'pending', 'refused', 'not_submitted']);
