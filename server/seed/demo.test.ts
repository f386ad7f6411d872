import { describe, expect, it } from 'vitest';
import { testServer } from '../test/server.ts';
import { startSession } from '../auth/sessions.ts';
import { takeLoginAttempt } from '../auth/attempts.ts';
import { DEMO_ACCOUNT, prepareDemo } from './demo.ts';

const NOW = 1_800_000_000;

describe('the demo shop at start', () => {
  it('is seeded only when DEMO is on, and never hands back a password given in the environment', async () => {
    const server = await testServer();
    expect(await prepareDemo(server.db, { ...server.settings, DEMO: false }, NOW)).toBeNull();
    const given = { ...server.settings, DEMO_PASSWORD: 'given-pass-1' };
    expect(await prepareDemo(server.db, given, NOW)).toEqual({ username: DEMO_ACCOUNT, source: 'setting' });
    expect(await prepareDemo(server.db, server.settings, NOW)).toEqual({ username: DEMO_ACCOUNT, source: 'kept' });
  });

  it('keeps its sessions when DEMO_PASSWORD is the same, and ends them and the login lock when it changed', async () => {
    const server = await testServer();
    const first = { ...server.settings, DEMO_PASSWORD: 'first-pass-1' };
    await prepareDemo(server.db, first, NOW);
    const { id } = await server.db
      .selectFrom('shops')
      .select('id')
      .where('username', '=', DEMO_ACCOUNT)
      .executeTakeFirstOrThrow();
    await startSession(server.db, id, NOW);
    await prepareDemo(server.db, first, NOW + 60);
    expect(await server.db.selectFrom('sessions').select('shop_id').execute()).toHaveLength(1);

    await takeLoginAttempt(server.db, { account: DEMO_ACCOUNT, address: '127.0.0.1' }, NOW + 70);
    await prepareDemo(server.db, { ...first, DEMO_PASSWORD: 'second-pass-2' }, NOW + 120);
    expect(await server.db.selectFrom('sessions').select('shop_id').execute()).toEqual([]);
    expect(await server.db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
    const login = await server.post('/shop/login.php', { username: DEMO_ACCOUNT, password: 'second-pass-2' });
    expect(login.code).toBe(0);
  });
});
