/**
 * Stand-in for the chat platform's SDK (no such app runs beside a browser).
 * It records calls; authorisation answers a stable per-install code, "wx-"
 * and 16 hex digits, kept in the given storage (localStorage in the browser)
 * or in memory.
 */
import type { ChatPlatform } from './chat_platform';

export interface ChatCall {
  method: string;
  args: unknown[];
}

export interface StandInChatOptions {
  /** Where the install id is kept; in memory when absent. */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  installed?: boolean;
  /** Answer null to every authorisation, as a person refusing it would. */
  refuseAuthorize?: boolean;
}

const INSTALL_KEY = 'chatStandIn:installId';
/** The shares made, newest last, kept beside the install id so a person (or a journey) can see them. */
export const SHARES_KEY = 'chatStandIn:shares';
const SHARES_KEPT = 20;

function randomHex16(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class StandInChatPlatform implements ChatPlatform {
  readonly calls: ChatCall[] = [];
  installed: boolean;
  refuseAuthorize: boolean;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  private memoryId: string | null = null;

  constructor(options: StandInChatOptions = {}) {
    this.storage = options.storage ?? null;
    this.installed = options.installed ?? true;
    this.refuseAuthorize = options.refuseAuthorize ?? false;
  }

  /** The recorded calls of one method, each as its argument list. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private installId(): string {
    const stored = this.storage?.getItem(INSTALL_KEY) ?? this.memoryId;
    if (stored && /^[0-9a-f]{16}$/.test(stored)) return stored;
    const id = randomHex16();
    if (this.storage) this.storage.setItem(INSTALL_KEY, id);
    else this.memoryId = id;
    return id;
  }

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.calls.push({ method: 'register', args: [appId, universalLink] });
    return true;
  }

  async isInstalled(): Promise<boolean> {
    this.calls.push({ method: 'isInstalled', args: [] });
    return this.installed;
  }

  async authorize(scope: string, state: string): Promise<string | null> {
    this.calls.push({ method: 'authorize', args: [scope, state] });
    return this.refuseAuthorize ? null : `wx-${this.installId()}`;
  }

  private keepShare(method: string, options: object): void {
    if (!this.storage) return;
    let shares: unknown[] = [];
    try {
      const parsed: unknown = JSON.parse(this.storage.getItem(SHARES_KEY) ?? '[]');
      if (Array.isArray(parsed)) shares = parsed;
    } catch {
      // An unreadable record starts again.
    }
    shares.push({ method, ...options });
    this.storage.setItem(SHARES_KEY, JSON.stringify(shares.slice(-SHARES_KEPT)));
  }

  async shareWebPage(options: Parameters<ChatPlatform['shareWebPage']>[0]): Promise<boolean> {
    this.calls.push({ method: 'shareWebPage', args: [{ ...options }] });
    this.keepShare('shareWebPage', options);
    return true;
  }

  async shareImage(options: Parameters<ChatPlatform['shareImage']>[0]): Promise<boolean> {
    this.calls.push({ method: 'shareImage', args: [{ ...options }] });
    this.keepShare('shareImage', options);
    return true;
  }
}
