/** The chat platform's SDK: register, installed check, login authorisation, sharing. */
export interface ChatPlatform {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Asks for login authorisation; answers the auth code or null when refused. */
  authorize(scope: string, state: string): Promise<string | null>;
  shareWebPage(options: { url: string; title: string; description: string; thumbnail?: string; scene: 'session' | 'timeline' }): Promise<boolean>;
  shareImage(options: { path: string; scene: 'session' | 'timeline' }): Promise<boolean>;
}
