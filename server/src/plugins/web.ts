import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { Code, failure } from '../envelope.js';

/** Where uploaded files are kept, and the media path they are served under. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, 'uploads');
export const UPLOADS_MEDIA_PREFIX = 'uploads/';

/**
 * Everything outside the API: the built H5 app at "/" (its index.html for unknown paths, so
 * deep links work), content media under "/media/", uploads under "/media/uploads/".
 */
export default async function web(app: FastifyInstance) {
  const { h5Dir, contentDir, dataDir } = app.config;
  const nosniff = (res: { setHeader(name: string, value: string): void }) => res.setHeader('X-Content-Type-Options', 'nosniff');

  const uploads = uploadsDir(dataDir);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: `/media/${UPLOADS_MEDIA_PREFIX}`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: nosniff,
  });

  const media = path.join(contentDir, 'media');
  if (fs.existsSync(media)) {
    await app.register(fastifyStatic, {
      root: media,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1d',
      setHeaders: nosniff,
    });
  }

  const hasH5 = fs.existsSync(path.join(h5Dir, 'index.html'));
  if (hasH5) {
    await app.register(fastifyStatic, {
      root: h5Dir,
      prefix: '/',
      dotfiles: 'deny',
      index: 'index.html',
      // The build leaves .gz and .br copies beside its text files.
      preCompressed: true,
      // Bundles carry a content hash in their names, so they never change; the page that names
      // them must be asked for afresh to pick up a new release.
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
        // The body depends on what the browser accepts: a cache on the way must not hand the
        // brotli copy to a browser that asked for gzip or for neither.
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (url.startsWith('/api/') || url === '/api' || url.startsWith('/media/') || request.method !== 'GET') {
      return reply.status(404).send(failure(Code.notFound, '请求的内容不存在'));
    }
    if (hasH5) return reply.type('text/html; charset=utf-8').sendFile('index.html', h5Dir);
    return reply
      .status(503)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Vocaberry</title><p>应用页面尚未构建，请先运行 npm run build -w app。</p>');
  });
}
