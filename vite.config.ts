import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { cspPlugin } from './build/first-paint/csp-plugin.ts';
import { entryLoadPlugin } from './build/first-paint/entry-load-plugin.ts';
import { fontPreloadPlugin } from './build/first-paint/font-preload-plugin.ts';
import { fontSubsetPlugin } from './build/font-subsets.ts';
import { prerenderPlugin } from './build/first-paint/prerender-plugin.ts';
import { compileHintPlugin } from './build/compile-hint-plugin.ts';
import { precompressPlugin } from './build/precompress-plugin.ts';
import { consoleBuild, consoleEnvironment, consolePagePlugin, memberAppOnly } from './build/console-page.ts';

// The dev server forwards /api and /media to a reference server started with `npm run server`.
const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    fontSubsetPlugin(),
    ...memberAppOnly([VitePWA(pwaOptions)]),
    cspPlugin(),
    prerenderPlugin(),
    // Before the entry load, which moves the start script after the preloads.
    fontPreloadPlugin(),
    entryLoadPlugin(),
    consolePagePlugin(),
    // The first screen's code runs nearly whole on every start: V8 compiles it at once, on the thread that
    // streams it in, rather than function by function on the main thread as each is first called.
    ...memberAppOnly([compileHintPlugin(['index', 'app-root', 'shell-screen'])]),
    precompressPlugin(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  // The staff console (console/index.html) is built beside the member app, into dist/console/.
  environments: { [consoleEnvironment]: consoleBuild.environment },
  builder: consoleBuild.builder,
  server: {
    host: '127.0.0.1',
    proxy: { '/api': apiTarget, '/media': apiTarget },
  },
});
