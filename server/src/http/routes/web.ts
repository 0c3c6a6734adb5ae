// The client's web build and the picture host. Unknown non-API paths get index.html so that the
// client's own navigation can handle them.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { ActionError } from '../../errors.ts';
import { sendError } from '../errors.ts';

export interface Picture {
  body: Buffer;
  contentType: string;
}

export type PictureProvider = (file: string) => Promise<Picture | null>;

export interface WebRouteOptions {
  webDir: string;
  pictures?: PictureProvider;
}

const PICTURE_NAME = /^[A-Za-z0-9_.-]+$/;

const NOT_BUILT =
  'Brivanta game server: the web client is not built. Run "npm run build:web" and reload.\n';

const notFound = () => new ActionError('not-found', 'Not found');

export async function webRoutes(app: FastifyInstance, opts: WebRouteOptions) {
  const index = path.join(opts.webDir, 'index.html');
  // The export ships .br and .gz copies of its text files; a browser that takes one gets it.
  // Registered even before the build exists, and the build looked for at each page, so that a
  // server started first serves the client as soon as it is built.
  await app.register(fastifyStatic, { root: opts.webDir, preCompressed: true });

  app.get<{ Params: { file: string } }>('/pictures/:file', async (request, reply) => {
    const { file } = request.params;
    // A name is one plain file name: no separators, no leading dot, so no way out of the folder.
    if (!PICTURE_NAME.test(file) || file.startsWith('.') || !opts.pictures) {
      return sendError(reply, notFound());
    }
    const picture = await opts.pictures(file);
    if (!picture) return sendError(reply, notFound());
    return reply
      .type(picture.contentType)
      .header('cache-control', 'public, max-age=3600')
      .send(picture.body);
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      pathname !== '/api' &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith('/pictures/');
    if (!isPage) return sendError(reply, notFound());
    if (!existsSync(index))
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
