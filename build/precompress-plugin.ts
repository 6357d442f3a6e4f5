import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(zlib.brotliCompress);

/** The built files worth compressing ahead: text. Fonts and pictures are compressed formats already. */
const compressible = /\.(js|mjs|css|svg|json)$/;

/**
 * Where the build puts its files named by their contents, which never change under one name: assets/ of
 * the member app and of the staff console (console/assets/).
 */
const hashedFolder = /(^|\/)assets\//;

/** A file's brotli form at the format's best ratio, slow to make but made once per build. */
export function brotliBest(bytes: Buffer): Promise<Buffer> {
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * Writes beside each of the build's text files under an assets/ folder its brotli form (`name.js.br`), which the site
 * server sends as it stands to a browser that takes brotli. Made at the best quality, the app's first-screen
 * code is about 8 % smaller than the server's own compression of each reply, which must stay quick; and the
 * server spends nothing on it. Only these files: they are named by their contents, so the two forms never
 * differ, and the page, the service worker and the manifest stay with the server's compression. Runs once
 * the files are written, so it compresses exactly what is served.
 */
export function precompressPlugin(): Plugin {
  return {
    name: 'orvane-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(options, bundle) {
        const dir = options.dir;
        if (!dir) return;
        const files = Object.keys(bundle).filter(
          (name) => hashedFolder.test(name) && compressible.test(name),
        );
        await Promise.all(
          files.map(async (name) => {
            const path = join(dir, name);
            await writeFile(`${path}.br`, await brotliBest(await readFile(path)));
          }),
        );
      },
    },
  };
}
