import { getStorage } from '../platform/storage';
import { ROLE_NAMES, type Role } from '../../shared/rights.ts';

const isRole = (value: unknown): value is Role => typeof value === 'string' && value in ROLE_NAMES;

/** The role the stored login came with; a login from before roles existed is the owner's. */
export function currentRole(): Role {
  const stored = getStorage<unknown>('role');
  return isRole(stored) ? stored : 'owner';
}
