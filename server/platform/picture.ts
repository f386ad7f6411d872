import { z } from 'zod';
import { pictureExtension } from '../features/uploads/image-type.ts';
import { pictureSize, sizeAcceptable, UPLOAD_LIMIT_BYTES } from '../features/uploads/picture-size.ts';
import { newUploadName, type UploadStore } from '../features/uploads/upload-store.ts';
import { problem } from './errors.ts';

/** A picture sent inside a JSON body, as base64; what the shop app's uploads accept, at most their size. */
export const pictureField = z
  .string()
  .max(Math.ceil(UPLOAD_LIMIT_BYTES / 3) * 4)
  .regex(/^[A-Za-z0-9+/]+={0,2}$/, 'must be base64')
  .meta({ description: 'a JPEG, PNG, GIF or WebP picture, base64, at most 5 MiB' });

/** Bytes a route taking one such picture accepts. */
export const PICTURE_BODY_LIMIT = Math.ceil(UPLOAD_LIMIT_BYTES / 3) * 4 + 64 * 1024;

/** Stores the picture as an upload and gives its address; refuses what is no accepted picture. */
export async function storePicture(store: UploadStore, base64: string): Promise<string> {
  const content = Buffer.from(base64, 'base64');
  const ext = pictureExtension(content);
  if (!ext) throw problem.unprocessable('invalid_picture', 'The picture must be a JPEG, PNG, GIF or WebP');
  if (!sizeAcceptable(pictureSize(content, ext))) {
    throw problem.unprocessable('invalid_picture', 'The picture is larger than 8000 px a side or 40 million pixels');
  }
  const name = newUploadName(ext);
  await store.save(name, content);
  return `/uploads/${name}`;
}
