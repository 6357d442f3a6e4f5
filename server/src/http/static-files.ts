import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { PHOTOS_PATH } from '../console/room-photos';
import { messages } from '../errors';
import { SIZES_PATH } from '../site/picture-sizes';

/**
 * A path no route answers: the app's page for an address of the app (a GET of no file outside /api and
 * /media), so that it can open on any of its addresses; otherwise a 404 in the interface's shape.
 */
export function answerPagesElseNotFound(app: FastifyInstance, distDir: string): void {
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      url !== '/api' &&
      !url.startsWith('/media/') &&
      !path.extname(url);
    if (isPage && fs.existsSync(path.join(distDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', distDir);
    }
    return reply.code(404).send({ ok: false, error: messages.notFound });
  });
}

/**
 * The files the server serves: the media folder's pictures, their sizes and the rooms' photos (the phone build
 * shows them from another origin), and the built app.
 */
export async function serveFiles(
  app: FastifyInstance,
  folders: { distDir: string; mediaDir: string; photosDir: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: folders.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
    setHeaders: (reply) => {
      // The phone build shows these pictures from another origin.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
  // The sizes of the media folder's pictures are named by the picture's digest, as a room's photo is.
  await app.register(fastifyStatic, {
    root: path.join(folders.mediaDir, 'sizes'),
    prefix: SIZES_PATH,
    decorateReply: false,
    index: false,
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply) => {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
  // A room's photo is named by its bytes: a new picture is a new address, so what a browser keeps never goes
  // stale. The folder is made here so that it can be served before the first upload.
  fs.mkdirSync(folders.photosDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: folders.photosDir,
    prefix: PHOTOS_PATH,
    decorateReply: false,
    index: false,
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply) => {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
  await app.register(fastifyStatic, {
    root: folders.distDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    // The build writes the brotli form of its files under assets/ beside them (build/precompress-plugin.ts),
    // smaller than this server's own quick compression; any other file, or a browser that takes no brotli,
    // gets that compression as before.
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
