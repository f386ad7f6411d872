import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { closeDialog, closeNotify, closeToast } from 'vant';
import { clearRequests, shopServer } from './shop-server';
import { unmountApp } from './mount-app';
import { resetChosenFiles } from './files';
import { resetNetwork } from '../platform/network';
import { FakeEventSource } from './event-source';

// The app's event stream connects nowhere in page tests; a test sends its events through the fake.
vi.stubGlobal('EventSource', FakeEventSource);

beforeAll(() => shopServer.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  unmountApp();
  resetChosenFiles();
  resetNetwork();
  shopServer.resetHandlers();
  clearRequests();
  FakeEventSource.opened = [];
  localStorage.clear();
  // Vant keeps one toast, dialog and notify mounted in the body; close them rather than wiping the body.
  closeToast(true);
  closeDialog();
  closeNotify();
});
afterAll(async () => {
  shopServer.close();
  // Vant measures its safe-area placeholders 100-300 ms after they mount; let those timers run while the page still exists.
  await new Promise((resolve) => setTimeout(resolve, 350));
});
