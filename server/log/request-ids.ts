import { randomBytes } from 'node:crypto';

/**
 * Request ids that tie an error line to its request line: a random prefix for this process and a
 * counter, unique across processes and restarts at a fraction of a UUID's cost per request.
 */
export function requestIds(): () => string {
  const prefix = randomBytes(6).toString('hex');
  let count = 0;
  return () => `${prefix}-${(count += 1).toString(36)}`;
}
