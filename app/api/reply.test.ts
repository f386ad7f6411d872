import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../platform/http';
import { hideLoading, showLoading, toast } from '../platform/ui';
import type { Envelope } from '../../shared/envelope.ts';
import { handleReply, type ReplyHandling } from './reply';

vi.mock('../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

// A code may arrive as text; the helper compares by numeric value.
const reply = (code: number | string, msg = '', data: unknown = null) =>
  Promise.resolve<HttpReply<Envelope>>({ statusCode: 200, data: { code, msg, data } as Envelope, header: {} });

describe('handleReply', () => {
  beforeEach(() => vi.clearAllMocks());

  it('hands a code 0 envelope, "0" included, to the page and shows nothing', async () => {
    const accepted = vi.fn();
    await handleReply(reply('0', 'fine', [1]), accepted);
    expect(accepted).toHaveBeenCalledWith({ code: '0', msg: 'fine', data: [1] });
    expect(toast).not.toHaveBeenCalled();
  });

  it.each<[string, string, ReplyHandling, object]>([
    ['the msg', '余额不足', {}, { title: '余额不足' }],
    ['the msg over the fallback', '余额不足', { fallback: '提交失败' }, { title: '余额不足' }],
    ['the fallback for an empty msg', '', { fallback: '提交失败' }, { title: '提交失败' }],
    [
      'the msg, blocking, for as long as asked',
      'x',
      { mask: true, duration: 2500 },
      { title: 'x', mask: true, duration: 2500 },
    ],
  ])('shows %s for a refusal, then runs the refusal step', async (_case, msg, handling, shown) => {
    const accepted = vi.fn();
    const refused = vi.fn();
    await handleReply(reply(409, msg), accepted, { ...handling, refused });
    expect(toast).toHaveBeenCalledExactlyOnceWith(expect.objectContaining(shown));
    expect(accepted).not.toHaveBeenCalled();
    expect(refused).toHaveBeenCalledWith(expect.objectContaining({ code: 409 }));
  });

  it('shows a refusal in the widget the page names', async () => {
    const show = vi.fn();
    await handleReply(reply(1, '请先入驻'), vi.fn(), { show });
    expect(show).toHaveBeenCalledWith('请先入驻');
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows nothing and runs nothing for a request without a reply, and hides its loading indicator', async () => {
    const accepted = vi.fn();
    const failed = Promise.reject<HttpReply<Envelope>>({ errMsg: 'request:fail timeout' });
    await expect(handleReply(failed, accepted, { loading: '确认中' })).resolves.toBeUndefined();
    expect(showLoading).toHaveBeenCalledWith({ title: '确认中', mask: true });
    expect(hideLoading).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();
    expect(accepted).not.toHaveBeenCalled();
  });
});
