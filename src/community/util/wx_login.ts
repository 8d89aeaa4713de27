/**
 * The chat platform's login authorisation as the code page hears it: a
 * request with a scope and a state, and a stream of answers, each with its
 * code (0 granted, -2 failed, -4 refused), the authorisation code and the
 * state it was asked with.
 */
import { platform } from '../../platform/platform';
import { BroadcastStream } from '../../platform/streams';

export interface WxAuthResponse {
  errCode: number;
  code: string | null;
  country: string | null;
  lang: string | null;
  state: string | null;
}

export const WX_OK = 0;
export const WX_FAILED = -2;
export const WX_DENIED = -4;

const answers = new BroadcastStream<WxAuthResponse>();

export const WxLogin = {
  /** Listens to every authorisation answer. */
  listen(onAnswer: (answer: WxAuthResponse) => void): () => void {
    return answers.listen(onAnswer);
  },

  /** Asks for the login; the answer comes through `listen`. */
  sendAuth(scope: string, state: string): void {
    platform()
      .chat.authorize(scope, state)
      .then(
        (code) => answers.add({ errCode: code === null ? WX_DENIED : WX_OK, code, country: null, lang: null, state }),
        () => answers.add({ errCode: WX_FAILED, code: null, country: null, lang: null, state }),
      );
  },
};

/** A state text for one login request: 16 random hex digits. */
export function newAuthState(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
