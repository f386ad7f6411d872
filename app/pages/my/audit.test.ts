import { describe, expect, it, vi } from 'vitest';
import { mountApp, settle } from '../../test/mount-app';
import { ok, onShop, requests } from '../../test/shop-server';
import * as files from '../../platform/files';
import { changeLines } from '../../utils/audit-changes';

const AUDIT = '/pages/my/audit';
const record = {
  id: 9,
  staff_id: 4,
  account: '13712345678',
  role: 'clerk',
  role_name: '店员',
  address: '10.0.0.8',
  at: 1766400000,
  time: '2025-12-22 18:40:00',
  action: 'order:delivergoods',
  action_name: '发货',
  target: 'sub_order:31',
  changes: JSON.stringify({ status: [1, 2], trace_codes: ['00000000000000000001', '00000000000000000002'] }),
};

describe('操作记录', () => {
  it('shows each record with who, where, when and what changed, and exports the chosen range', async () => {
    onShop('staff.php', () => ok([]));
    onShop('audit.php', (fields) =>
      fields.action === 'audit_list' ? ok([record]) : ok({ name: '操作记录.csv', csv: 'a,b\r\n', truncated: false }),
    );
    const saved = vi.spyOn(files, 'saveTextFile').mockReturnValue('操作记录.csv');
    const { page } = await mountApp({ stack: [AUDIT], storage: { shopid: 7 } });
    expect(page().find('.audit__row').text()).toContain('发货2025-12-22 18:40:0013712345678（店员）10.0.0.8');
    expect(
      page()
        .findAll('.audit__change')
        .map((c) => c.text()),
    ).toEqual(['status：1 → 2', 'trace_codes：00000000000000000001、00000000000000000002']);

    const [start, end] = page().findAll('.audit__dates input');
    await start.setValue('2025-12-01');
    await end.setValue('2025-12-22');
    await page().findAll('.audit__actions button')[1].trigger('click');
    await settle();
    expect(requests('audit.php').at(-1)!.fields).toEqual({
      action: 'audit_export',
      staff_id: '',
      start: '2025-12-01',
      end: '2025-12-22',
      shopid: '7',
    });
    expect(saved).toHaveBeenCalledWith('操作记录.csv', 'a,b\r\n');
  });

  it.each([
    ['{"stock":[5,3]}', ['stock：5 → 3']],
    ['{"deleted":1}', ['deleted：1']],
    ['{"ship_trace_codes":[0,1]}', ['ship_trace_codes：0 → 1']],
    ['not json', ['not json']],
  ])('reads the changes %s', (changes, lines) => {
    expect(changeLines(changes)).toEqual(lines);
  });
});
