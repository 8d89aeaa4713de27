import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config';
import { fail } from './envelope';

/** Builds the stand-in service: the API, /media/ and the built client. */
export async function buildServer(config: ServiceConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 });
  const mediaDir = path.join(config.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });

  app.setErrorHandler((error, _req, reply) => {
    // Bodies the client would never send get a failure envelope, not a crash.
    const err = error as { statusCode?: number; message?: string };
    const status = err.statusCode && err.statusCode < 500 ? 200 : 500;
    if (status === 500) config.log(`service error: ${err.message}`);
    void reply.status(status).send(fail(status === 500 ? '服务器内部错误' : `请求无效: ${err.message}`));
  });

  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, acceptRanges: true });

  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false, index: ['index.html'] });
  }

  app.get('/health', async () => ({ ok: true }));
  return app;
}
