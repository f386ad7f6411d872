/** What workers and the primary send each other over the cluster's IPC channel. */
export type ClusterMessage =
  | { karvello: 'listening'; address: string }
  | { karvello: 'ask'; id: number; question: string }
  | { karvello: 'answer'; id: number; value?: unknown; error?: string }
  | { karvello: 'broadcast'; topic: string; message: unknown }
  | { karvello: 'write-turn' }
  | { karvello: 'write-granted' }
  | { karvello: 'write-done' };

export function isClusterMessage(value: unknown): value is ClusterMessage {
  return typeof (value as { karvello?: unknown } | null)?.karvello === 'string';
}

/** Sends to the primary; a worker the primary already let go sends nothing. */
export function toPrimary(message: ClusterMessage): void {
  if (process.connected) process.send!(message);
}
