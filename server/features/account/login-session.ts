import { endSession, setSessionCookie, startSession, clearSessionCookie } from '../../auth/sessions.ts';
import type { ActionContext } from '../../contract/registry.ts';

function servedOverHttps(ctx: ActionContext): boolean {
  const publicUrl = ctx.settings.PUBLIC_URL;
  return publicUrl ? publicUrl.startsWith('https:') : ctx.request.protocol === 'https';
}

/** A new token at every login; the device's previous session, if any, ends with it. */
export async function beginLogin(ctx: ActionContext, shopId: number, staffId: number | null = null): Promise<void> {
  if (ctx.sessionHash) await endSession(ctx.db, ctx.sessionHash);
  const token = await startSession(ctx.db, shopId, ctx.now(), staffId);
  setSessionCookie(ctx.reply, token, servedOverHttps(ctx));
}

export async function endLogin(ctx: ActionContext): Promise<void> {
  if (ctx.sessionHash) await endSession(ctx.db, ctx.sessionHash);
  clearSessionCookie(ctx.reply);
}
