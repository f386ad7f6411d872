import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { TINY_PNG as PNG, injectUpload as upload } from '../../test/uploads.ts';
import { UPLOAD_LIMIT_BYTES } from '../../app.ts';
import { storeUploadFile, uploadStoreFor } from './upload-store.ts';

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(20)]);

const storedNames = (server: TestServer) => readdirSync(join(server.settings.DATA_DIR, 'uploads'));

describe('upload.php', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a random name and serves it back with nosniff', async (_type, content, ext) => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const reply = await upload(server, cookie, { content, name: '../../etc/passwd.exe', type: 'text/plain' }, {
      host: 'shop.example:8443',
    });
    expect(reply.code).toBe(0);
    const url = new URL(reply.data);
    expect(url.origin).toBe('http://shop.example:8443');
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const name = url.pathname.split('/').pop()!;
    expect(readFileSync(join(server.settings.DATA_DIR, 'uploads', name))).toEqual(content);
    const served = await server.inject({ method: 'GET', url: url.pathname });
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(content);
  });

  it.each(['disk', 'database'])('serves pictures from the %s store by the one route, and nothing else', async (store) => {
    const server = await testServer({ UPLOAD_STORE: store });
    const { cookie } = await createShop(server);
    const { pathname } = new URL((await upload(server, cookie, { content: JPEG })).data);
    const served = await server.inject({ method: 'GET', url: pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(JPEG);
    expect(existsSync(join(server.settings.DATA_DIR, 'uploads', pathname.split('/').pop()!))).toBe(store === 'disk');
    // The prescriptions the server draws itself are served from the same store.
    const drawn = await storeUploadFile(uploadStoreFor(server.settings, server.db), '<svg xmlns="http://www.w3.org/2000/svg"/>', 'svg');
    expect((await server.inject({ method: 'GET', url: `/uploads/${drawn}` })).headers['content-type']).toBe('image/svg+xml');
    for (const missing of [`/uploads/${'0'.repeat(32)}.png`, '/uploads/..%2Fkarvello.db', '/uploads/%2e%2e%2fsms-outbox.log']) {
      expect((await server.inject({ method: 'GET', url: missing })).statusCode).toBe(404);
    }
  });

  it('builds the address from PUBLIC_URL when it is set, and gives every upload its own name', async () => {
    const server = await testServer({ PUBLIC_URL: 'https://shop.example.com' });
    const { cookie } = await createShop(server);
    const first = await upload(server, cookie, { content: PNG });
    const second = await upload(server, cookie, { content: PNG });
    expect(first.data).toMatch(/^https:\/\/shop\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);
    expect(second.data).not.toBe(first.data);
  });

  it.each([
    ['a file over 5 MB', { content: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]) }, '图片不能超过5MB'],
    ['text that is not a picture', { content: Buffer.from('hello'), name: 'a.png' }, '只能上传JPEG、PNG、GIF或WebP图片'],
    [
      'an executable renamed to .jpg',
      { content: Buffer.concat([Buffer.from('MZ\x90\x00'), Buffer.alloc(200)]), name: 'logo.jpg', type: 'image/jpeg' },
      '只能上传JPEG、PNG、GIF或WebP图片',
    ],
    ['a file under another field name', { content: PNG, field: 'file' }, '请选择图片'],
  ])('refuses %s and stores nothing', async (_case, file, msg) => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    expect(await upload(server, cookie, file)).toEqual({ code: 400, msg, data: null });
    expect(storedNames(server)).toEqual([]);
  });

  it('refuses a form without a file, and an upload without a session', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const form = await server.post('/shop/upload.php', { driver_id: '1' }, cookie);
    expect(form.code).toBe(400);
    expect((await upload(server, undefined, { content: PNG })).code).toBe(401);
    expect(existsSync(join(server.settings.DATA_DIR, 'uploads'))).toBe(true);
    expect(storedNames(server)).toEqual([]);
  });
});
