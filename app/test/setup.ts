import { afterAll, afterEach, beforeAll } from 'vitest';
import { closeDialog, closeNotify, closeToast } from 'vant';
import { clearRequests, shopServer } from './shop-server';
import { unmountApp } from './mount-app';
import { resetChosenFiles } from './files';
import { resetNetwork } from '../platform/network';

beforeAll(() => shopServer.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  unmountApp();
  resetChosenFiles();
  resetNetwork();
  shopServer.resetHandlers();
  clearRequests();
  localStorage.clear();
  // Vant keeps one toast, dialog and notify mounted in the body; close them rather than wiping the body.
  closeToast(true);
  closeDialog();
  closeNotify();
});
afterAll(() => shopServer.close());
