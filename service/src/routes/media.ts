/**
 * Picture files under /media/. They are loaded by picture elements, which cannot sign a request,
 * so they are served unsigned; their random names keep them from being guessed.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context';
import { notFound } from '../errors';
import { VARIANT_FILE } from '../pictures';

export function mediaRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
    const name = request.params.file;
    // a file of a deleted picture that could not be removed is still never served
    if (!VARIANT_FILE.test(name) || !services.content.isPictureFile(name)) throw notFound('No such picture');
    const path = join(services.pictures.dir, name);
    const info = await stat(path).catch(() => undefined);
    if (!info?.isFile()) throw notFound('No such picture');
    return reply
      .type('image/jpeg')
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path));
  });
}
