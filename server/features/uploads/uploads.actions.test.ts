/*
 * Runs the upload action through an in-process server, from the multipart request to the reply,
 * the stored bytes, the uploads rows and the picture route. Successful cases follow the returned
 * address back to the content. Refusal cases compare the reply and then look for leftovers, since
 * a refused picture must leave no file behind. The tests build their own server and shop, so the
 * directory listings and row counts start from nothing.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createShop, testServer, type TestServer } from '../../test/server.ts';
import { TINY_PNG as PNG, injectUpload as upload, multipartBody, pictureHeader } from '../../test/uploads.ts';
import { UPLOAD_LIMIT_BYTES } from '../../app.ts';
import { newUploadName, uploadStoreFor } from './upload-store.ts';
import { DAILY_BYTES, DAILY_PICTURES } from './uploads.repository.ts';

/**
 * Contents of 1 × 1 pixel for the other three accepted types; with the PNG they give the first
 * test one sample for each extension.
 */
const JPEG = pictureHeader('jpg', 1, 1);
const GIF = pictureHeader('gif', 1, 1);
const WEBP = pictureHeader('webp', 1, 1);

/**
 * Shared by the five size refusals below. The replies are compared whole, so this text has to
 * match the handler's message to the character.
 */
const TOO_LARGE = '图片尺寸过大，边长不能超过8000像素，总像素不能超过4000万';

/**
 * Lists the disk store's directory. readdirSync throws when the directory is missing, so an empty
 * list also shows that it exists.
 */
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
    // The sent name and type contradict the content on purpose. The handler reads neither: the
    // extension comes from the bytes and the name is generated, so the path and .exe in the name
    // have no effect on the address.
    const reply = await upload(
      server,
      cookie,
      { content, name: '../../etc/passwd.exe', type: 'text/plain' },
      {
        host: 'shop.example:8443',
      },
    );
    expect(reply.code).toBe(0);
    const url = new URL(reply.data);
    // With no PUBLIC_URL set, the address is built from the request's own protocol and Host
    // header, port included.
    expect(url.origin).toBe('http://shop.example:8443');
    expect(url.pathname).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const name = url.pathname.split('/').pop()!;
    expect(readFileSync(join(server.settings.DATA_DIR, 'uploads', name))).toEqual(content);
    const served = await server.inject({ method: 'GET', url: url.pathname });
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload).toEqual(content);
  });

  // The same steps run against both stores, so a difference between them in content type, headers
  // or bytes fails one of the two cases.
  it.each(['disk', 'database'])(
    'serves pictures from the %s store by the one route, and nothing else',
    async (store) => {
      const server = await testServer({ UPLOAD_STORE: store });
      const { cookie } = await createShop(server);
      const { pathname } = new URL((await upload(server, cookie, { content: JPEG })).data);
      const served = await server.inject({ method: 'GET', url: pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload).toEqual(JPEG);
      // The file appears under DATA_DIR for the disk store only; the database store must serve the
      // same bytes without leaving a copy there.
      expect(existsSync(join(server.settings.DATA_DIR, 'uploads', pathname.split('/').pop()!))).toBe(store === 'disk');
      // The prescriptions the server draws itself are served from the same store.
      const drawn = newUploadName('svg');
      // Saved straight to the store because the upload action accepts no SVG. No uploads row is
      // written either, so the route has to serve the picture without one.
      await uploadStoreFor(server.settings, server.db).save(drawn, '<svg xmlns="http://www.w3.org/2000/svg"/>');
      expect((await server.inject({ method: 'GET', url: `/uploads/${drawn}` })).headers['content-type']).toBe(
        'image/svg+xml',
      );
      // The first name is well formed but was not stored; the other two decode to a path one level
      // above the uploads directory. All three must end as a plain 404.
      for (const missing of [
        `/uploads/${'0'.repeat(32)}.png`,
        '/uploads/..%2Fkarvello.db',
        '/uploads/%2e%2e%2fsms-outbox.log',
      ]) {
        expect((await server.inject({ method: 'GET', url: missing })).statusCode).toBe(404);
      }
    },
  );

  // The configured address has no trailing slash. The handler adds one before resolving the
  // relative path, and the pattern checks the joined result.
  it('builds the address from PUBLIC_URL when it is set, and gives every upload its own name', async () => {
    const server = await testServer({ PUBLIC_URL: 'https://shop.example.com' });
    const { cookie } = await createShop(server);
    const first = await upload(server, cookie, { content: PNG });
    const second = await upload(server, cookie, { content: PNG });
    expect(first.data).toMatch(/^https:\/\/shop\.example\.com\/uploads\/[0-9a-f]{32}\.png$/);
    // Identical content still gets two addresses: uploads are not merged by content, so one can be
    // removed without touching the other.
    expect(second.data).not.toBe(first.data);
  });

  // The rows follow the handler's order of checks: reading the body, then the type, then the size.
  // The first is over the limit by exactly the length of the PNG. The 7,000 × 7,000 GIF has sides
  // within 8,000 and fails on its 49 million pixels alone, while the 8,001 pixel cases fail on one
  // side with a small total.
  it.each([
    ['a file over 5 MB', { content: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]) }, '图片不能超过5MB'],
    [
      'text that is not a picture',
      { content: Buffer.from('hello'), name: 'a.png' },
      '只能上传JPEG、PNG、GIF或WebP图片',
    ],
    [
      'an executable renamed to .jpg',
      { content: Buffer.concat([Buffer.from('MZ\x90\x00'), Buffer.alloc(200)]), name: 'logo.jpg', type: 'image/jpeg' },
      '只能上传JPEG、PNG、GIF或WebP图片',
    ],
    ['a file under another field name', { content: PNG, field: 'file' }, '请选择图片'],
    ['a PNG of 50,000 × 50,000 pixels', { content: pictureHeader('png', 50_000, 50_000) }, TOO_LARGE],
    ['a JPEG 8,001 pixels wide', { content: pictureHeader('jpg', 8001, 10) }, TOO_LARGE],
    ['a GIF of 7,000 × 7,000 pixels (49 megapixels)', { content: pictureHeader('gif', 7000, 7000) }, TOO_LARGE],
    ['a WebP 8,001 pixels high', { content: pictureHeader('webp', 10, 8001) }, TOO_LARGE],
    ['a PNG that declares no pixels', { content: pictureHeader('png', 0, 0) }, TOO_LARGE],
  ])('refuses %s and stores nothing', async (_case, file, msg) => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    // Comparing the whole reply also pins data to null, so no address is handed out for a refused
    // picture.
    expect(await upload(server, cookie, file)).toEqual({ code: 400, msg, data: null });
    expect(storedNames(server)).toEqual([]);
  });

  it('refuses a form without a file, and an upload without a session', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    const form = await server.post('/shop/upload.php', { driver_id: '1' }, cookie);
    expect(form.code).toBe(400);
    expect((await upload(server, undefined, { content: PNG })).code).toBe(401);
    // Asserted by itself so that the empty list below means nothing was stored in a directory that
    // is there.
    expect(existsSync(join(server.settings.DATA_DIR, 'uploads'))).toBe(true);
    expect(storedNames(server)).toEqual([]);
  });

  // Both limits are inclusive: 8000 × 5000 is exactly 40,000,000 pixels with one side at its
  // maximum. The as const keeps the types as literals, which a plain string array would widen.
  it.each([
    ['png', 8000, 5000],
    ['jpg', 5000, 8000],
    ['webp', 8000, 1],
  ] as const)('keeps a %s of %i × %i pixels, at the limits', async (type, width, height) => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    expect((await upload(server, cookie, { content: pictureHeader(type, width, height) })).code).toBe(0);
  });

  it('answers a cut-off body with 400 and stores nothing', async () => {
    const server = await testServer();
    const { cookie } = await createShop(server);
    // The 5,000 extra bytes make the body far longer than the 400 sent below, so the closing
    // boundary does not arrive and reading the part fails.
    const body = multipartBody({ content: Buffer.concat([PNG, Buffer.alloc(5000)]) });
    const res = await server.inject({
      method: 'POST',
      url: '/shop/upload.php',
      payload: body.payload.subarray(0, 400),
      headers: { 'content-type': body.contentType, cookie },
    });
    expect(res.json()).toEqual({ code: 400, msg: '图片上传格式不正确', data: null });
    expect(storedNames(server)).toEqual([]);
    // The allowance row is taken after the body has been read, so a broken upload must not use up
    // any of the shop's day.
    expect(await server.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  // Each row reaches one limit while staying clear of the other. For the count, 199 earlier rows
  // let one picture in as the 200th. For the bytes, one earlier row leaves room for the PNG plus
  // one byte, so the second PNG no longer fits.
  it.each([
    ['200 pictures', DAILY_PICTURES - 1, 1],
    ['500 MB', 1, DAILY_BYTES - PNG.length - 1],
  ])('keeps each shop within %s a day, with a clear refusal', async (_label, earlier, earlierBytes) => {
    const server = await testServer();
    const { cookie, shopId } = await createShop(server);
    const other = await createShop(server);
    const now = Math.floor(Date.now() / 1000);
    // The day's earlier uploads, as rows only, one byte short of the allowance after the next picture.
    const rows = Array.from({ length: earlier }, (_, i) => ({
      name: `earlier-${i}.png`,
      shop_id: shopId,
      url: `http://localhost/uploads/earlier-${i}.png`,
      bytes: i === 0 ? earlierBytes : 1,
      created_at: now - 3600,
    }));
    await server.db.insertInto('uploads').values(rows).execute();
    // This row alone would fill the byte allowance. It is one second older than the 86,400 second
    // window, so it must not count; the window slides and does not restart at midnight.
    await server.db
      .insertInto('uploads')
      .values({
        name: 'yesterday.png',
        shop_id: shopId,
        url: 'http://localhost/uploads/yesterday.png',
        bytes: DAILY_BYTES,
        created_at: now - 86_401,
      })
      .execute();
    expect((await upload(server, cookie, { content: PNG })).code).toBe(0);
    expect(await upload(server, cookie, { content: PNG })).toEqual({
      code: 429,
      msg: '今日上传额度已用完，请明天再试',
      data: null,
    });
    // The earlier uploads exist as rows without files, so the single file is the accepted picture
    // and the refused one left none.
    expect(storedNames(server)).toHaveLength(1);
    // The allowance is counted per shop, so a second shop can still upload after the first has run
    // out.
    expect((await upload(server, other.cookie, { content: PNG })).code).toBe(0);
  });
});
