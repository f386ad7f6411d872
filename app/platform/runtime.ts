import { closeApp } from './navigator';

export const APP_VERSION = '1.0.10';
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

/** A page cannot close its browser tab: the app shows its closed screen and stops. */
export function quit(): void {
  closeApp();
}

export function restart(): void {
  location.reload();
}
