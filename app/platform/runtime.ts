import type { DownloadedFile } from './files';
import { serviceWorkerUpdateManager, type UpdateManager } from './update-manager';

export const APP_VERSION = __APP_VERSION__;
export const APP_VERSION_CODE = 100;

export function versionName(): string {
  return APP_VERSION;
}

/** The operating system's name as the runtime reports it ("Android", "iOS", or another). */
export function osName(userAgent = navigator.userAgent): string {
  if (/android/i.test(userAgent)) return 'Android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iOS';
  return 'Web';
}

/** Opens an address with the system, outside the app. */
export function openURL(url: string): void {
  window.open(url, '_blank', 'noopener');
}

export function restart(): void {
  location.reload();
}

let updates: UpdateManager | null | undefined;

/** The update manager of the installed app; null where the browser has none (or in development). */
export function getUpdateManager(): UpdateManager | null {
  if (updates === undefined) {
    const supported = import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
    updates = supported ? serviceWorkerUpdateManager(navigator.serviceWorker, './sw.js') : null;
  }
  return updates;
}

/**
 * A browser has no package installer: the downloaded package is offered to the user to keep, and
 * the app goes on. Resolves true only when a package was installed and a restart is due.
 */
export async function installPackage(file: DownloadedFile): Promise<boolean> {
  // The file helpers load here, when a package is kept, not with the update check.
  const { saveFile } = await import('./files');
  saveFile(file);
  return false;
}
