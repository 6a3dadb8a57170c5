// Registers the service worker of a built app. The page keeps working without it (no support, a
// failed registration, a browser context that blocks workers).
// MODE, not PROD: the browser tests build under NODE_ENV=test and still get the built app's worker.
export function registerServiceWorker(): void {
  if (import.meta.env.MODE !== "production" || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // Loaded on its own after start: nothing of the first screen waits for it.
  import("workbox-window")
    .then(({ Workbox }) => new Workbox("/sw.js", { scope: "/" }).register())
    .catch((e: unknown) => console.warn("[ravlo] service worker not registered", e));
}

/**
 * Before a reload to a new build: a new worker waiting in the wings takes over at once, so the
 * reloaded page runs on the new build's cache. Resolves when there is nothing (more) to wait for.
 */
export async function handOverToNewBuild(): Promise<void> {
  const reg = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (!reg) return;
  await reg.update().catch(() => undefined);
  const next = reg.waiting ?? reg.installing;
  if (!next) return;
  await new Promise<void>((resolve) => {
    const done = setTimeout(resolve, 5000);
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      clearTimeout(done);
      resolve();
    }, { once: true });
    const skip = (): void => next.postMessage({ type: "SKIP_WAITING" });
    if (next.state === "installed") skip();
    else next.addEventListener("statechange", () => next.state === "installed" && skip());
  });
}
