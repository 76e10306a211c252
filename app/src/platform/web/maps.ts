import type { Maps } from '../maps';

type LeafletModule = typeof import('./leafletMap');

/** Leaflet comes with the first map a screen shows, never with the start of the app. */
export function createWebMaps(): Maps {
  let component: Promise<LeafletModule> | null = null;
  const load = () => {
    component ??= import('./leafletMap').catch((error: unknown) => {
      component = null;
      throw error;
    });
    return component;
  };
  return {
    load: async () => void (await load()),
    create: async (element, options) => (await load()).createLeafletView(element, options),
    loadScript: (url) =>
      new Promise((resolve) => {
        const script = document.createElement('script');
        script.src = url;
        script.async = true;
        // A failed load is noticed by the caller's time-out, as the library never reports ready.
        script.onload = script.onerror = () => resolve();
        document.head.appendChild(script);
      }),
    globals: () => window as unknown as Record<string, unknown>,
  };
}
