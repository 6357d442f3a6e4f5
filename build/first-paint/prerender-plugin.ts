import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { createServer, minify, type Plugin } from 'vite';
import { launchViewMarkup } from './launch-view.ts';
import { isMemberPage } from './member-page.ts';
import { prerenderedAttribute, startScriptId } from './names.ts';
import { startScriptSource } from './start-script-source.ts';

/** The empty mount point that the page source holds and the build fills. */
const emptyRoot = '<div id="root"></div>';
/** Where the page source wants the start script. */
const startScriptMark = '<!-- start script -->';
/** The opening tag of the start script as written into the page (./entry-load-plugin.ts looks for it). */
export const startScriptTag = `<script id="${startScriptId}">`;

/**
 * Writes the signed-out root (the login page) into the built page's mount point, rendered by the app's
 * own components, so a first visit draws the login page before any script has run; writes the launch
 * view beside it (./launch-view.ts), shown instead while a stored sign-in is read; and writes the start
 * script (./start-script.js) into the page's head, where it runs before the page is drawn without a
 * request of its own. (The development server has none of these: its page starts empty.)
 */
export function prerenderPlugin(): Plugin {
  return {
    name: 'orvane-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        if (!isMemberPage(context)) return html;
        for (const needed of [emptyRoot, startScriptMark]) {
          if (!html.includes(needed)) throw new Error(`index.html has no ${needed} to fill`);
        }
        const markup = await renderSignedOut();
        const startScript = await minifiedStartScript();
        return html
          .replace(startScriptMark, () => `${startScriptTag}${startScript}</script>`)
          .replace(
            emptyRoot,
            () => `<div id="root" ${prerenderedAttribute}>${markup}</div>${launchViewMarkup()}`,
          );
      },
    },
  };
}

async function minifiedStartScript(): Promise<string> {
  const { code, errors } = await minify('start-script.js', startScriptSource(), {
    compress: true,
    mangle: true,
  });
  if (errors.length > 0) throw new Error(`start-script.js: ${errors.map((e) => e.message).join('; ')}`);
  return code.trim();
}

async function renderSignedOut(): Promise<string> {
  const server = await createServer({
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [react(), tailwindcss()],
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const module = (await server.ssrLoadModule('/src/prerender.tsx')) as {
      signedOutMarkup: () => string;
    };
    return module.signedOutMarkup();
  } finally {
    await server.close();
  }
}
