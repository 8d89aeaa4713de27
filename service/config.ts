import path from 'node:path';

/** The newest app version the update check offers; absent means none. */
export interface UpdateOffer {
  versionCode: number;
  /** Package address; a path such as "/media/app.apk" is made absolute per request. */
  update64Url: string;
  updateMsg: string;
  updateForce: number;
}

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
  /** Least time between two texted codes of one phone and purpose, in milliseconds. */
  codeResendMs: number;
  /** Wrong guesses one texted code takes; then it is void and a new one must be sent. */
  codeGuesses: number;
  /** Wrong passwords one phone takes within `limitWindowMs`; then its password sign-in waits for the window to end. */
  passwordGuesses: number;
  /** Code requests one client address may make within `limitWindowMs`. */
  addressCodeSends: number;
  /** Wrong codes and passwords one client address may send within `limitWindowMs`. */
  addressGuesses: number;
  /** The window, in milliseconds, over which the requests and guesses of one address are counted. */
  limitWindowMs: number;
  /** Life of a login token, in milliseconds. */
  tokenTtlMs: number;
  /** The clock of codes, tokens and the limits. */
  now: () => number;
  /** Overrides the stored update record when set. */
  updateOffer: UpdateOffer | null;
  /** Log lines (codes are written here) go to this function. */
  log: (line: string) => void;
  /** Origins ("http://host:port") of client pages served elsewhere that may call the service. */
  corsOrigins: string[];
  /** Writes one client address may make per minute without signing in (feedback, play counts). */
  anonWritesPerMinute: number;
  /** Largest body the endpoints open to anonymous writes take, in bytes. */
  anonWriteMaxBytes: number;
}

function updateOfferFromEnv(env: NodeJS.ProcessEnv): UpdateOffer | null {
  const code = env.SERVICE_UPDATE_VERSION_CODE;
  if (code === undefined || code === '') return null;
  return {
    versionCode: Number(code),
    update64Url: env.SERVICE_UPDATE_URL || '',
    updateMsg: env.SERVICE_UPDATE_MSG || '发现新版本，是否升级？',
    updateForce: Number(env.SERVICE_UPDATE_FORCE || 0),
  };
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
    // The client's send button counts down 59 s.
    codeResendMs: Number(env.SERVICE_CODE_RESEND_MS || 60 * 1000),
    codeGuesses: Number(env.SERVICE_CODE_GUESSES || 5),
    passwordGuesses: Number(env.SERVICE_PASSWORD_GUESSES || 5),
    // Phones behind one carrier NAT share an address; these leave room for several of them.
    addressCodeSends: Number(env.SERVICE_ADDRESS_CODE_SENDS || 20),
    addressGuesses: Number(env.SERVICE_ADDRESS_GUESSES || 20),
    limitWindowMs: Number(env.SERVICE_LIMIT_WINDOW_MS || 15 * 60 * 1000),
    tokenTtlMs: Number(env.SERVICE_TOKEN_TTL_MS || 30 * 24 * 60 * 60 * 1000),
    now: Date.now,
    updateOffer: updateOfferFromEnv(env),
    log: (line) => console.log(line),
    corsOrigins: (env.SERVICE_CORS_ORIGINS || '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    // A person sends a few a minute; a room of dancers behind one address still fits.
    anonWritesPerMinute: Number(env.SERVICE_ANON_WRITES_PER_MINUTE || 30),
    // The client's feedback is at most 200 characters with a few short fields.
    anonWriteMaxBytes: Number(env.SERVICE_ANON_WRITE_MAX_BYTES || 4096),
  };
}
