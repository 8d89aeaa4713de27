/** The chat platform's SDK: register, installed check, login authorisation, sharing. */
export interface ChatPlatform {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Asks for login authorisation; answers the auth code or null when refused. */
  authorize(scope: string, state: string): Promise<string | null>;
  shareWebPage(options: { url: string; title: string; description: string; thumbnail?: string; scene: 'session' | 'timeline'; compressThumbnail?: boolean }): Promise<boolean>;
  /** `path` is a local path or a network address; `suffix` its file type (".jpg"). */
  shareImage(options: {
    path: string;
    scene: 'session' | 'timeline';
    suffix?: string;
    thumbnail?: string;
    title?: string;
    description?: string;
    compressThumbnail?: boolean;
  }): Promise<boolean>;
}
