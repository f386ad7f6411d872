import { request } from '../platform/http';
import { installPackage, openURL, osName, restart, versionName } from '../platform/runtime';
import { hideLoading, showLoading, showModal } from '../platform/ui';
import { baseUrl as host, packageHost as apphost, storeLink } from '../settings';

function isForced(force: unknown): boolean {
  return !(force === undefined || force === null || force === false || force === '' || Number(force) === 0);
}

async function installFromDownload(): Promise<void> {
  showLoading({ title: '发现新版本,更新中…' });
  let file;
  try {
    // The file helpers (and the image preview's styles with them) load only for an update that downloads.
    const { downloadFile } = await import('../platform/files');
    file = await downloadFile(`${apphost}app/karvello_shanghu.apk`);
  } catch {
    return;
  } finally {
    hideLoading();
  }
  if (file.statusCode !== 200) return;
  try {
    if (await installPackage(file)) restart();
  } catch (error) {
    console.log('install failed', error);
  }
}

/** Asks the server for the current version and offers a forced update when the installed one differs. */
export async function appUpdate(): Promise<void> {
  let reply;
  try {
    reply = await request<{ force?: unknown; version?: unknown }>({ url: `${host}shop/version.php`, method: 'POST' });
  } catch {
    return;
  }
  const { force, version } = reply.data ?? {};
  if (!isForced(force) || versionName() === String(version)) return;
  const { confirm } = await showModal({
    title: '提示',
    content: '发现新版本请及时更新',
    cancelText: '取消',
    cancelColor: '#39B54A',
    confirmText: '确认',
    confirmColor: '#f55850',
  });
  if (!confirm) {
    console.log('cancel');
    return;
  }
  if (osName() === 'Android') await installFromDownload();
  else openURL(storeLink);
}
