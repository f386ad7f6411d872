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
