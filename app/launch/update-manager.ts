import { getUpdateManager } from '../platform/runtime';
import { showModal } from '../platform/ui';

/** Offers a restart once a new build is ready; tells the user when fetching it failed. */
export function updateManager(): void {
  const manager = getUpdateManager();
  if (!manager) return;
  manager.onCheckForUpdate(({ hasUpdate }) => {
    if (!hasUpdate) return;
    manager.onUpdateReady(async () => {
      const { confirm } = await showModal({ title: '更新提示', content: '发现新版本，是否重启应用?' });
      if (confirm) manager.applyUpdate();
    });
  });
  manager.onUpdateFailed(() => {
    void showModal({ title: '提示', content: '检查到有新版本，但下载失败，请检查网络设置' });
  });
}
