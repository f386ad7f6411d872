import { appUpdate } from './launch/app-update';
import { getCid } from './launch/get-cid';
import { updateManager } from './launch/update-manager';
import { askForPushOnFirstTap, onNotificationTap } from './platform/push';
import { open } from './shell/navigator';
import { startAutoPrint } from './launch/auto-print';

/** The app object: its launch tasks and the show and hide log lines. */
export function onLaunch(): void {
  console.log('App Launch');
  updateManager();
  askForPushOnFirstTap();
  onNotificationTap((path) => open(`/${path}`));
  getCid();
  startAutoPrint();
  void appUpdate();
  document.addEventListener('visibilitychange', () => {
    console.log(document.visibilityState === 'visible' ? 'App Show' : 'App Hide');
  });
}
