import { ref, watch } from 'vue';
import { userEdit } from '../api';
import { handleReply } from '../api/reply';
import type { OpeningHours } from '../../shared/replies/shop.ts';

export type PauseDuration = '30m' | '1h' | 'today' | 'reopen';

export const PAUSE_CHOICES: Array<{ text: string; duration: PauseDuration }> = [
  { text: '30 分钟', duration: '30m' },
  { text: '1 小时', duration: '1h' },
  { text: '今天', duration: 'today' },
  { text: '直到手动恢复', duration: 'reopen' },
];

const clock = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** "暂停营业中，14:30 自动恢复", "暂停营业中", "营业中" or "休息中" (outside the opening hours). */
export function openStateText(state: Pick<OpeningHours, 'open' | 'paused' | 'paused_until'>): string {
  if (state.paused) return state.paused_until ? `暂停营业中，${clock(state.paused_until)} 自动恢复` : '暂停营业中';
  return state.open ? '营业中' : '休息中';
}

/** The shop's opening hours and pause as the page loaded them, paused and reopened through the server. */
export function useOpeningHours(loaded: () => OpeningHours | null | undefined) {
  const hours = ref<OpeningHours | null>(null);
  watch(loaded, (value) => (hours.value = value ?? null), { immediate: true });
  const take = (body: { data: OpeningHours | null }) => {
    if (body.data) hours.value = body.data;
  };
  return {
    hours,
    pause: (duration: PauseDuration) =>
      handleReply(userEdit({ action: 'pause', duration }), take, { fallback: '操作失败' }),
    reopen: () => handleReply(userEdit({ action: 'reopen' }), take, { fallback: '操作失败' }),
    saveWeek: (week: OpeningHours['week']) =>
      handleReply(userEdit({ action: 'opening_hours_save', week: JSON.stringify(week) }), take, {
        fallback: '保存失败',
      }),
  };
}
