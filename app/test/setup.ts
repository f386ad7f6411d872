import { afterAll, afterEach, beforeAll } from 'vitest';
import { shopServer } from './shop-server';
import { unmountApp } from './mount-app';

beforeAll(() => shopServer.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  unmountApp();
  shopServer.resetHandlers();
  localStorage.clear();
  document.body.innerHTML = '';
});
afterAll(() => shopServer.close());
