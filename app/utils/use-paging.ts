import { ref, type Ref } from 'vue';
import type { Envelope } from '../api';
import type { HttpReply } from '../platform/http';
import { toast } from '../platform/ui';

export type PagingState = 'idle' | 'loading' | 'done' | 'error';

/** `R` is the whole reply, for lists whose replies carry members beside `data`. */
export interface PagingOptions<T, R extends Envelope<T[]> = Envelope<T[]>> {
  size: number;
  /** asks the server for one page */
  fetch: (current: number, size: number) => Promise<HttpReply<R>>;
  /** sees every accepted reply with code 0, for members beside `data` */
  onReply?: (body: R) => void;
}

/**
 * One paged list: page 1 empties and reloads it, `more` appends the next page until a reply brings
 * fewer than `size` rows. A further `more` while a page is on its way asks for the page after it,
 * and rows are appended in the order their replies arrive. A reply overtaken by a newer first-page
 * load is dropped, so the list always shows the rows of its latest request. A refusal shows its msg
 * for 1500 ms.
 */
export function usePaging<T, R extends Envelope<T[]> = Envelope<T[]>>(options: PagingOptions<T, R>) {
  const list = ref([]) as Ref<T[]>;
  const current = ref(1);
  const currentTotal = ref(0);
  const size = ref(options.size);
  const state = ref<PagingState>('idle');
  let generation = 0;
  let pending = 0;

  async function fetchPage(page: number, reset: boolean): Promise<void> {
    if (reset) {
      generation += 1;
      pending = 0;
      list.value = [];
    }
    const mine = generation;
    current.value = page;
    state.value = 'loading';
    pending += 1;
    try {
      const { data: body } = await options.fetch(page, size.value);
      if (mine !== generation) return;
      pending -= 1;
      if (Number(body.code) !== 0) {
        state.value = 'error';
        toast({ title: body.msg });
        return;
      }
      const rows = Array.isArray(body.data) ? body.data : [];
      list.value = [...list.value, ...rows];
      currentTotal.value = rows.length;
      if (rows.length < size.value) state.value = 'done';
      else if (pending === 0) state.value = 'idle';
      options.onReply?.(body);
    } catch {
      if (mine !== generation) return;
      pending -= 1;
      state.value = 'error';
    }
  }

  return {
    list,
    current,
    currentTotal,
    size,
    state,
    /** page 1 again, dropping whatever is still on its way */
    reload: () => fetchPage(1, true),
    /** the next page after the last one asked for, while the last page received was full */
    more: async () => {
      if (currentTotal.value < size.value) return;
      await fetchPage(current.value + 1, false);
    },
  };
}
