import type { TestServer } from './server.ts';

/** A 1x1 PNG. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export interface UploadPart {
  content: Buffer;
  name?: string;
  type?: string;
  field?: string;
}

/** A multipart body as the app's upload sends it: the `driver_id` field first, then the file part. */
export function multipartBody(file: UploadPart): { payload: Buffer; contentType: string } {
  const boundary = `----karvello${Math.random().toString(16).slice(2)}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="driver_id"\r\n\r\n1\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'upload-images'}"; ` +
    `filename="${file.name ?? 'photo.png'}"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), file.content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Posts a picture to upload.php and returns the reply envelope. */
export async function injectUpload(
  server: TestServer,
  cookie: string | undefined,
  file: UploadPart = { content: TINY_PNG },
  headers: Record<string, string> = {},
) {
  const body = multipartBody(file);
  const res = await server.inject({
    method: 'POST',
    url: '//shop/upload.php',
    payload: body.payload,
    headers: { 'content-type': body.contentType, ...(cookie ? { cookie } : {}), ...headers },
  });
  return res.json();
}

const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);

/** The first bytes of a picture declaring the given size: what the server reads, nothing it decodes. */
export function pictureHeader(type: 'png' | 'jpg' | 'gif' | 'webp', width: number, height: number): Buffer {
  switch (type) {
    case 'png': {
      const size = Buffer.alloc(8);
      size.writeUInt32BE(width, 0);
      size.writeUInt32BE(height, 4);
      return Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
        Buffer.from('IHDR'),
        size,
        Buffer.alloc(9),
      ]);
    }
    case 'jpg':
      return Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
        Buffer.from('JFIF\0'),
        Buffer.alloc(9),
        Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08]),
        u16be(height),
        u16be(width),
        Buffer.alloc(10),
      ]);
    case 'gif': {
      const size = Buffer.alloc(4);
      size.writeUInt16LE(width, 0);
      size.writeUInt16LE(height, 2);
      return Buffer.concat([Buffer.from('GIF89a'), size, Buffer.alloc(16)]);
    }
    case 'webp':
      return Buffer.concat([
        Buffer.from('RIFF'),
        Buffer.alloc(4),
        Buffer.from('WEBPVP8X'),
        Buffer.from([10, 0, 0, 0, 0, 0, 0, 0]),
        u24le(width - 1),
        u24le(height - 1),
        Buffer.alloc(8),
      ]);
  }
}
