import { hash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every request hashes its session cookie: the one-shot form builds no hash object.
export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}
