import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';

describe('the turns to write', () => {
  it('go to one worker at a time, and on to the others when the holder dies', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/test/write-turns-cluster.ts'], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status, run.stderr).toBe(0);
    const { diedAt, held } = JSON.parse(run.stdout) as {
      diedAt: number;
      held: Array<{ worker: number; from: number; to: number }>;
    };
    expect(held.filter((turn) => turn.worker === 2)).toHaveLength(5);
    expect(held.filter((turn) => turn.worker === 3)).toHaveLength(5);
    const inOrder = [...held].sort((a, b) => a.from - b.from);
    // Nobody wrote while the dead worker held the turn.
    expect(inOrder[0].from).toBeGreaterThanOrEqual(diedAt);
    for (let i = 1; i < inOrder.length; i += 1) expect(inOrder[i].from).toBeGreaterThanOrEqual(inOrder[i - 1].to);
  });
});
