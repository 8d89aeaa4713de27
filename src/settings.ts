/**
 * Settings of the client. Values come from Vite's env (VITE_*) at build time,
 * with the defaults below; tests may override them with `overrideSettings`.
 */
export interface Settings {
  /** Base address of the HTTP service; "" means the page's own origin. */
  baseUrl: string;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  webViewDefaultUrl: string;
  demoTrackUrl: string;
  chatAppId: string;
  chatUniversalLink: string;
  analyticsAndroidKey: string;
  analyticsIosKey: string;
  customerServiceAccount: string;
  /** Where the "like" item of the release text's selection menu sends its mail, and its subject. */
  likeMailAddress: string;
  likeMailSubject: string;
  operatorAccountId: number;
  playerChannelName: string;
  oldDataMethodName: string;
  startChannelName: string;
  appVersion: string;
  appBuildNumber: number;
  /** The file name a new app package is saved under by the updater. */
  updatePackageFileName: string;
}

const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as { env?: Record<string, string> }).env) || {};

function str(key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function num(key: string, fallback: number): number {
  const v = Number(env[key]);
  return Number.isFinite(v) && env[key] !== undefined && env[key] !== '' ? v : fallback;
}

/**
 * A path of the page's own origin as an absolute address, so that the file
 * helpers never take it for a local file.
 */
function pageAddress(address: string): string {
  const page = typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.href : 'http://localhost/';
  try {
    return new URL(address, page).href;
  } catch {
    return address;
  }
}

const defaults: Settings = {
  baseUrl: str('VITE_BASE_URL', ''),
  userAgreementUrl: str('VITE_USER_AGREEMENT_URL', '/pages/agreement.html'),
  privacyPolicyUrl: str('VITE_PRIVACY_POLICY_URL', '/pages/privacy.html'),
  webViewDefaultUrl: str('VITE_WEBVIEW_DEFAULT_URL', '/pages/about.html'),
  demoTrackUrl: pageAddress(str('VITE_DEMO_TRACK_URL', '/media/demo/demo.mp3')),
  chatAppId: str('VITE_CHAT_APP_ID', 'wx-demo-app'),
  chatUniversalLink: str('VITE_CHAT_UNIVERSAL_LINK', 'https://example.invalid/app/'),
  analyticsAndroidKey: str('VITE_ANALYTICS_ANDROID_KEY', 'demo-android-key'),
  analyticsIosKey: str('VITE_ANALYTICS_IOS_KEY', 'demo-ios-key'),
  customerServiceAccount: str('VITE_CUSTOMER_SERVICE_ACCOUNT', 'zembo_kefu'),
  likeMailAddress: str('VITE_LIKE_MAIL_ADDRESS', 'feedback@zembo.example'),
  likeMailSubject: str('VITE_LIKE_MAIL_SUBJECT', '我喜欢这段文字'),
  operatorAccountId: num('VITE_OPERATOR_ACCOUNT_ID', 1),
  playerChannelName: str('VITE_PLAYER_CHANNEL', 'com.quib.zembo.dance.music/player'),
  oldDataMethodName: str('VITE_OLD_DATA_METHOD', 'syncOldData'),
  startChannelName: 'com.quib.zembo.dance.music.StartActivity/cell',
  appVersion: str('VITE_APP_VERSION', '2.0.0'),
  appBuildNumber: num('VITE_APP_BUILD_NUMBER', 20),
  updatePackageFileName: str('VITE_UPDATE_PACKAGE_FILE', 'zembo_dance.apk'),
};

let current: Settings = { ...defaults };

export function settings(): Settings {
  return current;
}

export function overrideSettings(patch: Partial<Settings>): void {
  current = { ...current, ...patch };
}

export function resetSettings(): void {
  current = { ...defaults };
}
