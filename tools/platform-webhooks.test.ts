import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openDatabase } from '../server/db/connection.ts';
import { migrateToLatest } from '../server/db/migrate.ts';

const run = promisify(execFile);

async function platform(dataDir: string, ...args: string[]) {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'tools/platform.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    return { code: 0, out: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

describe('npm run platform: webhooks', { timeout: 30_000 }, () => {
  it('subscribes a new client at once, prints the secret once, lists without it, refuses an unknown topic and removes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'karvello-cli-'));
    const db = openDatabase(join(dir, 'karvello.db'));
    await migrateToLatest(db);
    await db.destroy();

    const added = await platform(
      dir,
      'client',
      'add',
      'market',
      '--scopes',
      'operator',
      '--webhook',
      'https://market.example/h',
      '--topics',
      'order.paid',
    );
    expect(added.code).toBe(0);
    const secret = /^(whsec_\S+)$/m.exec(added.out)?.[1];
    expect(secret).toBeDefined();
    const listed = await platform(dir, 'webhook', 'list');
    expect(listed.out).toMatch(/^1\tclient 1\thttps:\/\/market\.example\/h\torder\.paid\tactive/m);
    expect(listed.out).not.toContain('whsec_');
    const refused = await platform(
      dir,
      'client',
      'webhook',
      '1',
      'https://market.example/h2',
      '--topics',
      'order.lost',
    );
    expect(refused).toMatchObject({ code: 1, out: expect.stringContaining('unknown topic order.lost') });

    expect((await platform(dir, 'webhook', 'remove', '1')).code).toBe(0);
    expect((await platform(dir, 'webhook', 'list')).out).toContain('No webhooks yet');
    expect(await platform(dir, 'webhook', 'remove', '1')).toMatchObject({ code: 1, out: 'No webhook 1.\n' });
  });
});
