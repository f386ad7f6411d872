import type { FastifyRequest } from 'fastify';
import { defineAction, type ActionContext } from '../../contract/registry.ts';
import { uploadRequests } from '../../../shared/contracts/uploads.ts';
import { ActionError, ok, refuse } from '../../contract/envelope.ts';
import { pictureExtension } from './image-type.ts';
import { forgetUpload, takeUploadAllowance } from './uploads.repository.ts';
import { pictureSize, sizeAcceptable } from './picture-size.ts';
import { newUploadName } from './upload-store.ts';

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
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refuse.invalid('图片不能超过5MB');
    // Reading the body fails only on what was sent: a malformed, over-long or cut-off form.
    request.log.info({ err: error, reqId: request.id }, 'upload body refused');
    throw refuse.invalid('图片上传格式不正确');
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
    schema: uploadRequests[''],
    handler: async (_input, ctx) => {
      const content = await readPicture(ctx.request);
      const ext = pictureExtension(content);
      if (!ext) throw refuse.invalid('只能上传JPEG、PNG、GIF或WebP图片');
      if (!sizeAcceptable(pictureSize(content, ext))) {
        throw refuse.invalid('图片尺寸过大，边长不能超过8000像素，总像素不能超过4000万');
      }
      const name = newUploadName(ext);
      const url = new URL(`uploads/${name}`, publicBase(ctx)).href;
      // The row is the allowance's count, taken before the file exists; a failed write gives it back.
      const taken = await takeUploadAllowance(ctx.db, {
        name,
        shopId: ctx.shopId,
        url,
        bytes: content.length,
        now: ctx.now(),
      });
      if (!taken) throw refuse.tooMany('今日上传额度已用完，请明天再试');
      try {
        await ctx.services.uploads.save(name, content);
      } catch (error) {
        await forgetUpload(ctx.db, name);
        throw error;
      }
      return ok(url, {}, '上传成功');
    },
  }),
];
