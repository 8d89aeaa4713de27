import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { AddressLimit } from './address_limit';
import { registerEndpoints, type Services } from './api';
import { accountEndpoints } from './api/account';
import { appEndpoints } from './api/app';
import { catalogueEndpoints } from './api/catalogue';
import { communityEndpoints } from './api/community';
import { CodeBook, SignInLimits } from './auth';
import type { ServiceConfig } from './config';
import { appHeaderPolicy, FRAMED_PAGE_POLICY, INERT_POLICY } from './content_policy';
import { ServiceDb } from './db';
import { fail } from './envelope';
import { seed } from './seed';

/** The service's database file in its data folder. */
export const dbFile = (config: Pick<ServiceConfig, 'dataDir'>) => path.join(config.dataDir, 'service.db');

export const ALL_ENDPOINTS = [...catalogueEndpoints, ...communityEndpoints, ...accountEndpoints, ...appEndpoints];

class BadJson extends Error {
  readonly statusCode = 400;
  readonly code = 'BAD_JSON';
}

const REQUEST_ERRORS: Record<string, string> = {
  BAD_JSON: '请求内容不是有效的JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
};

/** The request headers the client sends. */
const CLIENT_HEADERS = ['content-type', 'accept', 'zemboversioncontroller', 'userlogintoken', 'devicetype'];

/**
 * A client page served from one of `origins` may call the service and read
 * its answers and media; preflight requests from those origins are answered
 * here. Other origins get no cross-origin headers.
 */
function allowClientOrigins(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    const known = typeof origin === 'string' && allowed.has(origin);
    if (known) {
      void reply.header('Access-Control-Allow-Origin', origin);
      void reply.header('Vary', 'Origin');
    }
    if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return;
    if (!known) return reply.status(403).send();
    void reply.header('Access-Control-Allow-Methods', 'GET, POST');
    void reply.header('Access-Control-Allow-Headers', CLIENT_HEADERS.join(', '));
    void reply.header('Access-Control-Max-Age', '600');
    return reply.status(204).send();
  });
}

/**
 * Nothing the service sends is read as another type than it says, and
 * nothing runs unless it is a file of the built client: those get the app's
 * policy (framing refused), the pages the app frames a policy of their own.
 */
function securityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    void reply.header('Content-Security-Policy', INERT_POLICY);
  });
}

/** The header policy of the built client's files, read again when its index page changes. */
function clientPolicy(distDir: string): (file: string) => string {
  const index = path.join(distDir, 'index.html');
  const pages = path.join(distDir, 'pages') + path.sep;
  let cached: { mtimeMs: number; policy: string } | null = null;
  const appFiles = () => {
    const mtimeMs = existsSync(index) ? statSync(index).mtimeMs : -1;
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, policy: appHeaderPolicy(mtimeMs < 0 ? null : readFileSync(index, 'utf8')) };
    return cached.policy;
  };
  return (file) => (path.resolve(file).startsWith(pages) ? FRAMED_PAGE_POLICY : appFiles());
}

/**
 * Builds the stand-in service: the API, /media/ and the built client. A
 * caller that needs the database itself opens it on `dbFile` and hands it in.
 */
export async function buildServer(config: ServiceConfig, db?: ServiceDb): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, routerOptions: { ignoreDuplicateSlashes: true } });
  const mediaDir = path.join(config.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });

  db ??= await ServiceDb.open(dbFile(config), config.log);
  seed(db);
  await db.settled();
  const codes = new CodeBook({ ttlMs: config.codeTtlMs, resendMs: config.codeResendMs, guesses: config.codeGuesses, now: config.now });
  const services: Services = {
    db,
    config,
    codes,
    limits: new SignInLimits(config),
    anonWrites: new AddressLimit(config.anonWritesPerMinute, config.now),
  };
  app.addHook('onClose', () => db.close());

  // The client sends its JSON content type also on the two POSTs without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new BadJson('bad json'), undefined);
    }
  });
  await app.register(fastifyMultipart);
  securityHeaders(app);
  allowClientOrigins(app, config.corsOrigins);

  app.setErrorHandler((error, _req, reply) => {
    // Requests the client would never send get a failure envelope, not a crash.
    const err = error as { statusCode?: number; code?: string; message?: string };
    if (err.statusCode && err.statusCode < 500) {
      void reply.status(200).send(fail(REQUEST_ERRORS[err.code ?? ''] ?? '请求无效'));
      return;
    }
    config.log(`service error: ${err.message}`);
    void reply.status(500).send(fail('服务器内部错误'));
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.status(404).send(fail('接口不存在'));
  });

  await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', decorateReply: false, acceptRanges: true });
  if (existsSync(config.distDir)) {
    const policyOf = clientPolicy(config.distDir);
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders: (reply, file) => void reply.header('Content-Security-Policy', policyOf(file)),
    });
  }

  registerEndpoints(app, services, ALL_ENDPOINTS);
  app.get('/health', async () => ({ ok: true }));
  return app;
}
