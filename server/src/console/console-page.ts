import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { messages } from '../errors';
import { inlineScriptHashes } from '../http/inline-scripts';
import type { PagePolicyOptions } from '../http/page-policy';
import { securityHeaders } from '../http/security-headers';

/**
 * The console's page: every path under /console/ answers the built console (dist/console/index.html), so a
 * link to any of its pages opens it, under the app page's policy with the console page's own inline
 * scripts named by hash. Its own files are under /console/assets/.
 */
export function consolePage(app: FastifyInstance, distDir: string, policy: PagePolicyOptions): void {
  const file = path.join(distDir, 'console', 'index.html');
  const serve = (request: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = fs.readFileSync(file, 'utf8');
    } catch {
      return reply.code(404).send({ ok: false, error: messages.notFound });
    }
    const headers = securityHeaders(
      { ...policy, scriptHashes: inlineScriptHashes(html) },
      request.protocol === 'https',
    );
    return reply
      .headers(headers)
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html);
  };
  // The page takes no input but its path: its schema names none, and the file server keeps the path in its folder.
  app.get('/console', { schema: {} }, (_request, reply) => reply.redirect('/console/', 301));
  app.get('/console/', { schema: {} }, serve);
  app.get<{ Params: { '*': string } }>('/console/*', { schema: {} }, (request, reply) => {
    // A file of the console's build (its scripts, styles and fonts, under /console/assets/) is sent as the
    // build's other files are, from its own folder, which the file server keeps it inside; any other path is
    // one of the console's pages.
    const rest = request.params['*'];
    if (path.posix.extname(rest) !== '') return reply.sendFile(rest, path.join(distDir, 'console'));
    return serve(request, reply);
  });
}
