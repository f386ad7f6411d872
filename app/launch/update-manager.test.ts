import { describe, expect, it, vi } from 'vitest';
import { settle } from '../test/mount-app';
import { getUpdateManager } from '../platform/runtime';
import type { UpdateManager } from '../platform/update-manager';
import { updateManager } from './update-manager';

vi.mock('../platform/runtime', () => ({ getUpdateManager: vi.fn() }));

function fakeManager(events: { hasUpdate: boolean; ready?: boolean; failed?: boolean }) {
  const manager: UpdateManager = {
    onCheckForUpdate: (listener) => listener({ hasUpdate: events.hasUpdate }),
    onUpdateReady: (listener) => events.ready && listener(),
    onUpdateFailed: (listener) => events.failed && listener(),
    applyUpdate: vi.fn(),
  };
  vi.mocked(getUpdateManager).mockReturnValue(manager);
  return manager;
}

const dialogText = () => {
  const dialog = document.querySelector('.van-dialog') as HTMLElement | null;
  return dialog && dialog.style.display !== 'none' ? dialog.textContent : '';
};

describe('update manager', () => {
  it('offers a restart once an update is ready and applies it on confirm', async () => {
    const manager = fakeManager({ hasUpdate: true, ready: true });
    updateManager();
    await settle();
    expect(dialogText()).toContain('更新提示');
    expect(dialogText()).toContain('发现新版本，是否重启应用?');
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(manager.applyUpdate).toHaveBeenCalledOnce();
  });

  it('shows nothing without an update', async () => {
    fakeManager({ hasUpdate: false, ready: true });
    updateManager();
    await settle();
    expect(dialogText()).toBe('');
  });

  it('tells the user when the update failed', async () => {
    fakeManager({ hasUpdate: true, failed: true });
    updateManager();
    await settle();
    expect(dialogText()).toContain('检查到有新版本，但下载失败，请检查网络设置');
  });

  it('does nothing where the platform has no update manager', () => {
    vi.mocked(getUpdateManager).mockReturnValue(null);
    expect(() => updateManager()).not.toThrow();
  });
});
