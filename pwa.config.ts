import type { VitePWAOptions } from 'vite-plugin-pwa';

/** How long and how many raster pictures the picture cache keeps before it lets the oldest go. */
export const pictureCache = {
  name: 'orvane-pictures',
  maxEntries: 120,
  maxAgeSeconds: 30 * 24 * 60 * 60,
} as const;

/**
 * The installable web app: manifest, precached shell and the picture cache. Raster room and hero
 * pictures are served cache-first, so a picture fetched once shows again after a restart and without a
 * network; vector pictures (".svg" anywhere in the address, as the picture widget decides) always come
 * from the network. The phone app does not register the service worker: its pages ship in the package.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  injectRegister: false,
  strategies: 'generateSW',
  // The shell's files (the icons of public/ among them) are all matched by globPatterns below.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'לומה Orvane',
    short_name: 'לומה Orvane',
    lang: 'he',
    dir: 'rtl',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#f8fafc',
    theme_color: '#1d4ed8',
    icons: [
      { src: 'pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,woff,png,svg}'],
    // The staff console is a page of its own (console/index.html and console/assets/): the members' offline
    // copy carries none of it.
    globIgnores: ['**/node_modules/**/*', 'console/**'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    // The first install takes over the open page at once, so pictures it shows from then on are kept. A
    // later version waits until the app is closed: the open page keeps the files it was built with.
    clientsClaim: true,
    skipWaiting: false,
    navigateFallback: 'index.html',
    // Server calls, pictures and the staff console are never answered with the app shell.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/media\//, /^\/console(\/|$)/],
    runtimeCaching: [
      {
        // Serialised into the service worker: it must not refer to anything outside itself.
        urlPattern: ({ request, url }) =>
          !url.pathname.startsWith('/api/') &&
          !url.href.toLowerCase().includes('.svg') &&
          (request.destination === 'image' || url.pathname.startsWith('/media/')),
        handler: 'CacheFirst',
        options: {
          cacheName: pictureCache.name,
          expiration: {
            maxEntries: pictureCache.maxEntries,
            maxAgeSeconds: pictureCache.maxAgeSeconds,
            purgeOnQuotaError: true,
          },
          // 0: pictures from another site, loaded without CORS, arrive opaque.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
};
