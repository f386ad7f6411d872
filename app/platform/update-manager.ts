type Listener<T> = (value: T) => void;

/** An event that also reaches listeners added after it happened, as update results arrive early. */
function sticky<T>() {
  let fired: { value: T } | null = null;
  const listeners: Array<Listener<T>> = [];
  return {
    on(listener: Listener<T>) {
      listeners.push(listener);
      if (fired) listener(fired.value);
    },
    fire(value: T) {
      if (fired) return;
      fired = { value };
      for (const listener of listeners) listener(value);
    },
  };
}

export interface UpdateManager {
  onCheckForUpdate(listener: (result: { hasUpdate: boolean }) => void): void;
  onUpdateReady(listener: () => void): void;
  onUpdateFailed(listener: () => void): void;
  /** activates the new build and reloads the app with it */
  applyUpdate(): void;
}

/**
 * The service worker is the app's update manager: a new build found while an old one controls the
 * page is an update; it is ready once installed, and failed when it turns redundant before that.
 */
export function serviceWorkerUpdateManager(container: ServiceWorkerContainer, scriptUrl: string): UpdateManager {
  const checked = sticky<{ hasUpdate: boolean }>();
  const ready = sticky<void>();
  const failed = sticky<void>();
  let registration: ServiceWorkerRegistration | null = null;

  const follow = (worker: ServiceWorker) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') ready.fire();
      if (worker.state === 'redundant' && !registration?.waiting) failed.fire();
    });
  };

  const start = async () => {
    const hadController = container.controller !== null;
    // The worker's precache waits for the page's own first load rather than share the network with it.
    if (document.readyState !== 'complete')
      await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
    try {
      registration = await container.register(scriptUrl);
      if (hadController && registration.installing) follow(registration.installing);
      registration.addEventListener('updatefound', () => {
        if (registration?.installing && hadController) follow(registration.installing);
      });
      await registration.update();
    } catch {
      if (hadController) failed.fire();
      checked.fire({ hasUpdate: false });
      return;
    }
    const pending = registration.installing ?? registration.waiting;
    const hasUpdate = hadController && pending !== null;
    checked.fire({ hasUpdate });
    if (hasUpdate && registration.waiting) ready.fire();
  };
  void start();

  return {
    onCheckForUpdate: checked.on,
    onUpdateReady: ready.on,
    onUpdateFailed: failed.on,
    applyUpdate() {
      container.addEventListener('controllerchange', () => location.reload(), { once: true });
      registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
    },
  };
}
