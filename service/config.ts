import path from 'node:path';

/** Settings of the stand-in service, from the environment. */
export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  distDir: string;
  /** Account id allowed to change the review versions. */
  operatorAccountId: number;
  /** Life of a texted code, in milliseconds. */
  codeTtlMs: number;
  /** Log lines (codes are written here) go to this function. */
  log: (line: string) => void;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const root = path.resolve(import.meta.dirname, '..');
  return {
    host: env.SERVICE_HOST || '127.0.0.1',
    port: env.SERVICE_PORT !== undefined ? Number(env.SERVICE_PORT) : 8787,
    dataDir: path.resolve(env.SERVICE_DATA_DIR || path.join(root, '.data', 'service')),
    distDir: path.resolve(env.SERVICE_DIST_DIR || path.join(root, 'dist')),
    operatorAccountId: Number(env.SERVICE_OPERATOR_ACCOUNT_ID || 1),
    codeTtlMs: Number(env.SERVICE_CODE_TTL_MS || 5 * 60 * 1000),
    log: (line) => console.log(line),
  };
}
