import { downloadFile, openDocument, saveFile } from '../../platform/files';
import { toast } from '../../platform/ui';

/** Downloads an order's invoice, keeps it and opens it a moment after saying where it was saved. */
export async function downloadInvoice(address: string): Promise<void> {
  let file;
  try {
    file = await downloadFile(address);
  } catch {
    return toast({ title: '失败请重新下载', mask: true });
  }
  if (file.statusCode !== 200) return;
  let saved: string;
  try {
    saved = saveFile(file);
  } catch {
    return;
  }
  toast({ title: `文件已保存：${saved}`, mask: true, duration: 3000 });
  setTimeout(() => openDocument(file.tempFilePath), 3000);
}
