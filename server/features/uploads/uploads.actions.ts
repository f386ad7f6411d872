import { z } from 'zod';
import type { FastifyRequest } from 'fastify';
import { defineAction, type ActionContext } from '../../contract/registry.ts';
import { ActionError, ok, refuse } from '../../contract/envelope.ts';
import { pictureExtension } from './image-type.ts';
import { recordUpload } from './uploads.repository.ts';
import { storeUploadFile } from './upload-files.ts';

const UPLOAD_FIELD = 'upload-images';

/** The file part's content; the multipart limits of the server bound its size. */
async function readPicture(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw refuse.invalid('请选择图片');
  let part;
  try {
    part = await request.file();
    if (!part) throw refuse.invalid('请选择图片');
    const content = await part.toBuffer();
    if (part.fieldname !== UPLOAD_FIELD) throw refuse.invalid('请选择图片');
    return content;
  } catch (error) {
    if (error instanceof ActionError) throw error;
    const { code, statusCode = 500 } = error as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse.invalid('图片不能超过5MB');
    // A malformed or over-long form is the sender's fault, not a server failure.
    if (statusCode >= 400 && statusCode < 500) throw refuse.invalid('图片上传格式不正确');
    throw error;
  }
}

/** Where users reach the server: the configured public address, else the request's own origin. */
function publicBase(ctx: ActionContext): string {
  const base = ctx.settings.PUBLIC_URL ?? `${ctx.request.protocol}://${ctx.request.host}`;
  return base.endsWith('/') ? base : `${base}/`;
}

export const uploadActions = [
  defineAction({
    endpoint: 'upload',
    action: null,
    schema: z.object({}),
    handler: async (_input, ctx) => {
      const content = await readPicture(ctx.request);
      const ext = pictureExtension(content);
      if (!ext) throw refuse.invalid('只能上传JPEG、PNG、GIF或WebP图片');
      const name = await storeUploadFile(ctx.settings.DATA_DIR, content, ext);
      const url = new URL(`uploads/${name}`, publicBase(ctx)).href;
      await recordUpload(ctx.db, { name, shopId: ctx.shopId, url, now: ctx.now() });
      return ok(url, {}, '上传成功');
    },
  }),
];
