import { defineAction, type ActionContext } from '../../contract/registry.ts';
import { auditRequests } from '../../../shared/contracts/audit.ts';
import { ok, refuse } from '../../contract/envelope.ts';
import { parseShopTime, shopDateTime } from '../../domain/shop-time.ts';
import { ACTION_NAMES } from '../../../shared/action-names.ts';
import { ROLE_NAMES, type Role } from '../../../shared/rights.ts';
import { exportAuditRecords, listAuditRecords, type AuditFilter } from './audit.repository.ts';
import { BOM, csvCell } from '../exports/table-file.ts';

const DAY = 24 * 3600;
/** An export is one download; a longer range goes out in pieces. */
export const EXPORT_MAX_ROWS = 100_000;

function filterOf(input: { staff_id: '' | number; start: string; end: string }, ctx: ActionContext): AuditFilter {
  const filter: AuditFilter = {};
  if (input.staff_id !== '') filter.staffId = input.staff_id;
  if (input.start !== '' || input.end !== '') {
    const tz = ctx.settings.SHOP_TZ;
    const from = input.start === '' ? 0 : parseShopTime(input.start, tz);
    const to = input.end === '' ? Number.MAX_SAFE_INTEGER : parseShopTime(input.end, tz);
    if (from === null || to === null || from > to) throw refuse.invalid('日期范围不正确');
    filter.between = [from, input.end === '' ? to : to + DAY];
  }
  return filter;
}

function recordOf(row: Awaited<ReturnType<typeof listAuditRecords>>[number], tz: string) {
  return {
    id: row.id,
    staff_id: row.staff_id ?? 0,
    account: row.account,
    role: row.role,
    role_name: ROLE_NAMES[row.role as Role] ?? row.role,
    address: row.address,
    at: row.at,
    time: shopDateTime(row.at, tz),
    action: row.action,
    action_name: ACTION_NAMES[row.action] ?? row.action,
    target: row.target,
    changes: row.changes,
  };
}

export const auditActions = [
  defineAction({
    endpoint: 'audit',
    action: 'audit_list',
    readOnly: true,
    schema: auditRequests.audit_list,
    handler: async (input, ctx) => {
      const rows = await listAuditRecords(ctx.db, ctx.shopId, filterOf(input, ctx), input);
      return ok(rows.map((row) => recordOf(row, ctx.settings.SHOP_TZ)));
    },
  }),
  defineAction({
    endpoint: 'audit',
    action: 'audit_export',
    readOnly: true,
    schema: auditRequests.audit_export,
    handler: async (input, ctx) => {
      const rows = await exportAuditRecords(ctx.db, ctx.shopId, filterOf(input, ctx), EXPORT_MAX_ROWS);
      const head = ['时间', '账号', '角色', '地址', '操作', '对象', '变更'];
      const lines = rows.map((row) => {
        const r = recordOf(row, ctx.settings.SHOP_TZ);
        return [r.time, r.account, r.role_name, r.address, r.action_name, r.target, r.changes]
          .map((cell) => csvCell(String(cell)))
          .join(',');
      });
      const name = `操作记录_${input.start || '开始'}_${input.end || '至今'}.csv`;
      return ok({
        name,
        csv: `${BOM}${[head.join(','), ...lines].join('\r\n')}\r\n`,
        truncated: rows.length === EXPORT_MAX_ROWS,
      });
    },
  }),
];
