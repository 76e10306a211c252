import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { BRAND_COLOUR } from '../src/brand';


/** The reference server's own areas beside the app: the REST server, pictures, the share page, promotions, the geocoder stand-ins. */
export const SERVER_AREAS = ['v3', 'img', 'share', 'pm220', 'banner', 'geo'] as const;
/** The build's files with hashed names, which never change under their name. */
const HASHED_DIR = 'assets';
/** Loaded by the worker: what it must never be asked for. */
export const SHELL_ROUTES_FILE = 'sw-routes.js';

/**
 * The server's answers go straight to the network, without a stop in the worker on the way: the
 * boot's requests follow one another, and each stop costs the start its turn in the worker.
 * The build's hashed files, kept under their own names, are read from the kept shell the same
 * way: the start's code and styles no longer queue for the worker (one not kept comes from the
 * network). A browser without static routes asks the worker, which answers them as before.
 */
export function shellRoutes(): string {
  return `self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const routes = ${JSON.stringify(SERVER_AREAS)}.map((area) => ({ condition: { urlPattern: new URLPattern({ pathname: '/' + area + '{/*}?' }) }, source: 'network' }));
  routes.push({ condition: { urlPattern: new URLPattern({ pathname: '/${HASHED_DIR}/*' }) }, source: 'cache' });
  event.waitUntil(event.addRoutes(routes).catch(() => undefined));
});
`;
}

function emitShellRoutes(): Plugin {
  return {
    name: 'hevora:shell-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SHELL_ROUTES_FILE, source: shellRoutes() });
    },
  };
}

/**
 * The installable app: a manifest, and a service worker that keeps the app shell (code, styles,
 * word and emoji tables, pictures) so a second start fetches none of it. The page and the
 * configuration come from the network first, from the last copy only when the network is down:
 * a new build's page names its new files at once, and its worker replaces the kept shell. Offline,
 * the page falls back to the kept copy even before the worker has seen it go by.
 * The app registers the worker once its first screen shows (`keepAppShell`), so the shell's
 * download never competes with the start; no inline script.
 */
export function installableApp(): Plugin[] {
  const worker = VitePWA({
    registerType: 'autoUpdate',
    injectRegister: null,
    includeAssets: [],
    manifest: {
      name: 'Hevora',
      short_name: 'Hevora',
      description: 'What the people around you are saying',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOUR,
      background_color: BRAND_COLOUR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,json,png,jpg,jpeg,gif,webp,svg,woff2,md}'],
      // The configuration goes network first (below); compressed copies are the server's.
      globIgnores: ['etc/config.json', '**/*.br', '**/*.gz', SHELL_ROUTES_FILE],
      importScripts: [SHELL_ROUTES_FILE],
      // "/" is the page's address: it goes network first, not to the kept copy.
      directoryIndex: null,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // Hashed names carry their own revision.
      dontCacheBustURLsMatching: new RegExp(`^${HASHED_DIR}/`),
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // Written into the worker as it stands: no names from around it. The server's own pages
          // (the share page, the REST areas and stand-ins) are never the app's page.
          urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(?:v3|img|share|pm220|banner|geo)(?:\/|$)/.test(url.pathname),
          handler: 'NetworkFirst',
          options: { cacheName: 'hevora-page', expiration: { maxEntries: 4 }, precacheFallback: { fallbackURL: 'index.html' } },
        },
        {
          urlPattern: ({ url }) => url.pathname.endsWith('/etc/config.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'hevora-config', expiration: { maxEntries: 2 } },
        },
      ],
    },
  });
  return [emitShellRoutes(), ...worker];
}
