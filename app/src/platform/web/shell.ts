/**
 * Registers the service worker of the installable app (built beside the page as sw.js), which keeps
 * the app shell for later starts and for starts without network. Where the browser has none, or
 * refuses (a page not served over https or from localhost), the app simply runs from the network.
 */
export async function keepAppShell(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<boolean> {
  if (!container) return false;
  try {
    await container.register('./sw.js', { scope: './' });
    return true;
  } catch {
    return false;
  }
}
