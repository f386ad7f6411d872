import { describe, expect, it } from 'vitest';
import type { Envelope } from '../api';
import type { HttpReply } from '../platform/http';
import { shownToast } from '../test/mount-app';
import { usePaging } from './use-paging';

function reply(data: unknown, code = 0, msg = ''): HttpReply<Envelope<number[]>> {
  return { statusCode: 200, header: {}, data: { code, msg, data: data as number[] } };
}

function deferred() {
  let resolve!: (value: HttpReply<Envelope<number[]>>) => void;
  const promise = new Promise<HttpReply<Envelope<number[]>>>((r) => (resolve = r));
  return { promise, resolve };
}

describe('paging', () => {
  it('appends full pages and stops after a short one', async () => {
    const asked: number[] = [];
    const pages: Record<number, number[]> = { 1: [1, 2, 3], 2: [4, 5, 6], 3: [7] };
    const paging = usePaging<number>({
      size: 3,
      fetch: async (current) => (asked.push(current), reply(pages[current])),
    });
    await paging.reload();
    await paging.more();
    await paging.more();
    await paging.more();
    expect(paging.list.value).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(asked).toEqual([1, 2, 3]);
    expect(paging.state.value).toBe('done');
  });

  it('drops a reply overtaken by a newer first-page load', async () => {
    const first = deferred();
    const second = deferred();
    const queue = [first, second];
    const paging = usePaging<number>({ size: 6, fetch: () => queue.shift()!.promise });
    const older = paging.reload();
    const newer = paging.reload();
    second.resolve(reply([9]));
    await newer;
    first.resolve(reply([1, 2, 3, 4, 5, 6]));
    await older;
    expect(paging.list.value).toEqual([9]);
    expect(paging.currentTotal.value).toBe(1);
  });

  it('shows a refusal and keeps what was listed; a failed request shows nothing', async () => {
    const replies = [reply([1, 2]), reply(null, 400, '参数错误')];
    const paging = usePaging<number>({ size: 2, fetch: async () => replies.shift()! });
    await paging.reload();
    await paging.more();
    expect(shownToast()).toContain('参数错误');
    expect(paging.list.value).toEqual([1, 2]);

    const failing = usePaging<number>({ size: 2, fetch: () => Promise.reject({ errMsg: 'request:fail' }) });
    await failing.reload();
    expect(failing.state.value).toBe('error');
  });
});
