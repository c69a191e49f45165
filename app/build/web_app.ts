// The installable web app: its manifest, and a service worker that keeps the app shell (the
// built files only) for starting without a network. Nothing else passes through its cache: the
// back-end's answers (POSTs), report pages and every other origin go to the network as if there
// were no worker. A new version activates as soon as it is installed and serves the next start.
import type { VitePWAOptions } from 'vite-plugin-pwa';

export const webAppOptions: Partial<VitePWAOptions> = {
  // src/shell/service_worker.ts registers it, a few seconds after the first screen has come up.
  injectRegister: false,
  // The icons are in the worker's file patterns already.
  includeManifestIcons: false,
  manifest: {
    id: './',
    name: 'Tillora',
    short_name: 'Tillora',
    description: '随时查看各门店的实时营业报表',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1976D2',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
    // Only the precached index answers a navigation, and only at its own address: no fallback
    // page for other paths (they belong to the server), and no runtime caching at all.
    navigateFallback: null,
    runtimeCaching: [],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  },
};
