import { ok, onShop } from './shop-server';

/** A small region tree: a city without districts (东莞市) and a province without cities (台湾省). */
export const AREAS: Record<string, Array<{ areaid: number; name: string; level?: number }>> = {
  '': [
    { areaid: 110000, name: '北京市' },
    { areaid: 440000, name: '广东省' },
    { areaid: 710000, name: '台湾省' },
  ],
  '110000': [{ areaid: 110100, name: '北京市' }],
  '110100': [
    { areaid: 110101, name: '东城区' },
    { areaid: 110102, name: '西城区' },
  ],
  '440000': [
    { areaid: 440100, name: '广州市' },
    { areaid: 441900, name: '东莞市' },
  ],
  '440100': [
    { areaid: 440103, name: '荔湾区', level: 3 },
    { areaid: 440104, name: '越秀区', level: 3 },
  ],
  '441900': [],
};

/** Answers `user.php` `area` from the tree; other user.php requests go to `others`. */
export function onAreas(others: Parameters<typeof onShop>[1] = () => ({ code: 404, msg: '', data: null })): void {
  onShop('user.php', (fields, request) =>
    fields.action === 'area' ? ok(AREAS[fields.areaid ?? ''] ?? []) : others(fields, request),
  );
}
