import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The installable web app: manifest, precached shell and the picture cache. */
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'autoUpdate',
  injectRegister: false,
  manifest: {
    name: 'לומה Orvane',
    short_name: 'לומה Orvane',
    lang: 'he',
    dir: 'rtl',
    display: 'standalone',
    background_color: '#f8fafc',
    theme_color: '#1d4ed8',
    icons: [],
  },
};
