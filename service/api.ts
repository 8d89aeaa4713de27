import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AddressLimit } from './address_limit';
import type { CodeBook, SignInLimits } from './auth';
import { userForToken } from './auth';
import { Body } from './body';
import type { ServiceConfig } from './config';
import type { Row, ServiceDb } from './db';
import { ApiFailure, CODE_LOGIN_EXPIRED, fail, ok } from './envelope';
import { makeAbs, type Abs } from './records';

/** "user": needs a signed-in caller; "optional": answers anybody, knowing the caller when the token is good. */
export type Auth = 'user' | 'optional';
/** "json": a JSON object body; "none": no body (one sent is ignored); "multipart": the handler reads the form. */
export type BodyKind = 'json' | 'none' | 'multipart';

export interface Services {
  db: ServiceDb;
  config: ServiceConfig;
  codes: CodeBook;
  limits: SignInLimits;
  /** The budget of anonymous writes per client address. */
  anonWrites: AddressLimit;
}

export interface Ctx extends Services {
  req: FastifyRequest;
  body: Body;
  /** The caller, known by the "userLoginToken" header alone. */
  user: Row | null;
  /** The caller's account id, 0 when not signed in. */
  userId: number;
  token: string;
  base: string;
  abs: Abs;
}

export interface Endpoint {
  verb: 'GET' | 'POST';
  /** As the client writes it; a leading "/" makes no difference. */
  path: string;
  auth: Auth;
  body: BodyKind;
  handle: (ctx: Ctx) => unknown;
  /** Anybody may write through it: calls without a sign-in draw on their address's budget, and bodies are kept small. */
  openWrite?: boolean;
}

export function post(path: string, auth: Auth, handle: (ctx: Ctx) => unknown, body: BodyKind = 'json'): Endpoint {
  return { verb: 'POST', path, auth, body, handle };
}

export function get(path: string, handle: (ctx: Ctx) => unknown): Endpoint {
  return { verb: 'GET', path, auth: 'optional', body: 'none', handle };
}

/** Marks an endpoint that writes for callers who are not signed in. */
export function openWrite(ep: Endpoint): Endpoint {
  return { ...ep, openWrite: true };
}

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Origin of the request as the client reached it; media addresses are built on it. */
export function requestBase(req: FastifyRequest, config: ServiceConfig): string {
  const host = req.headers.host;
  const safeHost = typeof host === 'string' && HOST_PATTERN.test(host) ? host : `localhost:${config.port}`;
  return `${req.protocol}://${safeHost}`;
}

function tokenOf(req: FastifyRequest): string {
  const t = req.headers.userlogintoken;
  return typeof t === 'string' ? t.trim() : '';
}

export function registerEndpoints(app: FastifyInstance, services: Services, endpoints: Endpoint[]): void {
  for (const ep of endpoints) {
    const url = '/' + ep.path.replace(/^\/+/, '');
    app.route({
      method: ep.verb,
      url,
      ...(ep.openWrite ? { bodyLimit: services.config.anonWriteMaxBytes } : {}),
      handler: async (req, reply) => {
        try {
          const token = tokenOf(req);
          const user = token ? (userForToken(services.db, token, services.config) ?? null) : null;
          // A token the service does not know (ended by a password reset, an account
          // deleted, past its life) is a login that expired, on every endpoint: the client signs out.
          if (token && !user) throw new ApiFailure('登录已过期，请重新登录', CODE_LOGIN_EXPIRED);
          if (ep.auth === 'user' && !user) throw new ApiFailure('请先登录', CODE_LOGIN_EXPIRED);
          if (ep.openWrite && !user && !services.anonWrites.take(req.ip)) throw new ApiFailure('操作过于频繁，请稍后再试');
          const base = requestBase(req, services.config);
          const ctx: Ctx = {
            ...services,
            req,
            body: ep.body === 'json' ? Body.of(req.body) : new Body({}),
            user,
            userId: user ? Number(user.id) : 0,
            token: user ? token : '',
            base,
            abs: makeAbs(base),
          };
          const commits = services.db.commits;
          const data = await ep.handle(ctx);
          // A write is answered once the file holds it, so no answered write is lost in a crash.
          if (services.db.commits !== commits) await services.db.settled();
          return ok(data === undefined ? null : data);
        } catch (e) {
          if (e instanceof ApiFailure) return fail(e.message, e.code);
          services.config.log(`service error on ${url}: ${(e as Error).message}`);
          void reply.status(500);
          return fail('服务器内部错误');
        }
      },
    });
  }
}
