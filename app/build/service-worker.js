/* global clients */
// The app's offline cache and update channel. The build replaces the two markers below.
const VERSION = /* build: version */ '';
const SHELL = /* build: shell */ [];
const CACHE = `karvello-${VERSION}`;
// Code and pictures are kept once used; documents and anything else always come from the server.
const KEPT_WHEN_USED = /\/assets\/|\.(png|jpe?g|gif|webp|svg|ico)$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith('karvello-') && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // Shop data and pictures always come from the server; only the app itself is cached.
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname.includes('/shop/') || url.pathname.includes('/uploads/')) return;
  // The app's page comes from the cache like the code it names: both change only with a new worker.
  // Other addresses opened as pages (a document, a picture) come from the server.
  if (request.mode === 'navigate') {
    if (/\/(index\.html)?$/.test(url.pathname))
      event.respondWith(caches.match('index.html').then((cached) => cached || fetch(request)));
    return;
  }
  event.respondWith(caches.match(request).then((cached) => cached || fetchAndKeep(event)));
});

function fetchAndKeep(event) {
  return fetch(event.request).then((response) => {
    if (response.ok && KEPT_WHEN_USED.test(new URL(event.request.url).pathname)) {
      const copy = response.clone();
      event.waitUntil(caches.open(CACHE).then((cache) => cache.put(event.request, copy)));
    }
    return response;
  });
}

self.addEventListener('push', (event) => {
  let message = { title: 'Karvello商户版', body: '您有新的订单消息，请及时处理', path: 'pages/my/order' };
  try {
    if (event.data) message = { ...message, ...event.data.json() };
  } catch {
    // an empty or foreign payload keeps the default message
  }
  // The platform's own sound plays and the device vibrates, unless the push came in the shop's quiet
  // hours: a silent notification may name no vibration at all, or the browser refuses to show it.
  const silent = message.silent === true;
  const options = {
    body: message.body,
    icon: 'static/icons/icon-192.png',
    badge: 'static/icons/icon-192.png',
    silent,
    timestamp: Date.now(),
    data: { path: message.path },
  };
  if (!silent) options.vibrate = [200, 100, 200];
  event.waitUntil(self.registration.showNotification(message.title, options));
});

// A tap opens the page the push names: an open app is focused and opens it on its own stack.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = (event.notification.data && event.notification.data.path) || 'pages/my/order';
  const target = new URL(`./#/${path}`, self.registration.scope).href;
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      if (!open) return clients.openWindow(target);
      open.postMessage({ type: 'OPEN_PAGE', path });
      return open.focus();
    }),
  );
});
