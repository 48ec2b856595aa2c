// The service worker that keeps the app's own files on the phone (scripts/offline-worker.ts
// writes it into a build): registered once the site has been revealed, so that its downloads
// never compete with the splash or the site's first load; taken off again where a studio has
// turned it off.
import { OFFLINE_START } from "./config";

/**
 * Registers `worker` (an address relative to the page; null where there is none, as on the dev
 * server) as the worker of the app's directory, or, with `enabled` false, unregisters the one an
 * earlier build left there. Nothing without service workers (an insecure origin, an old engine),
 * nor on a page that a native host serves through a scheme of its own, where the host keeps the
 * app's files itself. A worker of another scope, such as the site's own on the same origin, is
 * never touched.
 */
export async function startOffline(
  container: ServiceWorkerContainer | undefined,
  worker: string | null,
  enabled: boolean,
  page: string,
): Promise<void> {
  if (container === undefined || worker === null) return;
  if (!/^https?:$/.test(new URL(page).protocol)) return;
  if (enabled) {
    await container.register(worker);
    return;
  }
  const script = new URL(worker, page).href;
  const scope = new URL("./", script).href;
  const registration = await container.getRegistration(page);
  if (registration === undefined || registration.scope !== scope) return;
  const installed = registration.active ?? registration.waiting ?? registration.installing;
  if (installed?.scriptURL === script) await registration.unregister();
}

let queued = false;

/**
 * `startOffline` for this page, once, when the browser is idle. A failure (the network gone
 * meanwhile, a server without the worker) is one warning: the next start tries again.
 */
export function startOfflineWhenIdle(): void {
  if (queued) return;
  queued = true;
  const start = () => {
    startOffline(navigator.serviceWorker, __OFFLINE_WORKER__, OFFLINE_START, location.href).catch(
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        console.warn(
          `The app's offline worker was not set up; the next start tries again. ${reason}`,
        );
      },
    );
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 5000 });
  else setTimeout(start, 1000);
}
