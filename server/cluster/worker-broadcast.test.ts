import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { broadcast, onBroadcast } from './worker-broadcast.ts';

describe('a broadcast', () => {
  it('reaches every worker through the primary, the sender included, as JSON', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/test/broadcast-cluster.ts'], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status, run.stderr).toBe(0);
    const reports = JSON.parse(run.stdout) as Array<Array<{ from: number; at: string }>>;
    expect(reports).toHaveLength(3);
    for (const heard of reports) {
      expect(heard.map((m) => m.from).sort()).toEqual([1, 2, 3]);
      expect(heard[0].at).toBe('1970-01-01T00:00:00.000Z');
    }
  });

  it('reaches the process itself, after the call, when there are no workers', async () => {
    const heard: unknown[] = [];
    onBroadcast('single', (message) => heard.push(message));
    broadcast('single', { at: new Date(0) });
    expect(heard).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual([{ at: '1970-01-01T00:00:00.000Z' }]);
  });
});
