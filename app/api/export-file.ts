import { downloadFile, downloadedText, saveFile } from '../platform/files';
import { toParams } from '../platform/http';
import { hideLoading, showLoading, toast } from '../platform/ui';
import { baseUrl } from '../settings';
import type { RequestTo } from './index';

export type { ExportFormat } from '../../shared/contracts/exports.ts';

/** An export's request: the order list's or the withdrawals'. */
export type ExportRequest = RequestTo<'order', 'order_export'> | RequestTo<'wallet', 'cash_export'>;

/**
 * Downloads an export (`order_export`, `cash_export`) and offers it to keep; a refusal comes back as an
 * envelope instead of the file and shows its message. Resolves with the saved name, or null.
 */
export async function exportFile(endpoint: 'order' | 'wallet', fields: ExportRequest): Promise<string | null> {
  showLoading({ title: '正在导出', mask: true });
  try {
    const file = await downloadFile(`${baseUrl}shop/${endpoint}.php?${toParams(fields).toString()}`);
    if (file.statusCode !== 200 || file.type.startsWith('application/json')) {
      let msg = '导出失败';
      try {
        msg = (JSON.parse(await downloadedText(file)) as { msg?: string }).msg || msg;
      } catch {
        // not an envelope: the plain message stands
      }
      toast({ title: msg });
      return null;
    }
    return saveFile(file);
  } catch {
    toast({ title: '导出失败，请检查网络' });
    return null;
  } finally {
    hideLoading();
  }
}
