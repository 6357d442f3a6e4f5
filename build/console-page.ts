import type { EnvironmentOptions, Plugin, PluginOption, UserConfig } from 'vite';

/** The build's environment of the staff console. */
export const consoleEnvironment = 'console';

/**
 * The staff console, built in the same `vite build` as the member app but as an environment of its own:
 * its page (console/index.html) and every file it loads land under console/ in the output, and it shares
 * no chunk with the member app, so the member app's chunks are exactly what they would be without it.
 * It builds after the member app, into the same folder, without emptying it.
 */
export const consoleBuild: Pick<UserConfig, 'builder'> & { environment: EnvironmentOptions } = {
  environment: {
    consumer: 'client',
    build: {
      emptyOutDir: false,
      assetsDir: 'console/assets',
      // The build manifest at the output's root is the member app's (bench/size.mjs reads it).
      manifest: false,
      rollupOptions: { input: 'console/index.html' },
    },
  },
  builder: {
    async buildApp(builder) {
      const { client, [consoleEnvironment]: staffConsole } = builder.environments;
      if (!client || !staffConsole) throw new Error('the build has no member app or no console to build');
      await builder.build(client);
      await builder.build(staffConsole);
    },
  },
};

/** Plugins of the member app's page alone (its service worker and manifest), left out of the console's build. */
export function memberAppOnly(plugins: PluginOption[]): Plugin[] {
  return (plugins.flat(Infinity as 1) as (Plugin | false | null | undefined)[])
    .filter((plugin): plugin is Plugin => !!plugin && typeof plugin === 'object' && 'name' in plugin)
    .map((plugin) => ({
      ...plugin,
      applyToEnvironment: (environment) => environment.name !== consoleEnvironment,
    }));
}

/**
 * The console's page in the build: the member app's plugins see every page, and the service worker's adds
 * the member app's manifest to each; the console is no installable copy of the member app, so its page
 * goes without it. Also, in development, the server answers every address under /console/ with the
 * console's page, as the site server does, so a page of the console opens by its own address and after a
 * reload.
 */
export function consolePagePlugin(): Plugin {
  return {
    name: 'orvane-console-page',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.path !== '/console/index.html') return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/g, '');
      },
    },
    configureServer(server) {
      server.middlewares.use((request, _response, next) => {
        const [pathname, query] = (request.url ?? '').split('?');
        if (pathname !== undefined && /^\/console(\/[^.]*)?$/.test(pathname)) {
          request.url = `/console/index.html${query === undefined ? '' : `?${query}`}`;
        }
        next();
      });
    },
  };
}
