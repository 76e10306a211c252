import { VitePWA } from 'vite-plugin-pwa';
import { BRAND_COLOUR } from '../src/brand';


/**
 * The installable app: a manifest, and a service worker that keeps the app shell (code, styles,
 * word and emoji tables, pictures) so a second start fetches none of it. The page and the
 * configuration come from the network first, from the last copy only when the network is down:
 * a new build's page names its new files at once, and its worker replaces the kept shell. Offline,
 * the page falls back to the kept copy even before the worker has seen it go by.
 * The app registers the worker once its first screen shows (`keepAppShell`), so the shell's
 * download never competes with the start; no inline script.
 */
export function installableApp() {
  return VitePWA({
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
      globIgnores: ['etc/config.json', '**/*.br', '**/*.gz'],
      // "/" is the page's address: it goes network first, not to the kept copy.
      directoryIndex: null,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // Hashed names carry their own revision.
      dontCacheBustURLsMatching: /^assets\//,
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
}
